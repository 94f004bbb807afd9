// The one rule of a purchased code as the purchases list shows it, whether it was just read
// from the service or from the copy kept on the device: a unit without a code is left out,
// every other field that is missing or of another type takes its stand-in, so one odd unit
// never hides the others.
import { NO_PRODUCT_IMAGE, NO_PRODUCT_NAME } from './catalogue';
import { RedeemableItem } from './models';
import { NO_EVENT_DATE } from './timestamp';

export const NO_EVENT_NAME = 'Evento sin nombre';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field: a non-empty text, a number written as text, else `fallback`. */
function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'string') {
    return value === '' ? fallback : value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : fallback;
}

/** The event record of a code, from a session on the wire or an item's kept `event`. */
export function itemEvent(
  name: unknown,
  startDate: unknown,
  endDate: unknown,
): RedeemableItem['event'] {
  return {
    name: textOr(name, NO_EVENT_NAME),
    startDate: textOr(startDate, NO_EVENT_DATE),
    endDate: textOr(endDate, NO_EVENT_DATE),
  };
}

/** One code as listed, or null for a unit without a code; `event` is already read. */
export function itemOf(
  fields: { name: unknown; image: unknown; code: unknown; date: unknown; buyOrder: unknown },
  event: RedeemableItem['event'],
): RedeemableItem | null {
  const code = textOr(fields.code, '');
  if (code === '') {
    return null;
  }
  const { buyOrder } = fields;
  return {
    name: textOr(fields.name, NO_PRODUCT_NAME),
    image:
      typeof fields.image === 'string' && fields.image !== '' ? fields.image : NO_PRODUCT_IMAGE,
    code,
    event,
    date: typeof fields.date === 'string' ? fields.date : '',
    buyOrder:
      typeof buyOrder === 'string'
        ? buyOrder
        : typeof buyOrder === 'number' && Number.isFinite(buyOrder)
          ? buyOrder + 0 // -0 is kept as 0, as its JSON text reads back
          : null,
  };
}

/** A kept item read back, by the same rule; null when it is no code at all. */
export function readRedeemableItem(value: unknown): RedeemableItem | null {
  if (!isRecord(value)) {
    return null;
  }
  const event = isRecord(value['event']) ? value['event'] : {};
  return itemOf(
    {
      name: value['name'],
      image: value['image'],
      code: value['code'],
      date: value['date'],
      buyOrder: value['buyOrder'],
    },
    itemEvent(event['name'], event['startDate'], event['endDate']),
  );
}
