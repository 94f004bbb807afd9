/*
 * Runs WebTokenVault on real Web Crypto with maps in place of the database, so the encryption is
 * real while the stored values stay open to inspection and damage. The tests write through a
 * vault, look at or alter what the database holds, and read it back. Where the stored key must be
 * the one used, they read through a new vault, because a vault remembers the key it has loaded.
 * Two databases built on one KeyStore share a key but keep separate values.
 */
import { describe, expect, it, vi } from 'vitest';

import { SealedValue, VaultDatabase, WebTokenVault } from './web-token-vault';

/** The key store, which every vault of the database shares. */
interface KeyStore {
  key?: CryptoKey;
}

/**
 * The database half in memory (one store of sealed values and the shared key store); the
 * crypto half is the platform's own Web Crypto.
 */
class MemoryVaultDatabase implements VaultDatabase {
  readonly sealed = new Map<string, SealedValue>();
  constructor(readonly keys: KeyStore = {}) {}
  get key(): CryptoKey | undefined {
    return this.keys.key;
  }
  set key(key: CryptoKey | undefined) {
    this.keys.key = key;
  }
  getKey = async (): Promise<CryptoKey | undefined> => this.key;
  /**
   * The look and the write are one synchronous step: the first key offered stays, and a later
   * caller gets that one back instead of its own.
   */
  keepKey = async (key: CryptoKey): Promise<CryptoKey> => (this.keys.key ??= key);
  getSealed = async (name: string): Promise<SealedValue | undefined> => this.sealed.get(name);
  putSealed = async (name: string, value: SealedValue): Promise<void> =>
    void this.sealed.set(name, value);
  deleteSealed = async (name: string): Promise<void> => void this.sealed.delete(name);
  clearSealed = async (): Promise<void> => this.sealed.clear();
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-token-text';

/**
 * One character per byte, so that ciphertext can be searched and compared as a string.
 */
function bytesOf(value: SealedValue): string {
  return String.fromCharCode(...new Uint8Array(value.data));
}

describe('WebTokenVault', () => {
  it('keeps values sealed under one non-extractable key and reads them back, also from a new instance', async () => {
    const db = new MemoryVaultDatabase();
    const subtle = globalThis.crypto.subtle;
    const generate = vi.spyOn(subtle, 'generateKey');
    const vault = new WebTokenVault(db, subtle);

    await Promise.all([vault.set('accessToken', TOKEN), vault.set('refreshToken', 'r-1')]);
    // Both writes start before a key exists. The second look-up waits for the first and takes over
    // its key, so one is generated, not two.
    expect(generate).toHaveBeenCalledTimes(1);
    expect(db.key?.extractable).toBe(false);
    for (const sealed of db.sealed.values()) {
      expect(bytesOf(sealed)).not.toContain('secret-token');
    }

    expect(await vault.get('accessToken')).toBe(TOKEN);
    // The new vault has no key in memory and must take it from the database.
    expect(await new WebTokenVault(db, subtle).get('refreshToken')).toBe('r-1');
    expect(await vault.get('never-written')).toBeNull();
    generate.mockRestore();
  });

  it.each([
    {
      damage: 'altered ciphertext',
      apply: (db: MemoryVaultDatabase) => {
        const sealed = db.sealed.get('accessToken') as SealedValue;
        // Works on a copy. Flipping one bit of the first byte is enough to make the AES-GCM tag
        // check fail.
        const bytes = new Uint8Array(sealed.data.slice(0));
        bytes[0] ^= 1;
        db.sealed.set('accessToken', { ...sealed, data: bytes.buffer });
      },
    },
    {
      damage: 'a value moved under another name',
      // The value itself is intact, but it was sealed with 'refreshToken' as additional data, so
      // decrypting it as 'accessToken' fails.
      apply: (db: MemoryVaultDatabase) =>
        db.sealed.set('accessToken', db.sealed.get('refreshToken') as SealedValue),
    },
    { damage: 'a lost key', apply: (db: MemoryVaultDatabase) => (db.key = undefined) },
  ])('refuses to read $damage', async ({ apply }) => {
    const db = new MemoryVaultDatabase();
    const vault = new WebTokenVault(db);
    await vault.set('accessToken', TOKEN);
    await vault.set('refreshToken', 'r-1');
    apply(db);
    // Read through a new vault: the one that wrote still holds the key in memory and would not
    // notice its loss.
    await expect(new WebTokenVault(db).get('accessToken')).rejects.toThrow();
  });

  it('shares one key between vaults of one database that start together', async () => {
    const keys: KeyStore = {};
    const session = new MemoryVaultDatabase(keys);
    const device = new MemoryVaultDatabase(keys);
    // Each vault looks for the key, finds none and makes one; only one may be kept.
    await Promise.all([
      new WebTokenVault(session).set('accessToken', TOKEN),
      new WebTokenVault(device).set('appConfig', '{"apiURL":"x"}'),
    ]);
    // A value sealed under a key that keepKey turned down could not be decrypted here, since new
    // vaults know only the stored key.
    expect(await new WebTokenVault(session).get('accessToken')).toBe(TOKEN);
    expect(await new WebTokenVault(device).get('appConfig')).toBe('{"apiURL":"x"}');
    // Clearing one store leaves the other's values.
    await new WebTokenVault(session).clear();
    expect(await new WebTokenVault(device).get('appConfig')).toBe('{"apiURL":"x"}');
  });

  it('seals each value under a fresh random nonce', async () => {
    const db = new MemoryVaultDatabase();
    const vault = new WebTokenVault(db);
    await vault.set('accessToken', TOKEN);
    const first = db.sealed.get('accessToken') as SealedValue;
    await vault.set('accessToken', TOKEN);
    const second = db.sealed.get('accessToken') as SealedValue;
    // A repeated nonce under one AES-GCM key gives away both plaintexts and the key's
    // authentication: the same value sealed twice must never look the same.
    expect(first.iv).toHaveLength(12);
    expect(first.iv.some((byte) => byte !== 0)).toBe(true);
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(bytesOf(second)).not.toBe(bytesOf(first));
  });

  it('settles a write only once the database has kept it, and fails with it', async () => {
    const db = new MemoryVaultDatabase();
    const vault = new WebTokenVault(db);
    // Creates the key beforehand, so the write under test only has to encrypt and store.
    await vault.set('warm-up', 'x');
    let keep: (() => void) | null = null;
    // Holds the write open: nothing is stored and the promise stays pending until the test calls
    // `keep`.
    db.putSealed = (name, value) =>
      new Promise<void>((resolve) => {
        keep = () => {
          db.sealed.set(name, value);
          resolve();
        };
      });
    let settled = false;
    const writing = vault.set('accessToken', TOKEN).then(() => (settled = true));
    // Encryption is asynchronous, so `putSealed` is reached some time after `set` returns.
    await vi.waitFor(() => expect(keep).not.toBeNull());
    // Gives a write that settles too early the time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    keep!();
    await writing;
    expect(await vault.get('accessToken')).toBe(TOKEN);

    // The database's own error must reach the caller of `set` unchanged.
    db.putSealed = () => Promise.reject(new Error('quota'));
    await expect(vault.set('refreshToken', 'r-1')).rejects.toThrow('quota');
  });

  it('removes one value or all of them', async () => {
    const db = new MemoryVaultDatabase();
    const vault = new WebTokenVault(db);
    await vault.set('accessToken', TOKEN);
    await vault.set('refreshToken', 'r-1');
    await vault.remove('accessToken');
    expect(await vault.get('accessToken')).toBeNull();
    // Only 'refreshToken' is left by now, so the empty map shows that clearing needs no names.
    await vault.clear();
    expect(db.sealed.size).toBe(0);
    expect(await vault.get('refreshToken')).toBeNull();
  });
});
