/*
 * Hands the failure readers real RxJS and Angular error objects, so their class checks run as they
 * would on a live request.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError, firstValueFrom, timeout, NEVER } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { failureStatus, fieldErrors, isTimeoutFailure } from './request-failure';

const answer = (status: number, error: unknown): HttpErrorResponse =>
  new HttpErrorResponse({ status, error });

describe('request failures', () => {
  it('tells a time-out from an answer', async () => {
    // NEVER emits nothing, so the one-millisecond limit raises the TimeoutError, which catch turns
    // into a value.
    const timedOut = await firstValueFrom(NEVER.pipe(timeout(1))).catch((e: unknown) => e);
    expect(timedOut).toBeInstanceOf(TimeoutError);
    expect([isTimeoutFailure(timedOut), failureStatus(timedOut)]).toEqual([true, null]);
    expect([isTimeoutFailure(answer(0, null)), failureStatus(answer(0, null))]).toEqual([false, 0]);
  });

  // A lone string becomes a one-item list, non-strings are dropped (`[1, 'x']` gives `['x']`), and
  // an array or missing `errors` gives no fields.
  it.each([
    {
      errors: { email: ['ya está en uso'], password: ['muy corta', 'distinta'] },
      fields: { email: ['ya está en uso'], password: ['muy corta', 'distinta'] },
    },
    { errors: { email: 'no válido', pin: [1, 'x'] }, fields: { email: ['no válido'], pin: ['x'] } },
    { errors: ['Mensaje'], fields: {} },
    { errors: undefined, fields: {} },
  ])('reads field messages from $errors', ({ errors, fields }) => {
    expect(fieldErrors(answer(422, { errors }))).toEqual(fields);
  });
});
