// Live queries over WebSocket. A client signs in with its session token,
// then watches documents and queries; after every committed write that
// touches a watched collection or document, the watch is evaluated again with
// the same access rules and sent when its result changed.
//
// What one client can cost the others is bounded: watches per connection and
// per session are capped, watches of the same thing by the same user are
// evaluated once, evaluation yields to other work every few milliseconds, a
// client that stops reading is dropped once too much waits for it (it
// watches again when it reconnects), and a connection that stops answering
// pings is closed. A message nested too deep to walk is refused before it is
// parsed, and a fault while serving one connection closes that connection,
// never the server.
import type { WebSocket } from 'ws';
import type { LiveClientMessage, LiveServerMessage, LiveTarget } from '../src/services/cloud/local/protocol.ts';
import type { Accounts, Caller } from './accounts.ts';
import { ChangeSet, ownedCollectionKey, type Documents } from './documents.ts';
import { ApiError } from './errors.ts';
import { nestsDeeper, tooDeep } from './json-depth.ts';
import { LIVE_SIGN_IN_MS, type ServerLimits } from './limits.ts';
import { answerFields, ReadBudget, ReadLimitReached } from './op-answers.ts';
import { parseCollection, parseDoc } from './paths.ts';

/** Evaluation yields to other work after this long. */
const SLICE_MS = 8;

export const TOO_LARGE_TO_WATCH = 'This live query reads too much to watch; ask for less.';

export type LiveLimits = Pick<
  ServerLimits,
  'watchesPerConnection' | 'watchesPerSession' | 'socketBufferBytes' | 'readBytesPerRequest' | 'livePingMs' | 'jsonDepth'
>;

interface Watch {
  readonly id: number;
  readonly key: string;
  readonly target: LiveTarget;
  readonly connection: Connection;
  /** The fields of the last result sent. */
  last?: string;
}

interface Connection {
  readonly socket: WebSocket;
  caller?: Caller;
  readonly watches: Map<number, Watch>;
  /** Answered since the last ping. */
  alive: boolean;
}

/** One evaluation's outcome: the result's fields as JSON, or why it failed. */
type Outcome = { readonly fields: string } | { readonly error: unknown };

/** What evaluations in one slice share: nothing is written while a slice runs. */
interface Slice {
  readonly callers: Map<string, Caller | null>;
  readonly outcomes: Map<string, Outcome>;
}

function newSlice(): Slice {
  return { callers: new Map(), outcomes: new Map() };
}

function isTarget(value: unknown): value is LiveTarget {
  if (value === null || typeof value !== 'object') return false;
  const target = value as Record<string, unknown>;
  if (target.kind === 'doc') return typeof target.path === 'string';
  if (target.kind !== 'query' || typeof target.collection !== 'string') return false;
  if (target.where === undefined) return true;
  const where = target.where as Record<string, unknown> | null;
  return where !== null && typeof where === 'object' && typeof where.field === 'string' && 'value' in where;
}

function parseMessage(raw: string): LiveClientMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return null;
  }
  if (message === null || typeof message !== 'object') return null;
  const m = message as Record<string, unknown>;
  if (m.type === 'auth' && typeof m.token === 'string') return { type: 'auth', token: m.token };
  if (m.type === 'watch' && Number.isInteger(m.id) && isTarget(m.target)) return { type: 'watch', id: m.id as number, target: m.target };
  if (m.type === 'unwatch' && Number.isInteger(m.id)) return { type: 'unwatch', id: m.id as number };
  return null;
}

export class LiveHub {
  private readonly connections = new Set<Connection>();
  private readonly byKey = new Map<string, Set<Watch>>();
  /** Watches per session token hash, over all its connections. */
  private readonly perSession = new Map<string, number>();
  private pending: ChangeSet | undefined;
  /** Watches waiting to be evaluated, in the order their changes came. */
  private queue = new Set<Watch>();
  private draining = false;
  private readonly pinger: ReturnType<typeof setInterval>;

  constructor(
    private readonly accounts: Accounts,
    private readonly documents: Documents,
    private readonly limits: LiveLimits,
    /** Where faults of the server itself are told. */
    private readonly report: (err: unknown) => void,
  ) {
    this.pinger = setInterval(() => this.ping(), limits.livePingMs);
    this.pinger.unref();
  }

