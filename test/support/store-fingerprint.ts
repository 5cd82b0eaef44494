// A digest of everything a server keeps in its data directory, to show that a
// refused request stored nothing. Read through a second, read-only connection
// (WAL lets it read beside the server).
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// Each table's content, less the times a read may touch (a session's last use).
const CONTENT = [
  'SELECT uid, email, email_key, password_hash, email_verified FROM accounts ORDER BY uid',
  'SELECT token_hash, uid FROM sessions ORDER BY token_hash',
  'SELECT token_hash, uid, used_at FROM verifications ORDER BY token_hash',
  'SELECT path, owner, data FROM documents ORDER BY path',
  'SELECT name, uid, plan_id FROM plan_names ORDER BY name',
  'SELECT path, file, token, content_type, size, owner FROM blobs ORDER BY path',
];

export class StoreFingerprint {
  private readonly db: Database.Database;

  constructor(private readonly dataDir: string) {
    this.db = new Database(join(dataDir, 'roomtrace.sqlite'), { readonly: true, fileMustExist: true });
  }

  /** The digest of the stored records, the image files and the mails sent. */
  take(): string {
    const hash = createHash('sha256');
    for (const sql of CONTENT) hash.update(JSON.stringify(this.db.prepare(sql).raw().all())).update('\n');
    for (const dir of ['blobs', 'outbox']) hash.update(JSON.stringify(listing(join(this.dataDir, dir)))).update('\n');
    return hash.digest('hex');
  }

  close(): void {
    this.db.close();
  }
}

function listing(dir: string): string[] {
  try {
    return readdirSync(dir).sort();
  } catch {
    return [];
  }
}
