import { Type, type Static } from 'typebox';
import { Instant, Nullable } from './answer-schemas';
import { Tokens } from './token-schemas';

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

/** The record the app keeps of its customer. `pin` changes with the PIN and is never the PIN. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String(),
  avatar_image: Type.String(),
  card_digits: Nullable(Type.String()),
  card_type: Nullable(Type.String()),
  pin: Type.String(),
  /** "Otro", "Masculino", "Femenino", or empty when not told. */
  gender: Type.String(),
  /** Empty when not told. */
  birth_date: Type.String(),
  created_at: Instant,
});
export type UserRecord = Static<typeof UserRecord>;

export const UserAnswer = Type.Object({ user: UserRecord });

export const Registered = Type.Object({ meta: Tokens, user: UserRecord });

/** A registration's refusals: its field checks keyed by field, the others as a list. */
export const RegistrationRefusal = Type.Object({
  error: Type.Optional(Type.String()),
  errors: Type.Union([
    Type.Array(Type.String()),
    Type.Record(Type.String(), Type.Array(Type.String())),
  ]),
});
