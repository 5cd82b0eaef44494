// A broadcast stream: any number of listeners, none required, events delivered
// after the code that added them has returned (in a microtask), in order.

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (event: T) => void): Subscription;
}

export class StreamController<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private _closed = false;

  readonly stream: Stream<T> = {
    listen: (onData) => {
      this.listeners.add(onData);
      return { cancel: () => this.listeners.delete(onData) };
    },
  };

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  add(event: T): void {
    if (this._closed) throw new Error('Cannot add an event to a closed stream');
    if (this.listeners.size === 0) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (this.listeners.has(listener)) listener(event);
      }
    });
  }

  close(): void {
    this._closed = true;
    this.listeners.clear();
  }
}
