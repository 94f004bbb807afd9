/*
 * Runs the backend against a fake plugin that logs each write with the access class in force at
 * that moment.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';

import { SecureStorageBackend, SecureStoragePlugin } from './secure-storage-backend';

describe('SecureStorageBackend', () => {
  it('writes every item with the keychain class that stays on this device', async () => {
    const calls: string[] = [];
    // Starts from a different class, so a write made before the default is set would be logged as
    // whenUnlocked and fail.
    let access = KeychainAccess.whenUnlocked;
    const plugin: SecureStoragePlugin = {
      setDefaultKeychainAccess: async (chosen) => {
        calls.push(`access ${KeychainAccess[chosen]}`);
        access = chosen;
      },
      setItem: async (key) => void calls.push(`set ${key} as ${KeychainAccess[access]}`),
      getItem: async () => null,
      removeItem: async () => undefined,
      clear: async () => undefined,
    };
    const backend = new SecureStorageBackend(plugin);
    // Both writes begin before the access call settles and wait on the same promise, so the log
    // holds one access entry.
    await Promise.all([backend.set('accessToken', 'a'), backend.set('refreshToken', 'r')]);
    await backend.set('accessToken', 'b');
    expect(calls).toEqual([
      'access whenUnlockedThisDeviceOnly',
      'set accessToken as whenUnlockedThisDeviceOnly',
      'set refreshToken as whenUnlockedThisDeviceOnly',
      'set accessToken as whenUnlockedThisDeviceOnly',
    ]);
  });
});
