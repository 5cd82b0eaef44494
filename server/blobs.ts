// Plan images, and the pictures traced under plans. Each object is a file
// under the data directory whose name is a digest of the object path plus a
// generation, never the user's text, and a row that holds its download
// token, content type and uploader. A file without a row is what a crash
// left (half written, or never recorded, or replaced just before it):
// start-up removes it.
import { createReadStream, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync, openSync, fsyncSync, closeSync } from 'node:fs';
import type { ReadStream } from 'node:fs';
import { join } from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import { TRACE_PICTURE_CONTENT_TYPE, planIdOfTracePath, planNameOfImagePath } from '../src/services/cloud/layout.ts';
import type { Caller } from './accounts.ts';
import { statements, type Db } from './database.ts';
import { VERIFY_FIRST } from './documents.ts';
import { ApiError, badRequest, denied } from './errors.ts';
import { shorten } from './paths.ts';
import { checkPlanName, type PlanNames } from './plan-names.ts';
import { randomId, secretToken, sha256 } from './tokens.ts';

export const OBJECT_NOT_FOUND = 'No object exists at the desired reference.';

/** A stored image opened for sending. */
export interface StoredImage {
  readonly stream: ReadStream;
  readonly contentType: string;
  readonly size: number;
}

interface BlobRow {
  file: string;
  token: string;
  content_type: string;
  size: number;
  owner: string;
}

// type/subtype, as a Content-Type header carries it.
const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/i;

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What an object path names: a plan image under its plan's name, or the picture traced under a plan. */
type Target = { readonly kind: 'image'; readonly name: string } | { readonly kind: 'trace'; readonly planId: string };

export class Blobs {
  private readonly dir: string;
  private readonly sql: ReturnType<typeof statements>;

  constructor(
    private readonly db: Db,
    private readonly names: PlanNames,
    dataDir: string,
    /** The owner of a plan document, or null when there is none. */
    private readonly planOwner: (planId: string) => string | null,
  ) {
    this.sql = statements(db);
    this.dir = join(dataDir, 'blobs');
    mkdirSync(this.dir, { recursive: true });
    this.removeLeftovers();
  }

  /** Removes every file no row names; only at start, when no upload is under way. */
  private removeLeftovers(): void {
    const kept = new Set((this.sql('SELECT file FROM blobs').all() as Pick<BlobRow, 'file'>[]).map((row) => row.file));
    for (const entry of readdirSync(this.dir, { withFileTypes: true })) {
      if (entry.isFile() && !kept.has(entry.name)) rmSync(join(this.dir, entry.name), { force: true });
    }
  }

  private row(path: string): BlobRow | undefined {
    return this.sql('SELECT file, token, content_type, size, owner FROM blobs WHERE path = ?').get(path) as BlobRow | undefined;
  }

  private checkPath(caller: Caller, path: string): Target {
    if (!caller.emailVerified) throw denied(VERIFY_FIRST);
    const planId = planIdOfTracePath(path);
    if (planId !== null) return { kind: 'trace', planId };
    const name = planNameOfImagePath(path);
    if (name === null) throw denied(`Only plan images ("uploads/<name>.png") and traced pictures ("traces/<plan id>.jpg") can be stored, not "${shorten(path)}"`);
    return { kind: 'image', name: checkPlanName(name) };
  }

  /**
   * Throws unless the caller may store an image at `path` now: checked from
   * the request's headers alone, before its body is read, and again when the
   * bytes are stored.
   */
  checkUpload(caller: Caller, path: string, contentType: string | undefined, forPlanId: string | undefined): Target {
    const target = this.checkPath(caller, path);
    if (!contentType) throw badRequest('An upload needs a Content-Type');
    if (!CONTENT_TYPE.test(contentType)) throw new ApiError(415, `Invalid content type "${shorten(contentType)}"`);
    if (target.kind === 'trace' && contentType.toLowerCase() !== TRACE_PICTURE_CONTENT_TYPE) {
      throw new ApiError(415, `A traced picture is stored as ${TRACE_PICTURE_CONTENT_TYPE}, not "${shorten(contentType)}"`);
    }
    this.checkTarget(caller, target, forPlanId);
    return target;
  }

