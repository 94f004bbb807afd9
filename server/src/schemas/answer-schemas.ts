import { Type, type TSchema } from 'typebox';

// What every answer may be besides its success: the refusals and failures the app's gateway
// reads. A response schema also writes the answer (fast-json-stringify), so it lists every
// field an answer carries: one it leaves out never leaves the service.

/**
 * A refusal or failure: the `errors` the gateway shows; a refusal of the session or the grant
 * also names the OAuth 2.0 `error` (and the token endpoint its `error_description`).
 */
export const ErrorAnswer = Type.Object({
  error: Type.Optional(Type.String()),
  error_description: Type.Optional(Type.String()),
  errors: Type.Optional(Type.Array(Type.String())),
});

/** The refusals and failures of a route, beside its success in its `response` schemas. */
export const REFUSALS = { '4xx': ErrorAnswer, '5xx': ErrorAnswer };

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** An instant as ISO 8601 text in UTC, to the millisecond. */
export const Instant = Type.String();

/** A message the app shows after an action. */
export const Message = Type.Object({ message: Type.String() });
