/** A refusal with a status, the body the app reads and any headers the answer needs. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(`refused with ${statusCode}`);
  }
}

/** 422 with a list of messages, the form the app's gateway shows. */
export function refuse(...messages: string[]): ApiError {
  return new ApiError(422, { errors: messages });
}

/** What a customer past a limit of actions is told. */
export const TOO_MANY_ACTIONS = 'Demasiados intentos. Inténtalo nuevamente en unos minutos.';

/** 429 for a customer past a limit of actions, free again in `seconds`. */
export function tooManyActions(seconds: number): ApiError {
  return new ApiError(
    429,
    { errors: [TOO_MANY_ACTIONS] },
    { 'Retry-After': String(Math.max(1, Math.ceil(seconds))) },
  );
}
