/*
 * Exercises `EventsProvider` against Angular's mock HTTP backend, so each test decides when and
 * how an answer arrives. A test calls a provider method, catches the pending request by its URL,
 * flushes a body or an error into it, and only then awaits the promise, which cannot settle
 * earlier. Published values are read from a live value's `value` or from the list that `seen`
 * collects. The nested block swaps the timers for fake ones to step through the waits between
 * tries of the first catalogue.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { FAILURE_ALERTS } from './failure-alerts';
import { EventsProvider, firstCatalogueDelay } from './events-provider';
import { EventCatalogue, FaqEntry } from './models';
import {
  TEST_CONFIG,
  expectNoOpenRequests,
  provideServiceTesting,
} from './testing/service-testing';

const API = TEST_CONFIG.apiURL;

describe('EventsProvider', () => {
  let provider: EventsProvider;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideServiceTesting() });
    provider = TestBed.inject(EventsProvider);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => expectNoOpenRequests(http));

  // A live value replays its current value on subscribing, so the list begins with what is held at
  // the time of the call: null or '' in a fresh provider. The subscription stays open, so the
  // returned array keeps growing after the call.
  function seen<T>(value: { subscribe(next: (v: T) => void): { unsubscribe(): void } }): T[] {
    const values: T[] = [];
    value.subscribe((v) => values.push(v));
    return values;
  }

  const answer = (category: string, sessionId: number) => ({
    events: [
      {
        title: 'Festival',
        thumb_img_url: 'f.png',
        category: { name: category },
        sessions: [{ id: sessionId, start_date: 'x', room: { name: 'Sala', zones: [] } }],
      },
    ],
  });

  it('publishes each catalogue whole, in the order the answers arrive', async () => {
    const events = seen<EventCatalogue | null>(provider.events);
    const first = provider.fetchEvents();
    const second = provider.fetchEvents();
    // Both requests are open together. `match` returns them in the order sent, so `a` belongs to
    // `first` and `b` to `second`.
    const [a, b] = http.match(`${API}/events`);
    expect(a.request.method).toBe('GET');
    // The later request is answered first. Each answer is published as it arrives, so the older
    // request's Cine catalogue ends up as the current one.
    b.flush(answer('Teatro', 2));
    a.flush(answer('Cine', 1));
    await Promise.all([first, second]);
    expect(events.map((c) => (c === null ? null : [...c.keys()]))).toEqual([
      null,
      ['Teatro'],
      ['Cine'],
    ]);
  });

  it.each<[string, (p: EventsProvider) => Promise<void>, string]>([
    ['fetchEvents', (p) => p.fetchEvents(), '/events'],
    ['fetchFaq', (p) => p.fetchFaq(), '/interfaces/faqs'],
    ['fetchConditions', (p) => p.fetchConditions(), '/interfaces/conditions'],
  ])('%s resolves after a failure and publishes nothing', async (_, fetch, path) => {
    // Snapshot of all three values, so a fetch that wrongly published into another one's value
    // would be noticed too.
    const before = [provider.events.value, provider.faq.value, provider.conditions.value];
    const done = fetch(provider);
    http.expectOne(`${API}${path}`).flush({ errors: ['x'] }, { status: 500, statusText: 'Error' });
    await expect(done).resolves.toBeUndefined();
    // The second round fails without any HTTP status, as a lost connection does; the first had a
    // 500 with a body. Both must end in a resolved promise, because callers get no rejection to
    // handle.
    const network = fetch(provider);
    http.expectOne(`${API}${path}`).error(new ProgressEvent('error'));
    await expect(network).resolves.toBeUndefined();
    expect([provider.events.value, provider.faq.value, provider.conditions.value]).toEqual(before);
  });

  it('drops a malformed catalogue answer and keeps the previous one', async () => {
    const done = provider.fetchEvents();
    http.expectOne(`${API}/events`).flush(answer('Cine', 1));
    await done;
    const kept = provider.events.value;
    const again = provider.fetchEvents();
    // The event has a session but neither title nor category. The answer still counts as a 200, so
    // it is the content check that keeps it from being published.
    http.expectOne(`${API}/events`).flush({ events: [{ sessions: [{ id: 3 }] }] });
    await again;
    // Compares identity: an equal catalogue built anew would fail here.
    expect(provider.events.value).toBe(kept);
  });

  it('publishes questions and terms only when present, empty ones included', async () => {
    const faq = seen<FaqEntry[] | null>(provider.faq);
    const conditions = seen<string>(provider.conditions);
    const entries = [{ header: '¿Qué?', text: 'Eso.' }];
    // Each pass answers one pair of fetches. Absent and null fields publish nothing, while an
    // empty list and an empty string are real answers and are published.
    for (const [body, terms] of [
      [{}, {}],
      [{ faqs: null }, { content: null }],
      [{ faqs: [] }, { content: '' }],
      [{ faqs: entries }, { content: '<p>Términos</p>' }],
    ]) {
      const done = [provider.fetchFaq(), provider.fetchConditions()];
      http.expectOne(`${API}/interfaces/faqs`).flush(body);
      http.expectOne(`${API}/interfaces/conditions`).flush(terms);
      await Promise.all(done);
    }
    expect(faq).toEqual([null, [], entries]);
    // The first '' is the initial value replayed to the subscriber, the second the empty terms
    // from the third pass. Equal values in a row are not merged.
    expect(conditions).toEqual(['', '', '<p>Términos</p>']);
  });

  // The wait is 1000 * 2 ** failed, capped at 30000. Four failures give 16000; five would give
  // 32000 and are cut to 30000.
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [4, 16000],
    [5, 30000],
    [12, 30000],
  ])('waits %i failed tries of the first catalogue %i ms before the next', (failed, ms) => {
    expect(firstCatalogueDelay(failed)).toBe(ms);
  });

  describe('waiting for the first catalogue', () => {
    // Only these two timer functions are faked, so promises still settle on their own between the
    // steps.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    /** Lets the ended fetch settle and the next timer be set. */
    const settle = () => vi.advanceTimersByTimeAsync(0);

    it('asks again silently, 1 s then doubling, counts the failures and ends with a catalogue', async () => {
      const counts: number[] = [];
      let completed = false;
      provider.awaitFirstCatalogue().subscribe({
        next: (n) => counts.push(n),
        complete: () => (completed = true),
      });
      const sentAt: number[] = [];
      let elapsed = 0;
      for (const wait of [1000, 2000, 4000, 8000]) {
        // Stopping one millisecond short proves that nothing is sent early; the last millisecond
        // then fires the timer. Together they pin the wait exactly.
        await vi.advanceTimersByTimeAsync(wait - 1);
        http.expectNone(`${API}/events`);
        await vi.advanceTimersByTimeAsync(1);
        elapsed += wait;
        const request = http.expectOne(`${API}/events`);
        // The screen says how the tries go: the gateway shows nothing for them.
        expect(request.request.context.get(FAILURE_ALERTS)).toBe('none');
        sentAt.push(elapsed);
        // The first three tries fail and the fourth brings the catalogue, which ends the series.
        if (wait < 8000) {
          request.flush(null, { status: 503, statusText: 'Unavailable' });
        } else {
          request.flush(answer('Cine', 1));
        }
        // The next timer is set only after the fetch's promise has settled. Without this pause the
        // following advance could start before that timer exists, and the measured wait would be
        // off.
        await settle();
      }
      // Running sums of the waits: 1000, then 1000 + 2000 = 3000, then 7000 and 15000.
      expect(sentAt).toEqual([1000, 3000, 7000, 15000]);
      // The successful try emits no count; it only completes the observable.
      expect(counts).toEqual([1, 2, 3]);
      expect(completed).toBe(true);
      // Twice the longest wait, so a leftover timer would have fired by now.
      await vi.advanceTimersByTimeAsync(60000);
      http.expectNone(`${API}/events`);
    });

    it('tries at once when asked, counting on from the failures so far, and stops when unsubscribed', async () => {
      const counts: number[] = [];
      // Even a delay of 0 goes through `setTimeout`, so the request appears after `settle`, not on
      // subscribing.
      const waiting = provider
        .awaitFirstCatalogue({ failedSoFar: 3, firstDelayMs: 0 })
        .subscribe((n) => counts.push(n));
      await settle();
      http.expectOne(`${API}/events`).error(new ProgressEvent('error'));
      await settle();
      expect(counts).toEqual([4]);
      // The count went from 3 to 4, so the next wait is 16000 ms, not the 1000 ms of a fresh
      // start.
      await vi.advanceTimersByTimeAsync(firstCatalogueDelay(4));
      http.expectOne(`${API}/events`).error(new ProgressEvent('error'));
      await settle();
      // A timer of 30000 ms is pending at this point. Unsubscribing clears it, which the 60000 ms
      // below confirm.
      waiting.unsubscribe();
      await vi.advanceTimersByTimeAsync(60000);
      http.expectNone(`${API}/events`);
      expect(counts).toEqual([4, 5]);
    });

    it('ends at once, without a request, when a catalogue is already there', async () => {
      const done = provider.fetchEvents();
      http.expectOne(`${API}/events`).flush(answer('Cine', 1));
      await done;
      let completed = false;
      provider.awaitFirstCatalogue().subscribe({ complete: () => (completed = true) });
      // The check for a published catalogue runs when the first timer fires, so the clock must
      // move by the first wait, 1000 ms, before completion can be expected.
      await vi.advanceTimersByTimeAsync(1000);
      http.expectNone(`${API}/events`);
      expect(completed).toBe(true);
    });
  });

  it('hands out the comment request cold, with the message as body', () => {
    const request = provider.sendComment('Muy buena app');
    // Calling `sendComment` only builds the request; subscribing sends it. A caller that forgets
    // to subscribe sends nothing.
    http.expectNone(`${API}/users/comments`);
    let succeeded = false;
    request.subscribe(() => (succeeded = true));
    const sent = http.expectOne(`${API}/users/comments`);
    expect(sent.request.method).toBe('POST');
    expect(sent.request.body).toEqual({ message: 'Muy buena app' });
    // A null body still emits a value, so the subscriber learns of success even when the answer is
    // empty.
    sent.flush(null);
    expect(succeeded).toBe(true);
  });
});
