import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';

import type { KeyValueBackend } from './key-value-store';

/** The part of the secure storage plugin this backend uses. */
export type SecureStoragePlugin = Pick<
  typeof SecureStorage,
  'setDefaultKeychainAccess' | 'getItem' | 'setItem' | 'removeItem' | 'clear'
>;

/**
 * The phone's keychain / keystore, for secrets on native builds. On iOS every item is written
 * "this device only", so tokens and codes never travel in a backup to another phone (Android's
 * store is left out of backups by the app's manifest).
 */
export class SecureStorageBackend implements KeyValueBackend {
  private accessSet: Promise<void> | null = null;

  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {}

  get(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    // The plugin applies its default access class to each write (a no-op off iOS).
    await (this.accessSet ??= this.plugin
      .setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly)
      .catch((error: unknown) => {
        this.accessSet = null;
        throw error;
      }));
    return this.plugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }

  clear(): Promise<void> {
    return this.plugin.clear();
  }
}
