import { Capacitor } from '@capacitor/core';

import { DEVICE_VALUES, IndexedDbVaultDatabase, WebTokenVault } from './web-token-vault';

/** Where the last configuration that passed the check is kept, for a start without a network. */
export interface KeptConfig {
  read(): Promise<string | null>;
  keep(text: string): Promise<void>;
}

const NAME = 'appConfig';

/**
 * On the web, the token vault under its key, in the installation's store (it holds the client
 * credentials, and a sign-out leaves it). None in the native shells: their `config.json` is in
 * the app's own bundle, which they read without a network.
 */
export function createKeptConfig(): KeptConfig | null {
  if (Capacitor.isNativePlatform()) {
    return null;
  }
  const vault = new WebTokenVault(new IndexedDbVaultDatabase(DEVICE_VALUES));
  return { read: () => vault.get(NAME), keep: (text) => vault.set(NAME, text) };
}
