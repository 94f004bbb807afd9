/*
 * Checks the order in which waiting jobs start and which one is refused when the queue is full.
 * `queue` blocks the single slot with a first job, so the jobs sent next must wait and be ranked;
 * `drain` then frees the slot and collects their outcomes. Time is a plain number moved by
 * `advance`, which lets failures grow old at once.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../src/infra/api-error';
import { BUSY_MESSAGE, WorkQueue } from '../src/infra/work-queue';

/**
 * One check at a time, held by a first job until `release`; each later job records its name
 * when it starts (and ends at once), or its refusal.
 */
function queue(limit: number) {
  let now = 0;
  const checks = new WorkQueue(1, limit, () => now);
  const started: string[] = [];
  let release!: () => void;
  // `drain` may call `release` before anything has been awaited, so `run` has to start this job
  // immediately while the slot is free.
  const first = checks.run(() => new Promise<void>((resolve) => (release = resolve)));
  // Turns a refusal into text such as `429 …`, so one refused job does not make `Promise.all`
  // reject.
  const send = (name: string, parties: string[]) =>
    checks
      .run(async () => {
        started.push(name);
      }, parties)
      .then(
        () => 'done',
        (error: ApiError) => `${error.statusCode} ${(error.body['errors'] as string[])[0]}`,
      );
  return {
    checks,
    started,
    send,
    advance: (ms: number) => (now += ms),
    async drain(...pending: Promise<string>[]) {
      release();
      await first;
      return Promise.all(pending);
    },
  };
}

const FLOOD = ['address:10.0.0.1', 'account:nadie@flood.example'];
const CUSTOMER = ['address:10.0.0.2', 'account:demo@velmora.cl'];

describe('the PIN checks shared fairly', () => {
  it('lets the addresses with checks waiting take turns', async () => {
    const q = queue(8);
    const jobs = [
      q.send('a1', ['address:a']),
      q.send('a2', ['address:a']),
      q.send('a3', ['address:a']),
      q.send('b1', ['address:b']),
      q.send('b2', ['address:b']),
    ];
    await q.drain(...jobs);
    expect(q.started).toEqual(['a1', 'b1', 'a2', 'b2', 'a3']);
  });

  it('puts the checks of parties that failed behind the others, until the failures are old', async () => {
    const q = queue(8);
    q.checks.failed(FLOOD);
    // The flood shares both its parties with the failures, the other account just one, and the
    // customer none; they start in the reverse order.
    const jobs = [q.send('flood', FLOOD), q.send('other account', ['address:10.0.0.3', FLOOD[1]!])];
    jobs.push(q.send('customer', CUSTOMER));
    await q.drain(...jobs);
    expect(q.started).toEqual(['customer', 'other account', 'flood']);

    const later = queue(8);
    later.checks.failed(FLOOD);
    later.advance(20 * 60_000);
    const again = [later.send('flood', FLOOD), later.send('customer', CUSTOMER)];
    await later.drain(...again);
    expect(later.started).toEqual(['flood', 'customer']);
  });

  it('when full, refuses the last in turn: a flood of failures, not the customer', async () => {
    const q = queue(2);
    for (let i = 0; i < 3; i++) {
      q.checks.failed(FLOOD);
    }
    // These two fill the limit of 2, which does not count the running job. The customer then
    // displaces flood 2, and flood 3, last in turn, is itself refused.
    const flood = [q.send('flood 1', FLOOD), q.send('flood 2', FLOOD)];
    const customer = q.send('customer', CUSTOMER);
    const more = q.send('flood 3', FLOOD);
    const answers = await q.drain(...flood, customer, more);
    expect(answers).toEqual(['done', `429 ${BUSY_MESSAGE}`, 'done', `429 ${BUSY_MESSAGE}`]);
    expect(q.started).toEqual(['customer', 'flood 1']);
  });

  it('refuses a newcomer when every waiting check goes before it', async () => {
    const q = queue(1);
    const waiting = q.send('customer', CUSTOMER);
    const second = q.send('another', ['address:10.0.0.4']);
    expect(await q.drain(waiting, second)).toEqual(['done', `429 ${BUSY_MESSAGE}`]);
  });
});