  attach(socket: WebSocket): void {
    const connection: Connection = { socket, watches: new Map(), alive: true };
    this.connections.add(connection);
    const timer = setTimeout(() => {
      if (!connection.caller) socket.close(4401, 'Sign in first');
    }, LIVE_SIGN_IN_MS);
    socket.on('pong', () => (connection.alive = true));
    socket.on('message', (data, isBinary) => {
      connection.alive = true;
      try {
        this.take(connection, isBinary ? null : data.toString());
      } catch (err) {
        this.broke(connection, err);
      }
    });
    socket.on('close', () => {
      clearTimeout(timer);
      for (const watch of connection.watches.values()) this.unindex(watch);
      connection.watches.clear();
      this.connections.delete(connection);
    });
  }

  private take(connection: Connection, raw: string | null): void {
    if (raw !== null && nestsDeeper(raw, this.limits.jsonDepth)) {
      this.send(connection, { type: 'error', status: 400, error: tooDeep(this.limits.jsonDepth) });
      return;
    }
    const message = raw === null ? null : parseMessage(raw);
    if (!message) {
      this.send(connection, { type: 'error', status: 400, error: 'Malformed live query message' });
      return;
    }
    this.receive(connection, message);
  }

  /** A fault of the server while it served this connection: the connection ends, the server goes on. */
  private broke(connection: Connection, err: unknown): void {
    this.report(err);
    // Its queued evaluations are not run: they would only fail again.
    for (const watch of connection.watches.values()) this.unindex(watch);
    this.send(connection, { type: 'error', status: 500, error: 'Internal error' });
    connection.socket.close(1011, 'Internal error');
  }

  /** A connection that missed the last ping is gone (a phone that lost its network): it is closed. */
  private ping(): void {
    for (const connection of this.connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }

  private receive(connection: Connection, message: LiveClientMessage): void {
    if (message.type === 'auth') {
      // The watches of a connection belong to one session.
      if (connection.caller) {
        this.send(connection, { type: 'error', status: 400, error: 'This connection is signed in already' });
        return;
      }
      const caller = this.accounts.caller(message.token);
      if (!caller) {
        this.send(connection, { type: 'error', status: 401, error: 'The session is not valid. Please sign in again.' });
        connection.socket.close(4401, 'Not signed in');
        return;
      }
      connection.caller = caller;
      this.send(connection, { type: 'ready' });
      return;
    }
    if (!connection.caller) {
      this.send(connection, { type: 'error', status: 401, error: 'Sign in before watching' });
      return;
    }
    if (message.type === 'unwatch') {
      const watch = connection.watches.get(message.id);
      if (watch) this.unindex(watch);
      return;
    }
    let key: string;
    try {
      // Queries answer only the caller's own documents: only their changes matter.
      key =
        message.target.kind === 'doc'
          ? `doc:${parseDoc(message.target.path).path}`
          : `col:${ownedCollectionKey(parseCollection(message.target.collection).path, connection.caller.uid)}`;
    } catch (err) {
      this.fail(connection, message.id, err);
      return;
    }
    const replaced = connection.watches.get(message.id);
    if (replaced) this.unindex(replaced);
    const refusal = this.overLimit(connection, connection.caller);
    if (refusal) {
      this.send(connection, { type: 'error', id: message.id, status: 429, error: refusal });
      return;
    }
    const watch: Watch = { id: message.id, key, target: message.target, connection };
    connection.watches.set(message.id, watch);
    this.perSession.set(connection.caller.tokenHash, (this.perSession.get(connection.caller.tokenHash) ?? 0) + 1);
    let set = this.byKey.get(key);
    if (!set) this.byKey.set(key, (set = new Set()));
    set.add(watch);
    this.evaluate(watch, newSlice());
  }

  private overLimit(connection: Connection, caller: Caller): string | undefined {
    const { watchesPerConnection, watchesPerSession } = this.limits;
    if (connection.watches.size >= watchesPerConnection) return `Too many live watches on one connection: at most ${watchesPerConnection}.`;
    if ((this.perSession.get(caller.tokenHash) ?? 0) >= watchesPerSession) return `Too many live watches for one session: at most ${watchesPerSession}.`;
    return undefined;
  }

  /** Forgets a watch everywhere: its connection, the index, its session's count and the queue. */
  private unindex(watch: Watch): void {
    const { connection } = watch;
    if (connection.watches.get(watch.id) === watch) connection.watches.delete(watch.id);
    const set = this.byKey.get(watch.key);
    if (set?.delete(watch)) {
      const tokenHash = connection.caller?.tokenHash ?? '';
      const count = (this.perSession.get(tokenHash) ?? 1) - 1;
      if (count > 0) this.perSession.set(tokenHash, count);
      else this.perSession.delete(tokenHash);
    }
    if (set && set.size === 0) this.byKey.delete(watch.key);
    this.queue.delete(watch);
  }

  private fail(connection: Connection, id: number, err: unknown): void {
    const status = err instanceof ApiError ? err.status : 500;
    const error = err instanceof ApiError ? err.message : 'Internal error';
    this.send(connection, { type: 'error', id, status, error });
  }

  /** The watch's result as the fields of its message; the same for every watch of that user and target. */
  private outcome(caller: Caller, target: LiveTarget): Outcome {
    const budget = new ReadBudget(this.limits.readBytesPerRequest);
    try {
      if (target.kind === 'doc') return { fields: answerFields({ kind: 'doc', json: this.documents.read(caller, target.path, budget) }) };
      const answer = this.documents.query(caller, parseCollection(target.collection), target.where, budget);
      if (answer.next !== undefined) return { error: new ApiError(413, TOO_LARGE_TO_WATCH) };
      return { fields: answerFields(answer) };
    } catch (err) {
      if (err instanceof ReadLimitReached) return { error: new ApiError(413, TOO_LARGE_TO_WATCH) };
      // A fault of the store fails this watch alone, never the server.
      return { error: err };
    }
  }

  private evaluate(watch: Watch, slice: Slice): void {
    const { connection, target } = watch;
    const known = connection.caller;
    if (!known) return;
    let caller = slice.callers.get(known.tokenHash);
    if (caller === undefined) {
      caller = this.accounts.refresh(known);
      slice.callers.set(known.tokenHash, caller);
    }
    if (!caller) {
      this.send(connection, { type: 'error', status: 401, error: 'The session has ended. Please sign in again.' });
      connection.socket.close(4401, 'Signed out');
      return;
    }
    connection.caller = caller;
    const key = `${caller.uid}\u0000${caller.emailVerified}\u0000${JSON.stringify(target)}`;
    let outcome = slice.outcomes.get(key);
    if (!outcome) {
      outcome = this.outcome(caller, target);
      slice.outcomes.set(key, outcome);
    }
    if ('error' in outcome) {
      this.unindex(watch);
      this.fail(connection, watch.id, outcome.error);
      return;
    }
    if (outcome.fields === watch.last) return;
    watch.last = outcome.fields;
    this.sendText(connection, `{"type":${JSON.stringify(target.kind)},"id":${watch.id},${outcome.fields}}`);
  }

  private send(connection: Connection, message: LiveServerMessage): void {
    this.sendText(connection, JSON.stringify(message));
  }

  /** Sends, unless the client has left too much unread: then it is dropped instead. */
  private sendText(connection: Connection, text: string): void {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > this.limits.socketBufferBytes) {
      socket.terminate();
      return;
    }
    socket.send(text);
  }

