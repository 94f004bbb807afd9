/*
 * Maps the backend operations one to one onto the Capacitor Preferences plugin; ordering and the
 * choice of keys are left to the store built over it.
 */
import { Preferences } from '@capacitor/preferences';

import type { KeyValueBackend } from './key-value-store';

/** Plain, app-private preferences (localStorage on the web). Never given a secret. */
export class PreferencesBackend implements KeyValueBackend {
  async get(key: string): Promise<string | null> {
    // The plugin wraps the value in an object, with null for a missing key.
    const { value } = await Preferences.get({ key });
    return value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }
}
