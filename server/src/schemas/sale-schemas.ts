import { Type, type Static } from 'typebox';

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
