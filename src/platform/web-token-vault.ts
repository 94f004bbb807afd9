import type { KeyValueBackend } from './key-value-store';

/** One encrypted value as kept in the database. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the vault keeps its key and sealed values. */
export interface VaultDatabase {
  getKey(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless a key is stored already, and returns the key stored. */
  keepKey(key: CryptoKey): Promise<CryptoKey>;
  getSealed(name: string): Promise<SealedValue | undefined>;
  putSealed(name: string, value: SealedValue): Promise<void>;
  deleteSealed(name: string): Promise<void>;
  clearSealed(): Promise<void>;
}

const AES = { name: 'AES-GCM', length: 256 } as const;

/**
 * Secrets for the web build: AES-GCM under a key that Web Crypto creates as
 * non-extractable, so neither the key nor any token text is readable from storage.
 * The key name is bound in as additional data, so sealed values cannot be swapped.
 */
export class WebTokenVault implements KeyValueBackend {
  private key: Promise<CryptoKey | undefined> = Promise.resolve(undefined);

  constructor(
    private readonly db: VaultDatabase = new IndexedDbVaultDatabase(),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async get(name: string): Promise<string | null> {
    const sealed = await this.db.getSealed(name);
    if (!sealed) {
      return null;
    }
    const key = await this.loadKey(false);
    if (!key) {
      throw new Error('The vault key is missing');
    }
    const plain = await this.subtle.decrypt(
      { name: AES.name, iv: sealed.iv, additionalData: encode(name) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.loadKey(true);
    if (!key) {
      throw new Error('The vault key could not be created');
    }
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: AES.name, iv, additionalData: encode(name) },
      key,
      encode(value),
    );
    await this.db.putSealed(name, { iv, data });
  }

  remove(name: string): Promise<void> {
    return this.db.deleteSealed(name);
  }

  clear(): Promise<void> {
    return this.db.clearSealed();
  }

  /** Key look-ups run one after another, so concurrent first writes share one key. */
  private loadKey(create: boolean): Promise<CryptoKey | undefined> {
    const next = this.key
      .catch(() => undefined)
      .then(async (known) => {
        if (known) {
          return known;
        }
        const stored = await this.db.getKey();
        if (stored || !create) {
          return stored;
        }
        const made = await this.subtle.generateKey(AES, false, ['encrypt', 'decrypt']);
        // Another vault (or another tab) may have stored one meanwhile: theirs wins, so every
        // value is sealed under the same key.
        return this.db.keepKey(made);
      });
    this.key = next;
    return next;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

const DB_NAME = 'velmora-vault';
const DB_VERSION = 2;
const KEYS = 'keys';
const KEY_ID = 'token-key';

/** Sealed values of the session: the tokens and what is kept for the customer. */
export const SESSION_VALUES = 'sealed';
/**
 * Sealed values of the installation, which outlive a sign-out: the last configuration that
 * passed the check.
 */
export const DEVICE_VALUES = 'device';

/**
 * The vault's IndexedDB database: one store for the CryptoKey, shared by every vault, and the
 * store of sealed values this one works on.
 */
export class IndexedDbVaultDatabase implements VaultDatabase {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly sealedStore: string = SESSION_VALUES) {}

  getKey(): Promise<CryptoKey | undefined> {
    return this.run(KEYS, 'readonly', (store) => store.get(KEY_ID));
  }

  async keepKey(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    // One read-write transaction: no other can store a key between the look and the write.
    return new Promise<CryptoKey>((resolve, reject) => {
      const transaction = db.transaction(KEYS, 'readwrite');
      const store = transaction.objectStore(KEYS);
      let kept = key;
      const existing = store.get(KEY_ID);
      existing.onsuccess = () => {
        if (existing.result) {
          kept = existing.result as CryptoKey;
        } else {
          store.put(key, KEY_ID);
        }
      };
      transaction.oncomplete = () => resolve(kept);
      transaction.onerror = () => reject(transaction.error ?? existing.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('Transaction aborted'));
    });
  }

  getSealed(name: string): Promise<SealedValue | undefined> {
    return this.run(this.sealedStore, 'readonly', (store) => store.get(name));
  }

  async putSealed(name: string, value: SealedValue): Promise<void> {
    await this.run(this.sealedStore, 'readwrite', (store) => store.put(value, name));
  }

  async deleteSealed(name: string): Promise<void> {
    await this.run(this.sealedStore, 'readwrite', (store) => store.delete(name));
  }

  async clearSealed(): Promise<void> {
    await this.run(this.sealedStore, 'readwrite', (store) => store.clear());
  }

  private open(): Promise<IDBDatabase> {
    return (this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, DB_VERSION);
      request.onupgradeneeded = () => {
        // Version 1 had the keys and the session's values; the installation's came with 2.
        for (const name of [KEYS, SESSION_VALUES, DEVICE_VALUES]) {
          if (!request.result.objectStoreNames.contains(name)) {
            request.result.createObjectStore(name);
          }
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer version opened elsewhere (another tab after an update) must not wait on us.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    }));
  }

  private async run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const request = operation(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('Transaction aborted'));
    });
  }
}
