import type { KeyValueBackend } from './key-value-store';

/** One encrypted value as kept in the database. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the vault keeps its key and sealed values. */
export interface VaultDatabase {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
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
        await this.db.putKey(made);
        return made;
      });
    this.key = next;
    return next;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

const DB_NAME = 'velmora-vault';
const KEYS = 'keys';
const SEALED = 'sealed';
const KEY_ID = 'token-key';

/** The vault's IndexedDB database: one store for the CryptoKey, one for sealed values. */
export class IndexedDbVaultDatabase implements VaultDatabase {
  private db?: Promise<IDBDatabase>;

  getKey(): Promise<CryptoKey | undefined> {
    return this.run(KEYS, 'readonly', (store) => store.get(KEY_ID));
  }

  async putKey(key: CryptoKey): Promise<void> {
    await this.run(KEYS, 'readwrite', (store) => store.put(key, KEY_ID));
  }

  getSealed(name: string): Promise<SealedValue | undefined> {
    return this.run(SEALED, 'readonly', (store) => store.get(name));
  }

  async putSealed(name: string, value: SealedValue): Promise<void> {
    await this.run(SEALED, 'readwrite', (store) => store.put(value, name));
  }

  async deleteSealed(name: string): Promise<void> {
    await this.run(SEALED, 'readwrite', (store) => store.delete(name));
  }

  async clearSealed(): Promise<void> {
    await this.run(SEALED, 'readwrite', (store) => store.clear());
  }

  private open(): Promise<IDBDatabase> {
    return (this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(SEALED);
      };
      request.onsuccess = () => resolve(request.result);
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
