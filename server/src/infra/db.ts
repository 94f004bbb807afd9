import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const DB_FILE = 'velmora.sqlite';

/**
 * Run at each opening, so every statement must be repeatable. IF NOT EXISTS skips a table that is
 * already there without comparing its columns: a column added here reaches existing databases only
 * if migrate adds it too. An index on such a column belongs in migrate as well, since here it
 * would fail on an older table before the column exists.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  pin_hash TEXT NOT NULL,
  pin_stamp TEXT NOT NULL,
  gender INTEGER,
  birth_date TEXT,
  avatar_path TEXT,
  card_digits TEXT,
  card_type TEXT,
  created_at INTEGER NOT NULL
);
-- A session is the chain of tokens one sign-in started: family names it, and each renewal
-- spends its refresh token (used_at) and issues the next pair in the same family.
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER,
  used_at INTEGER,
  created_at INTEGER NOT NULL,
  family TEXT,
  -- A spent refresh token's successor pair, sealed under the spent token, for the short while
  -- it may come back (a renewal's answer lost).
  successor BLOB
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS failed_attempts (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS failed_attempts_subject ON failed_attempts(scope, subject);
CREATE TABLE IF NOT EXISTS lockouts (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (scope, subject)
);
CREATE TABLE IF NOT EXISTS media (
  path TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  data BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  thumb_path TEXT NOT NULL,
  category_id INTEGER REFERENCES categories(id),
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS events_order ON events(position, id);
CREATE TABLE IF NOT EXISTS rooms (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS zones (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES rooms(id),
  name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS zones_room ON zones(room_id);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image_path TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id),
  room_id INTEGER NOT NULL UNIQUE REFERENCES rooms(id),
  start_date INTEGER NOT NULL,
  end_date INTEGER NOT NULL,
  validator_code TEXT NOT NULL CHECK (length(validator_code) = 5)
);
CREATE INDEX IF NOT EXISTS sessions_event ON sessions(event_id, start_date);
-- stock holds the JSON text of the value the catalogue publishes (null, a number or a text).
CREATE TABLE IF NOT EXISTS line_prices (
  id INTEGER PRIMARY KEY,
  zone_id INTEGER NOT NULL REFERENCES zones(id),
  product_id INTEGER REFERENCES products(id),
  price INTEGER NOT NULL,
  commission INTEGER NOT NULL,
  position INTEGER NOT NULL,
  stock TEXT NOT NULL DEFAULT 'null'
);
CREATE INDEX IF NOT EXISTS line_prices_zone ON line_prices(zone_id);
CREATE TABLE IF NOT EXISTS sales (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  session_id INTEGER NOT NULL REFERENCES sessions(id),
  kind TEXT NOT NULL CHECK (kind IN ('purchase', 'gift')),
  buy_order TEXT NOT NULL UNIQUE,
  authorization_code TEXT NOT NULL,
  full_amount INTEGER NOT NULL,
  service_charge INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  refunded_at INTEGER
);
CREATE INDEX IF NOT EXISTS sales_user ON sales(user_id, created_at);
-- A unit given away keeps its row (marked burnt) and the recipient gets a new row with the same
-- code, so at most one live row exists per code.
CREATE TABLE IF NOT EXISTS sale_details (
  id INTEGER PRIMARY KEY,
  sale_id INTEGER NOT NULL REFERENCES sales(id),
  line_price_id INTEGER NOT NULL REFERENCES line_prices(id),
  code TEXT NOT NULL,
  burner TEXT,
  burnt_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS sale_details_live_code ON sale_details(code) WHERE burner IS NULL;
CREATE INDEX IF NOT EXISTS sale_details_sale ON sale_details(sale_id);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_user ON comments(user_id, created_at);
-- The answers of requests sent with an Idempotency-Key, for a day: key_hash is a digest of the
-- key (never the key itself), answer the answer encrypted under another digest of it.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  scope TEXT NOT NULL,
  key_hash TEXT NOT NULL,
  request_digest TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key_hash)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys(created_at);
CREATE INDEX IF NOT EXISTS idempotency_keys_scope_age ON idempotency_keys(scope, created_at);
CREATE TABLE IF NOT EXISTS card_inscriptions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
`;

/** Opens (creating when needed) the database of a data folder. */
export function openDatabase(dataDir: string): Db {
  // SQLite creates a missing file but not a missing folder, so the folder, with its parents, has
  // to come first.
  if (!existsSync(dataDir)) {
    mkdirSync(dataDir, { recursive: true });
  }
  const db = new Database(join(dataDir, DB_FILE));
  // Lets reads go on while a write is under way. Recent commits may sit in a -wal file beside the
  // database, so a copy of the main file alone can miss them.
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection. The REFERENCES clauses depend on it: deleting a user
  // removes their tokens and card inscriptions by cascade, but is refused while sales or comments
  // still point to them.
  db.pragma('foreign_keys = ON');
  // A statement that finds the database locked by another connection retries for up to 5 seconds
  // before it fails with a busy error.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  migrate(db);
  return db;
}

const LEGACY_REFRESH_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** Brings a database made by an earlier version up to this schema. */
function migrate(db: Db): void {
  // Read once, before any change: a fresh database already lists both columns and skips to the
  // index at the end.
  const columns = db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'family')) {
    // The presence of the family column is the only sign that this step ran. Adding it and filling
    // it must therefore commit together: a stop in between would otherwise leave old rows with no
    // family, and the next opening would skip them.
    db.transaction(() => {
      db.exec('ALTER TABLE tokens ADD COLUMN family TEXT');
      // Earlier tokens: each its own session, refresh tokens with the default lifetime.
      db.exec('UPDATE tokens SET family = hash');
      // Counts from each token's creation, not from the migration: one created at 1,000 expires at
      // 2,592,001,000, so a token older than 30 days is already expired afterwards. Access tokens
      // keep their value.
      db.prepare(
        "UPDATE tokens SET expires_at = created_at + ? WHERE kind = 'refresh' AND expires_at IS NULL",
      ).run(LEGACY_REFRESH_TTL_MS);
    })();
  }
  if (!columns.some((column) => column.name === 'successor')) {
    db.exec('ALTER TABLE tokens ADD COLUMN successor BLOB');
  }
  // Stands here and not in the schema text because the family column is certain to exist only at
  // this point.
  db.exec('CREATE INDEX IF NOT EXISTS tokens_family ON tokens(family)');
}

/**
 * Undefined means the key was never set, as the value column refuses null.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or, when it exists, overwrites its value in a single statement, so no prior read
 * is needed.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * Weak keys let a discarded connection be collected along with its statements. A statement works
 * only on the connection that compiled it, hence one map for each.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A statement compiled once per connection, for the queries of the big answers: rows as arrays
 * (`raw`, the default) or as objects.
 */
export function prepared(db: Db, sql: string, raw = true): Database.Statement {
  let own = statements.get(db);
  if (!own) {
    own = new Map();
    statements.set(db, own);
  }
  // Raw mode is a setting of the statement object itself, so one SQL text used both ways needs two
  // entries: "SELECT 1" is kept as "raw:SELECT 1" for arrays and as "SELECT 1" for objects.
  // Entries are not evicted, so values should be bound as parameters, not written into the text.
  const key = raw ? `raw:${sql}` : sql;
  let statement = own.get(key);
  if (!statement) {
    // raw(true) throws for a statement that returns no rows, so a write has to be asked for with
    // raw set to false.
    statement = raw ? db.prepare(sql).raw(true) : db.prepare(sql);
    own.set(key, statement);
  }
  return statement;
}
