// The port between the screens and whatever back end stores accounts, plans
// and images. Screens depend on these types only; adapters live in local/ and
// firebase/, and start-up picks one (see ./index.ts).

/** An instant with millisecond precision, as stored in records. */
export class Timestamp {
  constructor(readonly millis: number) {}

  static now(): Timestamp {
    return new Timestamp(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  toMillis(): number {
    return this.millis;
  }
}

/** A value inside a document. Numbers are doubles; integers are whole doubles. */
export type DocValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | DocValue[]
  | { [key: string]: DocValue };

export type DocData = { [field: string]: DocValue };

/** An update value that appends each element unless an equal one is present. */
export class ArrayUnion {
  readonly elements: readonly DocValue[];

  constructor(elements: readonly DocValue[]) {
    this.elements = elements;
  }
}

export function arrayUnion(...elements: DocValue[]): ArrayUnion {
  return new ArrayUnion(elements);
}

/** What `update` accepts: plain values or array unions. */
export type UpdateData = { [field: string]: DocValue | ArrayUnion };

export type Unsubscribe = () => void;

export interface CloudUser {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
}

export interface AuthService {
  /** Creates an account and signs it in. */
  createUser(email: string, password: string): Promise<CloudUser>;
  sendEmailVerification(user: CloudUser): Promise<void>;
  /**
   * A failure rejects with an Error whose message carries the service's text;
   * the sign-in screen matches phrases in it.
   */
  signIn(email: string, password: string): Promise<CloudUser>;
  /** The signed-in user, read synchronously; null when nobody is signed in. */
  currentUser(): CloudUser | null;
  signOut(): Promise<void>;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly exists: boolean;
  /** The document's fields; undefined when it does not exist. */
  data(): DocData | undefined;
  /** Reads one field; throws when the document or the field is missing. */
  get(field: string): DocValue;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly empty: boolean;
  readonly size: number;
}

export interface Query {
  /** One-shot read, in the store's stable default order. */
  get(): Promise<QuerySnapshot>;
  /** Live results: a new snapshot after every change that affects them. */
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (err: Error) => void): Unsubscribe;
}

export interface CollectionRef extends Query {
  readonly id: string;
  readonly path: string;
  doc(id: string): DocumentRef;
  /** Adds a document with a generated id. */
  add(data: DocData): Promise<DocumentRef>;
  where(field: string, op: '==', value: DocValue): Query;
}

export interface DocumentRef {
  readonly id: string;
  readonly path: string;
  collection(name: string): CollectionRef;
  get(): Promise<DocumentSnapshot>;
  /** Sets the listed fields; rejects when the document does not exist. */
  update(data: UpdateData): Promise<void>;
  /** Deletes the document; its sub-collections stay. */
  delete(): Promise<void>;
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (err: Error) => void): Unsubscribe;
}

export interface WriteBatch {
  delete(ref: DocumentRef): WriteBatch;
  /** Commits the collected deletes together; an empty batch commits nothing. */
  commit(): Promise<void>;
}

/** Outcome of claiming a plan name for the signed-in user. */
export type NameClaim = 'claimed' | 'taken';

export interface DocumentStore {
  collection(name: string): CollectionRef;
  /** In one transaction: reads the document and sets it only when absent. Answers whether it wrote. */
  setIfAbsent(ref: DocumentRef, data: DocData): Promise<boolean>;
  batch(): WriteBatch;
  /**
   * Atomically claims a plan name for the signed-in user, across all users.
   * Reveals nothing but whether the name is free. `forPlanId` lets a re-save
   * keep the name its own plan already holds.
   */
  claimPlanName(name: string, forPlanId?: string): Promise<NameClaim>;
}

export interface UploadOptions {
  /**
   * The stored plan whose picture this upload replaces (a re-save). Without
   * it the upload is for a new plan, and is refused once the name is bound
   * to a plan already.
   */
  readonly forPlanId?: string;
}

export interface StorageRef {
  readonly fullPath: string;
  /**
   * Uploads the bytes, resolving once the upload is complete with a
   * reference whose download URL shows this upload.
   */
  put(bytes: Uint8Array, contentType: string, options?: UploadOptions): Promise<StorageRef>;
  getDownloadURL(): Promise<string>;
  delete(): Promise<void>;
}

export interface FileStorage {
  ref(path: string): StorageRef;
  refFromURL(url: string): StorageRef;
}

export interface Messaging {
  /** This device's messaging token, or null when it has none. */
  getToken(): Promise<string | null>;
}

/**
 * A saved plan as its read-only link shows it, to anyone who holds the link:
 * its name, picture and strokes, and nothing about its owner.
 */
export interface SharedPlan {
  readonly name: string;
  /** Where the plan's current picture loads from. */
  readonly imageUrl: string;
  /** The plan document's fields that a shared view reads besides the name (see shared_plan.ts). */
  readonly fields: DocData;
  /** The stroke records, as stored. */
  readonly strokes: readonly DocData[];
  /** The object records, as stored. */
  readonly objects: readonly DocData[];
}

/** Read-only links to saved plans. */
export interface ShareLinks {
  /** The token of the plan's link, or null when it has none. Only the plan's owner may ask. */
  linkOf(planId: string): Promise<string | null>;
  /** Makes a link for the owner's plan, or answers the one it has. */
  create(planId: string): Promise<string>;
  /** Ends the plan's link; the token opens nothing from then on. */
  revoke(planId: string): Promise<void>;
  /** The plan behind a token, as it is stored now; null when the link no longer works. Needs no sign-in. */
  open(token: string): Promise<SharedPlan | null>;
}

export interface CloudBackend {
  readonly auth: AuthService;
  readonly db: DocumentStore;
  readonly storage: FileStorage;
  readonly messaging: Messaging;
  readonly shares: ShareLinks;
}
