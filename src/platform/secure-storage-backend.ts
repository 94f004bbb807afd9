/*
 * Passes each backend operation straight to the secure storage plugin, with no queue or error
 * handling here, so a rejection from the plugin reaches the caller unchanged.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import type { KeyValueBackend } from './key-value-store';

/** The phone's keychain / keystore, for secrets on native builds. */
export class SecureStorageBackend implements KeyValueBackend {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }

  clear(): Promise<void> {
    return SecureStorage.clear();
  }
}
