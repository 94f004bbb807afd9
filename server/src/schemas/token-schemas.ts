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
