import { describe, expect, it, vi } from 'vitest';

import { SealedValue, VaultDatabase, WebTokenVault } from './web-token-vault';

/** The database half in memory; the crypto half is the platform's own Web Crypto. */
class MemoryVaultDatabase implements VaultDatabase {
  key?: CryptoKey;
  readonly sealed = new Map<string, SealedValue>();
  getKey = async (): Promise<CryptoKey | undefined> => this.key;
  putKey = async (key: CryptoKey): Promise<void> => void (this.key = key);
  getSealed = async (name: string): Promise<SealedValue | undefined> => this.sealed.get(name);
  putSealed = async (name: string, value: SealedValue): Promise<void> =>
    void this.sealed.set(name, value);
  deleteSealed = async (name: string): Promise<void> => void this.sealed.delete(name);
  clearSealed = async (): Promise<void> => this.sealed.clear();
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-token-text';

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
    expect(generate).toHaveBeenCalledTimes(1);
    expect(db.key?.extractable).toBe(false);
    for (const sealed of db.sealed.values()) {
      expect(bytesOf(sealed)).not.toContain('secret-token');
    }

    expect(await vault.get('accessToken')).toBe(TOKEN);
    expect(await new WebTokenVault(db, subtle).get('refreshToken')).toBe('r-1');
    expect(await vault.get('never-written')).toBeNull();
    generate.mockRestore();
  });

  it.each([
    {
      damage: 'altered ciphertext',
      apply: (db: MemoryVaultDatabase) => {
        const sealed = db.sealed.get('accessToken') as SealedValue;
        const bytes = new Uint8Array(sealed.data.slice(0));
        bytes[0] ^= 1;
        db.sealed.set('accessToken', { ...sealed, data: bytes.buffer });
      },
    },
    {
      damage: 'a value moved under another name',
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
    await expect(new WebTokenVault(db).get('accessToken')).rejects.toThrow();
  });

  it('removes one value or all of them', async () => {
    const db = new MemoryVaultDatabase();
    const vault = new WebTokenVault(db);
    await vault.set('accessToken', TOKEN);
    await vault.set('refreshToken', 'r-1');
    await vault.remove('accessToken');
    expect(await vault.get('accessToken')).toBeNull();
    await vault.clear();
    expect(db.sealed.size).toBe(0);
    expect(await vault.get('refreshToken')).toBeNull();
  });
});
