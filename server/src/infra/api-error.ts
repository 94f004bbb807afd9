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
