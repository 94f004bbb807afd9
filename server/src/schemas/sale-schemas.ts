import { Type, type Static } from 'typebox';
import { Instant, Nullable } from './answer-schemas';

const closed = { additionalProperties: false } as const;

const Codes = Type.Array(Type.String({ minLength: 1, maxLength: 64 }), {
  minItems: 1,
  maxItems: 50,
});

export const SaleLine = Type.Object(
  { id: Type.Integer(), quantity: Type.Integer({ minimum: 1, maximum: 100 }) },
  closed,
);
export type SaleLine = Static<typeof SaleLine>;

export const NewSale = Type.Object(
  {
    session_id: Type.Integer(),
    line_prices: Type.Array(SaleLine, { minItems: 1, maxItems: 100 }),
  },
  closed,
);

export const Validation = Type.Object(
  { codes: Codes, validator_code: Type.String({ maxLength: 16 }) },
  closed,
);

export const Gift = Type.Object(
  { codes: Codes, user_email: Type.String({ maxLength: 320 }) },
  closed,
);

/** The app sends the buy order as it read it: a text, or a number from an older answer. */
export const Refund = Type.Object(
  { buy_order: Type.Union([Type.String({ maxLength: 64 }), Type.Integer()]) },
  closed,
);

const Product = Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String() });

/** What became of a used unit: validated, given (`to` the recipient's address) or refunded. */
const Burner = Type.Object({
  type: Type.Union([Type.Literal('validation'), Type.Literal('gift'), Type.Literal('refund')]),
  at: Instant,
  to: Type.Optional(Type.String()),
});

/** A purchased unit with its code and the line it was bought on. */
const SaleDetail = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  burner: Nullable(Burner),
  line_price: Type.Object({
    id: Type.Integer(),
    price: Type.Integer(),
    commission: Type.Integer(),
    position: Type.Integer(),
    product: Nullable(Product),
  }),
});

/** A sale as the history lists it, newest first; a gift received is a sale of amount 0. */
export const Sale = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('purchase'), Type.Literal('gift')]),
  status: Type.Union([Type.Literal('paid'), Type.Literal('refunded')]),
  buy_order: Type.String(),
  authorization_code: Type.String(),
  full_amount: Type.Integer(),
  service_charge: Type.Integer(),
  created_at: Instant,
  refunded_at: Nullable(Instant),
  session: Type.Object({
    id: Type.Integer(),
    event_title: Type.String(),
    event_image: Type.String(),
    start_date: Instant,
    end_date: Instant,
    room_name: Type.String(),
  }),
  sale_details: Type.Array(SaleDetail),
});
export type Sale = Static<typeof Sale>;

/** "/users/sales": every sale of the customer. */
export const History = Type.Object({ sales: Type.Array(Sale) });

export const SaleAnswer = Type.Object({ sale: Sale });

export const Validated = Type.Object({ message: Type.String(), codes: Type.Array(Type.String()) });

export const Given = Type.Object({
  message: Type.String(),
  user: Type.Object({ first_name: Type.String(), last_name: Type.String() }),
});

export const Refunded = Type.Object({ message: Type.String(), sale: Sale });
