/*
 * Checks routing, ordering and failure handling of the device store over two in-memory backends.
 * Delays and failures are keyed by labels such as `set userData=old`, built from the operation,
 * key and value, so a test can slow or break one exact call. Each test makes its own store and
 * reads the backends' maps directly to see what landed where.
 */
import { describe, expect, it } from 'vitest';

import { OrderedKeyValueStore, SECRET_KEYS } from './device-key-value-store';
import { KeyValueBackend } from './key-value-store';

/** A backend whose operations finish after a chosen number of ticks, or fail. */
class SlowBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  delays = new Map<string, number>();
  failing = new Set<string>();

  private async after(label: string): Promise<void> {
    // Each tick is a timer task, so operations issued later would get to run in between if the
    // store did not queue them.
    for (let i = 0; i < (this.delays.get(label) ?? 0); i++) {
      await new Promise((r) => setTimeout(r, 0));
    }
    if (this.failing.has(label)) {
      throw new Error(`${label} failed`);
    }
  }

  async get(key: string): Promise<string | null> {
    await this.after(`get ${key}`);
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.after(`set ${key}=${value}`);
    // The map changes only after the delay and the failure check: a failed write leaves the old
    // value, and a slow write that was not queued would land late.
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.after(`remove ${key}`);
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    await this.after('clear');
    this.data.clear();
  }
}

function makeStore(): { store: OrderedKeyValueStore; plain: SlowBackend; secrets: SlowBackend } {
  const plain = new SlowBackend();
  const secrets = new SlowBackend();
  return { store: new OrderedKeyValueStore(plain, secrets, SECRET_KEYS), plain, secrets };
}

describe('OrderedKeyValueStore', () => {
  it('keeps the tokens out of plain storage', async () => {
    const { store, plain, secrets } = makeStore();
    await Promise.all(
      ['accessToken', 'refreshToken', 'expiresAt', 'knowsPIN', 'userData'].map((k) =>
        store.set(k, k),
      ),
    );
    expect([...secrets.data.keys()]).toEqual(['accessToken', 'refreshToken']);
    expect([...plain.data.keys()]).toEqual(['expiresAt', 'knowsPIN', 'userData']);
  });

  it('never lets an earlier, slower write overtake a later one, nor a read pass a write', async () => {
    const { store, plain } = makeStore();
    plain.delays.set('set userData=old', 5);
    // Unqueued, `new` would be written at once and `old` five ticks later, leaving `old` as the
    // final value.
    await Promise.all([store.set('userData', 'old'), store.set('userData', 'new')]);
    expect(plain.data.get('userData')).toBe('new');

    plain.delays.set('set userData=slow', 5);
    void store.set('userData', 'slow');
    expect(await store.get('userData')).toBe('slow');

    plain.delays.set('clear', 3);
    void store.clear();
    void store.set('userData', 'after-clear');
    expect(await store.get('userData')).toBe('after-clear');
  });

  it('peeks at a plain value without waiting for the operations before it, never at a secret', async () => {
    const { store, plain, secrets } = makeStore();
    plain.data.set('userData', 'stored');
    secrets.data.set('accessToken', 'secret');
    // Holds the queue for 50 ticks, so a peek that waited its turn would have to sit through all
    // of them.
    secrets.delays.set('get accessToken', 50);
    const slowRead = store.get('accessToken');
    let peeked: string | null | undefined;
    void store.peek('userData').then((value) => (peeked = value));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(peeked).toBe('stored');
    expect(await store.peek('accessToken')).toBeNull();
    expect(await slowRead).toBe('secret');
  });

  it('goes on after a failed operation, and clear tries both halves', async () => {
    const { store, plain, secrets } = makeStore();
    plain.failing.add('set userData=bad');
    await expect(store.set('userData', 'bad')).rejects.toThrow();
    await store.set('userData', 'good');
    await store.set('accessToken', 'tok');

    secrets.failing.add('clear');
    await expect(store.clear()).rejects.toThrow('clear failed');
    // The plain half is emptied although the secret half rejected. The read that follows shows
    // that the queue still moves after the failed clear.
    expect(plain.data.size).toBe(0);
    await expect(store.get('userData')).resolves.toBeNull();
  });
});