  /** Called after each commit; watches are evaluated once per turn of the event loop. */
  notify(changes: ChangeSet): void {
    if (changes.empty) return;
    if (!this.pending) {
      this.pending = new ChangeSet();
      setImmediate(() => this.flush());
    }
    this.pending.merge(changes);
  }

  private flush(): void {
    const changes = this.pending;
    this.pending = undefined;
    if (!changes) return;
    for (const path of changes.docs) for (const watch of this.byKey.get(`doc:${path}`) ?? []) this.queue.add(watch);
    for (const path of changes.collections) for (const watch of this.byKey.get(`col:${path}`) ?? []) this.queue.add(watch);
    if (!this.draining) this.drain();
  }

  /** Evaluates queued watches for a few milliseconds, then lets other work in before going on. */
  private drain(): void {
    this.draining = true;
    const slice = newSlice();
    const deadline = performance.now() + SLICE_MS;
    for (const watch of this.queue) {
      this.queue.delete(watch);
      try {
        if (watch.connection.watches.get(watch.id) === watch) this.evaluate(watch, slice);
      } catch (err) {
        this.broke(watch.connection, err);
      }
      if (performance.now() > deadline) break;
    }
    if (this.queue.size > 0) setImmediate(() => this.drain());
    else this.draining = false;
  }

  /** Ends the live connections of a session that signed out. */
  revoke(tokenHash: string): void {
    for (const connection of this.connections) {
      if (connection.caller?.tokenHash === tokenHash) {
        this.send(connection, { type: 'error', status: 401, error: 'Signed out' });
        connection.socket.close(4401, 'Signed out');
      }
    }
  }

  closeAll(): void {
    clearInterval(this.pinger);
    for (const connection of this.connections) connection.socket.close(1001, 'Server shutting down');
  }
}
