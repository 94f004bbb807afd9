import { ApiError } from './api-error';

export const BUSY_MESSAGE = 'El servicio está ocupado. Intenta nuevamente en unos segundos.';

/** How fast a party's failed checks are forgiven: their weight halves every minute. */
const FAILURE_HALF_LIFE_MS = 60_000;
/** Parties whose failures are remembered; past it the least recently failed are forgotten. */
const MAX_PARTIES = 10_000;

interface Job {
  /** Whom the job is for: its client address first, then its account, when known. */
  parties: readonly string[];
  /** Jobs of the same address already waiting when it came: its turn in a round-robin. */
  round: number;
  seq: number;
  start(): void;
  refuse(error: ApiError): void;
}

const busy = () => new ApiError(429, { errors: [BUSY_MESSAGE] }, { 'Retry-After': '1' });

/**
 * Runs costly work (PIN hashing) a few at a time, with a bounded wait, shared fairly: jobs of
 * parties (client addresses, accounts) whose recent checks failed wait behind the others, and
 * the addresses with jobs waiting take turns. When `limit` jobs already wait, a new one takes
 * the place of the last in that order, or is refused at once with 429 when it would be last
 * itself; so a flood of wrong guesses from many addresses delays and refuses its own checks,
 * not a customer's.
 */
export class WorkQueue {
  private running = 0;
  private seq = 0;
  private readonly waiting: Job[] = [];
  /** Each party's weight of failed checks, as of `at`. */
  private readonly failures = new Map<string, { weight: number; at: number }>();

  constructor(
    private readonly concurrency: number,
    private readonly limit: number,
    private readonly clock: () => number = Date.now,
  ) {}

  async run<T>(work: () => Promise<T>, parties: readonly string[] = []): Promise<T> {
    if (this.running >= this.concurrency) {
      await this.wait(parties);
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next job, so `running` never drops and rises again.
      const next = this.takeNext();
      if (next) {
        next.start();
      } else {
        this.running--;
      }
    }
  }

  /** A check for these parties failed: their next checks wait behind others'. */
  failed(parties: readonly string[]): void {
    const now = this.clock();
    for (const party of parties) {
      const weight = this.weightOf(party, now) + 1;
      // Re-inserted, so the map's order is that of the last failure.
      this.failures.delete(party);
      this.failures.set(party, { weight, at: now });
      if (this.failures.size > MAX_PARTIES) {
        this.failures.delete(this.failures.keys().next().value as string);
      }
    }
  }

  private weightOf(party: string, now: number): number {
    const entry = this.failures.get(party);
    return entry ? entry.weight * 0.5 ** ((now - entry.at) / FAILURE_HALF_LIFE_MS) : 0;
  }

  /**
   * Negative when `a` goes before `b`: fewer failures, then an earlier turn, then arrival.
   * Failures count in whole ones, so a failure a few minutes old counts as none.
   */
  private compare(a: Job, b: Job, now: number): number {
    const weight = (job: Job) =>
      Math.round(job.parties.reduce((sum, p) => sum + this.weightOf(p, now), 0));
    return weight(a) - weight(b) || a.round - b.round || a.seq - b.seq;
  }

  private extreme(sign: 1 | -1, now: number): Job | undefined {
    let chosen: Job | undefined;
    for (const job of this.waiting) {
      if (!chosen || sign * this.compare(job, chosen, now) < 0) {
        chosen = job;
      }
    }
    return chosen;
  }

  private remove(job: Job): void {
    this.waiting.splice(this.waiting.indexOf(job), 1);
  }

  private takeNext(): Job | undefined {
    const next = this.extreme(1, this.clock());
    if (next) {
      this.remove(next);
    }
    return next;
  }

  private wait(parties: readonly string[]): Promise<void> {
    const address = parties[0];
    return new Promise<void>((resolve, reject) => {
      const job: Job = {
        parties,
        round: this.waiting.filter((other) => address !== undefined && other.parties[0] === address)
          .length,
        seq: this.seq++,
        start: resolve,
        refuse: reject,
      };
      if (this.waiting.length >= this.limit) {
        const now = this.clock();
        const last = this.extreme(-1, now);
        if (!last || this.compare(job, last, now) >= 0) {
          reject(busy());
          return;
        }
        this.remove(last);
        last.refuse(busy());
      }
      this.waiting.push(job);
    });
  }
}
