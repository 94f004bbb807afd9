import { Type, type Static } from 'typebox';

const short = () => Type.Optional(Type.String({ maxLength: 512 }));

/** A token grant; which fields a grant needs is judged by the endpoint, not the schema. */
export const TokenGrant = Type.Object(
  {
    grant_type: Type.String({ maxLength: 512 }),
    client_id: short(),
    client_secret: short(),
    username: short(),
    password: short(),
    refresh_token: short(),
    scope: short(),
  },
  { additionalProperties: false },
);
export type TokenGrant = Static<typeof TokenGrant>;

/** The tokens of a grant: a customer's carry the refresh token of the session. */
export const Tokens = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_in: Type.Integer(),
  refresh_token: Type.Optional(Type.String()),
  /** Seconds of Unix time. */
  created_at: Type.Integer(),
});
