// What the web build leaves on the device: plain storage, the vault's IndexedDB, the service
// worker's caches and cookies, read from the page as anything else on the device could.
import { expect, type Page } from '@playwright/test';

/** Every address held in the page's caches (the service worker's), by cache name. */
export function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const contents: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      contents[name] = requests.map((request) => new URL(request.url).pathname);
    }
    return contents;
  });
}

/** Waits until the service worker controls the page and holds the app's own files. */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 45_000,
    })
    .toBe(true);
  const main = await page.evaluate(() =>
    document.querySelector<HTMLScriptElement>('script[src^="main-"]')?.getAttribute('src'),
  );
  expect(main).toBeTruthy();
  await expect
    .poll(async () => Object.values(await cachedUrls(page)).flat(), { timeout: 45_000 })
    .toEqual(expect.arrayContaining(['/index.html', `/${main}`]));
}

/** The keys of each object store of the vault's database. */
export function vaultKeys(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('velmora-vault');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const keys: Record<string, string[]> = {};
    for (const name of db.objectStoreNames) {
      keys[name] = await new Promise<string[]>((resolve, reject) => {
        const request = db.transaction(name).objectStore(name).getAllKeys();
        request.onsuccess = () => resolve(request.result.map(String));
        request.onerror = () => reject(request.error);
      });
    }
    db.close();
    return keys;
  });
}

/** Removes one value of one store of the vault's database. */
export function deleteFromVault(page: Page, store: string, key: string): Promise<void> {
  return page.evaluate(
    async ([storeName, name]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('velmora-vault');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction(storeName, 'readwrite');
        transaction.objectStore(storeName).delete(name);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    [store, key] as const,
  );
}

/**
 * Everything the page's origin keeps, as text: plain storage, cookies, every value of every
 * IndexedDB database (bytes read both as UTF-8 and as Latin-1, so a text stored in a buffer
 * shows), and the body of every cached answer. A secret kept in the clear is found in it.
 */
export function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [document.cookie];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        parts.push(key, storage.getItem(key) ?? '');
      }
    }
    const bytes = (buffer: ArrayBuffer | ArrayBufferView): Uint8Array =>
      buffer instanceof ArrayBuffer
        ? new Uint8Array(buffer)
        : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const data = bytes(value);
        return new TextDecoder().decode(data) + String.fromCharCode(...data);
      }
      if (value instanceof CryptoKey) {
        return '';
      }
      if (typeof value === 'object' && value !== null) {
        return Object.entries(value)
          .map(([key, inner]) => key + ' ' + flatten(inner))
          .join(' ');
      }
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) {
        continue;
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        parts.push(...values.map(flatten));
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        parts.push(request.url, (await (await cache.match(request))?.text()) ?? '');
      }
    }
    return parts.join('\n');
  });
}
