import { Observable } from 'rxjs';

/**
 * Starts `request` and hands its answer to `onAnswer`. Resolves once the request has ended,
 * answered, failed or empty, and never rejects: the gateway has already told the user.
 */
export function settleRequest<T>(
  request: Observable<T>,
  onAnswer: (answer: T) => void,
): Promise<void> {
  return new Promise<void>((resolve) => {
    request.subscribe({
      next: (answer) => {
        try {
          onAnswer(answer);
        } finally {
          resolve();
        }
      },
      error: () => resolve(),
      complete: () => resolve(),
    });
  });
}
