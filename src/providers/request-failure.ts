// Reading what a failed request delivers to its caller: the service's error answer (an
// HttpErrorResponse, status 0 when no answer arrived at all, `error` the decoded body) or a
// time-out (RxJS's TimeoutError).
import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

export function isTimeoutFailure(failure: unknown): failure is TimeoutError {
  return (
    failure instanceof TimeoutError || (failure instanceof Error && failure.name === 'TimeoutError')
  );
}

/** The HTTP status of a failure; null for a time-out or anything that is not an answer. */
export function failureStatus(failure: unknown): number | null {
  return failure instanceof HttpErrorResponse ? failure.status : null;
}

/** The `errors` field of a failure's body, as the service sent it. */
export function failureErrors(failure: unknown): unknown {
  if (!(failure instanceof HttpErrorResponse)) {
    return undefined;
  }
  const body: unknown = failure.error;
  return typeof body === 'object' && body !== null
    ? (body as Record<string, unknown>)['errors']
    : undefined;
}

/** Messages of a field-keyed `errors` object (registration), or an empty record. */
export function fieldErrors(failure: unknown): Record<string, string[]> {
  const errors = failureErrors(failure);
  if (typeof errors !== 'object' || errors === null || Array.isArray(errors)) {
    return {};
  }
  const result: Record<string, string[]> = {};
  for (const [field, messages] of Object.entries(errors)) {
    const list: unknown[] = Array.isArray(messages) ? messages : [messages];
    result[field] = list.filter((m): m is string => typeof m === 'string');
  }
  return result;
}

/**
 * Whether a failed request may have been carried out all the same: no answer, a time-out, a
 * failure of the service (5xx, often a gateway in front of it that gave up) or a try still
 * running there (409). Any other answer says what became of it.
 */
export function outcomeUnknown(failure: unknown): boolean {
  if (isTimeoutFailure(failure)) {
    return true;
  }
  const status = failureStatus(failure);
  return status === 0 || status === 409 || (status !== null && status >= 500);
}
