import { Type, type Static } from 'typebox';

const text = (maxLength: number) => Type.String({ maxLength });
const closed = { additionalProperties: false } as const;

export const SignUp = Type.Object(
  {
    api_user: Type.Object(
      {
        first_name: text(200),
        last_name: text(200),
        email: text(320),
        password: text(64),
        password_confirmation: text(64),
      },
      closed,
    ),
  },
  closed,
);
export type SignUpFields = Static<typeof SignUp>['api_user'];

export const PinChange = Type.Object(
  {
    api_user: Type.Object(
      { current_password: text(64), password: text(64), password_confirmation: text(64) },
      closed,
    ),
  },
  closed,
);
export type PinChangeFields = Static<typeof PinChange>['api_user'];

/** Gender as the app sends it: 0 other, 1 male, 2 female. */
export const ProfileChanges = Type.Object(
  {
    avatar_image: Type.Optional(Type.String()),
    gender: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
    birth_date: Type.Optional(text(64)),
    first_name: Type.Optional(text(200)),
    last_name: Type.Optional(text(200)),
    email: Type.Optional(text(320)),
  },
  { ...closed, minProperties: 1 },
);
export type ProfileChanges = Static<typeof ProfileChanges>;

export const RemoteLock = Type.Object({ email: text(320), password: text(64) }, closed);

export const Comment = Type.Object({ message: text(5000) }, closed);
