// The one SQLite database of a data directory. WAL keeps readers off the
// writers' way; synchronous=FULL makes every acknowledged commit survive a
// crash of the process or of the machine.
import Database from 'better-sqlite3';
import { join } from 'node:path';

export type Db = Database.Database;

// The tables as version 1 made them; MIGRATIONS bring them up to date.
const SCHEMA_V1 = `
CREATE TABLE accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  created_at INTEGER NOT NULL
);
CREATE TABLE verifications (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  created_at INTEGER NOT NULL
);
-- seq gives the stable default order: creation order.
CREATE TABLE documents (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL UNIQUE,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  owner TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX documents_by_parent ON documents(parent, owner, seq);
CREATE TABLE plan_names (
  name TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  plan_id TEXT,
  claimed_at INTEGER NOT NULL
);
CREATE INDEX plan_names_by_plan ON plan_names(plan_id);
CREATE TABLE blobs (
  path TEXT PRIMARY KEY,
  file TEXT NOT NULL,
  token TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  owner TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

// Each step takes a database of the version before it to the next. Stores
// written by an older server are brought forward in place, never rebuilt.
const MIGRATIONS: readonly string[] = [
  // 1 -> 2: sessions expire some time after their last use; a verification
  // link is marked used, so that opening it again changes nothing.
  `
ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET used_at = created_at;
ALTER TABLE verifications ADD COLUMN used_at INTEGER;
`,
  // 2 -> 3: read-only links, one per shared plan.
  `
CREATE TABLE IF NOT EXISTS share_links (
  token TEXT PRIMARY KEY,
  plan_id TEXT NOT NULL UNIQUE,
  owner TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`,
];

const SCHEMA_VERSION = 1 + MIGRATIONS.length;

export function openDatabase(dataDir: string): Db {
  const db = new Database(join(dataDir, 'roomtrace.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`The data directory holds a database of version ${version}; this server reads version ${SCHEMA_VERSION}`);
  }
  if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      if (version === 0) db.exec(SCHEMA_V1);
      for (const migration of MIGRATIONS.slice(Math.max(version, 1) - 1)) db.exec(migration);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  return db;
}

/** Prepares each SQL text once per database; preparing is much dearer than running. */
export function statements(db: Db): (sql: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (!statement) cache.set(sql, (statement = db.prepare(sql)));
    return statement;
  };
}
