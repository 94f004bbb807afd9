import { SECRET_KEYS } from '../device-key-value-store';
import { KeyValueStore } from '../key-value-store';

/** The device store for unit tests: a map the test can read and seed directly. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Keys whose read fails, as an undecodable secret does. */
  readonly unreadable = new Set<string>();

  ready = (): Promise<void> => Promise.resolve();
  get = async (key: string): Promise<string | null> => {
    if (this.unreadable.has(key)) {
      throw new Error('undecodable');
    }
    return this.data.get(key) ?? null;
  };
  peek = async (key: string): Promise<string | null> =>
    SECRET_KEYS.has(key) ? null : (this.data.get(key) ?? null);
  set = async (key: string, value: string): Promise<void> => void this.data.set(key, value);
  remove = async (key: string): Promise<void> => void this.data.delete(key);
  clear = async (): Promise<void> => this.data.clear();
}
