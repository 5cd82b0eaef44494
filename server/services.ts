// What the HTTP routes work with: one instance of each store per server.
import type { Accounts, Caller } from './accounts.ts';
import { AuthMessage } from './accounts.ts';
import type { Blobs } from './blobs.ts';
import type { Db } from './database.ts';
import type { Documents } from './documents.ts';
import { ApiError } from './errors.ts';
import type { LiveHub } from './live.ts';
import type { Mailer } from './mailer.ts';

export interface Services {
  readonly db: Db;
  readonly accounts: Accounts;
  readonly documents: Documents;
  readonly blobs: Blobs;
  readonly live: LiveHub;
  readonly mailer: Mailer;
  /** Base of links in mails, without a trailing slash. */
  linkBase(): string;
}

/** The signed-in caller of a request ("Authorization: Bearer <session token>"). */
export function requireCaller(services: Services, authorization: string | undefined): Caller {
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(authorization ?? '');
  const caller = match?.[1] ? services.accounts.caller(match[1]) : null;
  if (!caller) throw new ApiError(401, AuthMessage.notSignedIn);
  return caller;
}