  private checkTarget(caller: Caller, target: Target, forPlanId: string | undefined): void {
    if (target.kind === 'image') return this.checkClaim(caller, target.name, forPlanId);
    // Stored after its plan document, by that plan's owner alone.
    if (this.planOwner(target.planId) !== caller.uid) throw denied('A traced picture belongs to a plan of yours: store the plan first');
  }

  private checkClaim(caller: Caller, name: string, forPlanId: string | undefined): void {
    const may = this.names.mayUpload(caller.uid, name, forPlanId);
    if (may === 'not claimed') throw denied(`The plan name "${shorten(name)}" is not claimed by you: claim it first`);
    // Another save (on another device of the same user) stored a plan under the name meanwhile.
    if (may === 'bound elsewhere') throw new ApiError(409, `The plan name "${shorten(name)}" belongs to another plan now.`);
  }

  /** Stores the bytes; the object gets a new download token, which is answered. */
  put(caller: Caller, path: string, bytes: Buffer, contentType: string, forPlanId: string | undefined): string {
    const stored = this.checkUpload(caller, path, contentType, forPlanId);
    const file = `${sha256(path)}-${randomId(12)}`;
    const target = join(this.dir, file);
    const temp = `${target}.tmp`;
    writeFileSync(temp, bytes);
    const fd = openSync(temp, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, target);
    const token = secretToken();
    let replaced: string | undefined;
    try {
      replaced = this.db.transaction((): string | undefined => {
        // Checked again after the write: the claim may have moved meanwhile.
        this.checkTarget(caller, stored, forPlanId);
        const old = this.row(path);
        this.sql(
          'INSERT INTO blobs (path, file, token, content_type, size, owner, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?) ' +
            'ON CONFLICT(path) DO UPDATE SET file = excluded.file, token = excluded.token, content_type = excluded.content_type, ' +
            'size = excluded.size, owner = excluded.owner, updated_at = excluded.updated_at',
        ).run(path, file, token, contentType, bytes.length, caller.uid, Date.now());
        return old?.file;
      })();
    } catch (err) {
      rmSync(target, { force: true });
      throw err;
    }
    if (replaced) rmSync(join(this.dir, replaced), { force: true });
    return token;
  }

  /**
   * The caller's object at the path. With `urlToken` (a reference made from
   * a download URL) it must still be the object that URL was made for: after
   * a re-upload, or once another plan holds the name, it is not found.
   */
  private ownRow(caller: Caller, path: string, urlToken: string | undefined): BlobRow {
    this.checkPath(caller, path);
    const row = this.row(path);
    if (!row || (urlToken !== undefined && !sameToken(urlToken, row.token))) throw new ApiError(404, OBJECT_NOT_FOUND);
    if (row.owner !== caller.uid) throw denied();
    return row;
  }

  /** The download token of an object of the caller. */
  token(caller: Caller, path: string, urlToken?: string): string {
    return this.ownRow(caller, path, urlToken).token;
  }

  delete(caller: Caller, path: string, urlToken?: string): void {
    const row = this.ownRow(caller, path, urlToken);
    this.sql('DELETE FROM blobs WHERE path = ?').run(path);
    rmSync(join(this.dir, row.file), { force: true });
  }

  /** A version of the object at a path that `owner` uploaded: it changes at every upload and tells nothing of the download token. */
  versionOwned(path: string, owner: string): string | null {
    const row = this.row(path);
    return row && row.owner === owner ? sha256(row.token).slice(0, 16) : null;
  }

  /** The object at a path, if `owner` uploaded it. */
  openOwned(path: string, owner: string): StoredImage | null {
    const row = this.row(path);
    return row && row.owner === owner ? this.open(path, row.token) : null;
  }

  /** The object behind a download URL, or null when path and token do not match one. */
  open(path: string, token: string): StoredImage | null {
    const row = this.row(path);
    if (!row || !sameToken(token, row.token)) return null;
    let fd: number;
    try {
      // Opened now: a re-upload may remove the file right after this read.
      fd = openSync(join(this.dir, row.file), 'r');
    } catch {
      return null;
    }
    return { stream: createReadStream('', { fd }), contentType: row.content_type, size: row.size };
  }
}
