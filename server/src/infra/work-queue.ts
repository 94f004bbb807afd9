import { ApiError } from './api-error';

export const BUSY_MESSAGE = 'El servicio está ocupado. Intenta nuevamente en unos segundos.';

/**
 * Runs costly work (PIN hashing) a few at a time, with a bounded wait: when `limit` jobs already
 * wait, a new one is refused at once with 429 instead of making every later request wait.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly limit: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.limit) {
        throw new ApiError(429, { errors: [BUSY_MESSAGE] }, { 'Retry-After': '1' });
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next job, so `running` never drops and rises again.
      const next = this.waiting.shift();
      if (next) {
        next();
      } else {
        this.running--;
      }
    }
  }
}
