// Writes reach Cloud Firestore in the order the app issues them. The SDK keeps
// that order for plain writes and batches, but some of our writes must read
// first (renaming or deleting a plan releases its former name) and
// transactions bypass the SDK's write queue. So every write is handed to the
// SDK here, one after another: a write waits until the one before it has been
// handed over (not until it has been acknowledged), and a transaction waits
// for everything before it to be acknowledged and holds back what follows.

/** A write handed to the SDK: settles when the back end has acknowledged it. */
export interface Issued<T> {
  readonly done: Promise<T>;
}

export class WriteOrder {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `issue` after every earlier write has been handed over; resolves when this one is acknowledged. */
  write<T>(issue: () => Issued<T> | Promise<Issued<T>>): Promise<T> {
    const issued = this.tail.then(issue);
    this.tail = issued.catch(() => undefined);
    return issued.then((handed) => handed.done);
  }

  /** Runs `read` once every earlier write has been handed over, so that it sees them. */
  read<T>(read: () => Promise<T>): Promise<T> {
    return this.tail.then(read);
  }
}
