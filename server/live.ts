// Live queries over WebSocket. A client signs in with its session token,
// then watches documents and queries; after every committed write that
// touches a watched collection or document, the watch is evaluated again with
// the same access rules and sent when its result changed.
import type { WebSocket } from 'ws';
import type { LiveClientMessage, LiveServerMessage, LiveTarget } from '../src/services/cloud/local/protocol.ts';
import type { Accounts, Caller } from './accounts.ts';
import { ChangeSet, ownedCollectionKey, type Documents } from './documents.ts';
import { ApiError } from './errors.ts';
import { parseCollection, parseDoc } from './paths.ts';

const AUTH_TIMEOUT_MS = 10_000;

interface Watch {
  readonly id: number;
  readonly key: string;
  readonly target: LiveTarget;
  readonly connection: Connection;
  last?: string;
}

interface Connection {
  readonly socket: WebSocket;
  caller?: Caller;
  readonly watches: Map<number, Watch>;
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
  private pending: ChangeSet | undefined;

  constructor(
    private readonly accounts: Accounts,
    private readonly documents: Documents,
  ) {}

  attach(socket: WebSocket): void {
    const connection: Connection = { socket, watches: new Map() };
    this.connections.add(connection);
    const timer = setTimeout(() => {
      if (!connection.caller) socket.close(4401, 'Sign in first');
    }, AUTH_TIMEOUT_MS);
    socket.on('message', (data, isBinary) => {
      const message = isBinary ? null : parseMessage(data.toString());
      if (!message) {
        this.send(connection, { type: 'error', status: 400, error: 'Malformed live query message' });
        return;
      }
      this.receive(connection, message);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      for (const watch of connection.watches.values()) this.unindex(watch);
      this.connections.delete(connection);
    });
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
      if (watch) {
        connection.watches.delete(message.id);
        this.unindex(watch);
      }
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
    const watch: Watch = { id: message.id, key, target: message.target, connection };
    connection.watches.set(message.id, watch);
    let set = this.byKey.get(key);
    if (!set) this.byKey.set(key, (set = new Set()));
    set.add(watch);
    this.evaluate(watch);
  }

  private unindex(watch: Watch): void {
    const set = this.byKey.get(watch.key);
    set?.delete(watch);
    if (set && set.size === 0) this.byKey.delete(watch.key);
  }

  private fail(connection: Connection, id: number, err: unknown): void {
    const status = err instanceof ApiError ? err.status : 500;
    const error = err instanceof ApiError ? err.message : 'Internal error';
    this.send(connection, { type: 'error', id, status, error });
  }

  private evaluate(watch: Watch): void {
    const { connection, target } = watch;
    const caller = connection.caller && this.accounts.refresh(connection.caller);
    if (!caller) {
      this.send(connection, { type: 'error', status: 401, error: 'The session has ended. Please sign in again.' });
      connection.socket.close(4401, 'Signed out');
      return;
    }
    connection.caller = caller;
    let message: LiveServerMessage;
    try {
      if (target.kind === 'doc') {
        const result = this.documents.read(caller, target.path);
        message = { type: 'doc', id: watch.id, exists: result.exists, ...(result.data ? { data: result.data } : {}) };
      } else {
        message = { type: 'query', id: watch.id, docs: this.documents.query(caller, parseCollection(target.collection), target.where) };
      }
    } catch (err) {
      connection.watches.delete(watch.id);
      this.unindex(watch);
      this.fail(connection, watch.id, err);
      return;
    }
    const json = JSON.stringify(message);
    if (json === watch.last) return;
    watch.last = json;
    if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(json);
  }

  private send(connection: Connection, message: LiveServerMessage): void {
    if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(JSON.stringify(message));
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
    const affected = new Set<Watch>();
    for (const path of changes.docs) for (const watch of this.byKey.get(`doc:${path}`) ?? []) affected.add(watch);
    for (const path of changes.collections) for (const watch of this.byKey.get(`col:${path}`) ?? []) affected.add(watch);
    for (const watch of affected) if (watch.connection.watches.get(watch.id) === watch) this.evaluate(watch);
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
    for (const connection of this.connections) connection.socket.close(1001, 'Server shutting down');
  }
}
