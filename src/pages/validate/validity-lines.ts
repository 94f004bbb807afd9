import { dateText } from '../../screen-kit/date-text';
import { SPOKEN_DAY_FORMAT } from '../../screen-kit/sale-format';

export interface ValidityLines {
  /** The session's start day, "dd/MM/yyyy"; null when the start is missing. */
  start: string | null;
  /** The same day as screen readers say it: "5 de enero de 2027". */
  spokenStart: string | null;
  /** "Desde <start>, hasta <end>" in "EEEE HH:mm"; the half of a missing date is left out. */
  validity: string | null;
}

const DAY = 'dd/MM/yyyy';
const WEEKDAY_TIME = 'EEEE HH:mm';

/**
 * The date lines of a purchased code. A missing date (the "0" the sales service puts in its
 * place, or an unreadable one) is never shown as the epoch: its part of the lines is left out.
 */
export function validityLines(event: { startDate: string; endDate: string }): ValidityLines {
  const from = dateText(event.startDate, WEEKDAY_TIME);
  const to = dateText(event.endDate, WEEKDAY_TIME);
  let validity: string | null = null;
  if (from !== null && to !== null) {
    validity = 'Desde ' + from + ', hasta ' + to;
  } else if (from !== null) {
    validity = 'Desde ' + from;
  } else if (to !== null) {
    validity = 'Hasta ' + to;
  }
  return {
    start: dateText(event.startDate, DAY),
    spokenStart: dateText(event.startDate, SPOKEN_DAY_FORMAT),
    validity,
  };
}
