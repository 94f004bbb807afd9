import { Capacitor } from '@capacitor/core';

import type { KeyValueBackend, KeyValueStore } from './key-value-store';
import { PreferencesBackend } from './preferences-backend';
import { SecureStorageBackend } from './secure-storage-backend';
import { WebTokenVault } from './web-token-vault';

/**
 * Routes secret keys to protected storage and the rest to plain preferences, and
 * runs every operation strictly in issue order.
 */
export class OrderedKeyValueStore implements KeyValueStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plain: KeyValueBackend,
    private readonly secrets: KeyValueBackend,
    private readonly secretKeys: ReadonlySet<string>,
  ) {}

  ready(): Promise<void> {
    return this.enqueue(() => Promise.resolve());
  }

  get(key: string): Promise<string | null> {
    return this.enqueue(() => this.backendFor(key).get(key));
  }

  peek(key: string): Promise<string | null> {
    return this.secretKeys.has(key) ? Promise.resolve(null) : this.plain.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.backendFor(key).set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.backendFor(key).remove(key));
  }

  clear(): Promise<void> {
    return this.enqueue(async () => {
      // Both halves are attempted even when one fails.
      const results = await Promise.allSettled([this.plain.clear(), this.secrets.clear()]);
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) {
        throw failed.reason;
      }
    });
  }

  private backendFor(key: string): KeyValueBackend {
    return this.secretKeys.has(key) ? this.secrets : this.plain;
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation, operation);
    // A failed operation must not stall the ones behind it.
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/**
 * Keys kept encrypted at rest, never in plain storage: the credentials, the customer's
 * purchased codes (each opens an entrance, so they are as good as money), and the keys of the
 * customer's unsettled actions.
 */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  'accessToken',
  'refreshToken',
  'redeemableCodes',
  // The keys of actions not settled yet: each would let a copy replay the customer's action.
  'actionKeys',
]);

export function createDeviceKeyValueStore(): KeyValueStore {
  const secrets = Capacitor.isNativePlatform() ? new SecureStorageBackend() : new WebTokenVault();
  return new OrderedKeyValueStore(new PreferencesBackend(), secrets, SECRET_KEYS);
}
