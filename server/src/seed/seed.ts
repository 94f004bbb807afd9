/*
 * Fills an empty database in a single transaction and reports whether that has been done. The
 * seeded_at entry links the two: seed writes it last and isSeeded looks for it, so startService
 * seeds a database once.
 */
import type { Context } from '../infra/context';
import { getMeta, setMeta } from '../infra/db';
import { hashPin, randomHex } from '../infra/secrets';
import { DEFAULT_AVATAR } from '../domain/accounts/users';
import { seedCatalogue } from './catalogue';
import { DEMO_CUSTOMERS, seedCustomers } from './customers';
import { CONDITIONS, FAQS } from './demo-texts';
import { DEFAULT_AVATAR_SVG } from './pictures';

export { demoInfo, type DemoInfo } from './customers';

export function isSeeded(ctx: Context): boolean {
  return getMeta(ctx.db, 'seeded_at') !== undefined;
}

/** Fills a new database: client credentials, catalogue, texts and demo customers with history. */
export async function seed(ctx: Context, demoPin: string): Promise<void> {
  const { db } = ctx;
  const now = ctx.clock();
  // Hashing is asynchronous, but a transaction callback must run synchronously, so the hashes are
  // made beforehand, one per demo customer and in the same order.
  const pinHashes = await Promise.all(DEMO_CUSTOMERS.map(() => hashPin(demoPin)));
  db.transaction(() => {
    setMeta(db, 'client_id', randomHex(32));
    setMeta(db, 'client_secret', randomHex(32));
    setMeta(db, 'faqs', JSON.stringify(FAQS));
    setMeta(db, 'conditions', CONDITIONS);

    const addMedia = db.prepare('INSERT INTO media (path, mime, data) VALUES (?, ?, ?)');
    const addPicture = (path: string, svg: string) => {
      addMedia.run(path, 'image/svg+xml', Buffer.from(svg));
    };
    addPicture(DEFAULT_AVATAR, DEFAULT_AVATAR_SVG);
    seedCatalogue(db, now, addPicture);
    seedCustomers(ctx, pinHashes, now);
    // Committed together with the data: if a step throws, everything rolls back and the next start
    // seeds again.
    setMeta(db, 'seeded_at', new Date(now).toISOString());
  })();
}
