// Live documents and queries over one WebSocket per session. After a dropped
// connection it reconnects and watches everything again; a result equal to
// the last one delivered is not delivered twice.
import { CloudError, NOT_SIGNED_IN } from './errors.ts';
import type { LiveClientMessage, LiveServerMessage, LiveTarget } from './protocol.ts';

type LiveResult = Extract<LiveServerMessage, { type: 'doc' } | { type: 'query' }>;

interface Watch {
  readonly target: LiveTarget;
  readonly token: string;
  readonly next: (result: LiveResult) => void;
  readonly error: (err: Error) => void;
  last?: string;
}

const FIRST_RECONNECT_MS = 200;
const LONGEST_RECONNECT_MS = 5000;
// Close code the server uses for a session that is not (or no longer) valid.
const CLOSE_NOT_SIGNED_IN = 4401;

export class LiveClient {
  private socket: WebSocket | undefined;
  private socketToken = '';
  private readonly watches = new Map<number, Watch>();
  private nextId = 1;
  private reconnectDelay = FIRST_RECONNECT_MS;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly WebSocketClass: typeof WebSocket,
    /** ws:// or wss:// URL of the live endpoint. */
    private readonly url: string,
    /** Told of each session token the server refused as ended or unknown. */
    private readonly onRefused: (token: string) => void = () => undefined,
  ) {}

  watch(token: string, target: LiveTarget, next: (result: LiveResult) => void, error: (err: Error) => void): () => void {
    const id = this.nextId++;
    // A watch of another session than the open socket's ends that socket's watches.
    if (this.socket && this.socketToken !== token) this.failAll(new CloudError(NOT_SIGNED_IN, 401));
    this.watches.set(id, { target, token, next, error });
    if (this.socket?.readyState === this.WebSocketClass.OPEN) this.sendWatch(id, target);
    else this.connect(token);
    return () => {
      if (!this.watches.delete(id)) return;
      if (this.watches.size === 0) this.disconnect();
      else this.send({ type: 'unwatch', id });
    };
  }

  /** Ends every watch with `err` (sign-out) and closes the connection. */
  failAll(err: Error): void {
    const ended = [...this.watches.values()];
    this.watches.clear();
    this.disconnect();
    for (const watch of ended) watch.error(err);
  }

  private connect(token: string): void {
    if (this.socket || this.reconnectTimer) return;
    const socket = new this.WebSocketClass(this.url);
    this.socket = socket;
    this.socketToken = token;
    socket.onopen = () => {
      this.send({ type: 'auth', token });
      for (const [id, watch] of this.watches) this.sendWatch(id, watch.target);
    };
    socket.onmessage = (event: MessageEvent) => {
      this.reconnectDelay = FIRST_RECONNECT_MS;
      if (typeof event.data === 'string') this.receive(event.data);
    };
    // A failed connection is followed by a close, which reconnects; in Node (ws)
    // an error without a listener would also be thrown.
    socket.onerror = () => undefined;
    socket.onclose = (event: CloseEvent) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      if (event.code === CLOSE_NOT_SIGNED_IN) {
        this.onRefused(this.socketToken);
        this.failAll(new CloudError(NOT_SIGNED_IN, 401));
        return;
      }
      if (this.watches.size === 0) return;
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = undefined;
        if (this.watches.size > 0) this.connect(this.socketToken);
      }, this.reconnectDelay);
      this.reconnectDelay = Math.min(this.reconnectDelay * 2, LONGEST_RECONNECT_MS);
    };
  }

  private disconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    if (socket && socket.readyState !== this.WebSocketClass.CLOSED) socket.close(1000, 'No more watches');
  }

  private receive(raw: string): void {
    let message: LiveServerMessage;
    try {
      message = JSON.parse(raw) as LiveServerMessage;
    } catch {
      return;
    }
    if (message.type === 'ready') return;
    if (message.type === 'error') {
      if (message.id === undefined) return;
      const watch = this.watches.get(message.id);
      if (!watch) return;
      this.watches.delete(message.id);
      if (this.watches.size === 0) this.disconnect();
      watch.error(new CloudError(message.error, message.status));
      return;
    }
    const watch = this.watches.get(message.id);
    if (!watch) return;
    // After a reconnect the server sends every result again; unchanged ones are dropped here.
    if (raw === watch.last) return;
    watch.last = raw;
    watch.next(message);
  }

  private sendWatch(id: number, target: LiveTarget): void {
    this.send({ type: 'watch', id, target });
  }

  private send(message: LiveClientMessage): void {
    if (this.socket?.readyState === this.WebSocketClass.OPEN) this.socket.send(JSON.stringify(message));
  }
}
