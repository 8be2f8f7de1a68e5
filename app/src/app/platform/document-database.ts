import type { DocData } from './values';

export type WhereOp = '==' | '<' | '<=' | '>' | '>=' | 'array-contains';
export type Where = [field: string, op: WhereOp, value: unknown];
export type OrderBy = [field: string, direction: 'asc' | 'desc'];

/** A query on one collection. */
export interface Query {
  collection: string;
  where?: Where[];
  orderBy?: OrderBy[];
  limit?: number;
}

/** One stored document. */
export interface DocSnapshot<T = DocData> {
  id: string;
  path: string;
  data: T;
  /**
   * An opaque text that changes with every committed write of this document; give it back as a
   * `{ revision }` precondition to write only while nobody else has written the document since it was read.
   * It is no field of the record.
   */
  revision: string;
}

/**
 * The write happens only while the stored document's `field` still equals `equals`; with
 * `{ exists: false }`, only while there is no document at the path; with `{ revision }`, only while the
 * document exists and is still at that revision (nobody has written it since it was read).
 */
export type Precondition = { field: string; equals: unknown } | { exists: false } | { revision: string };

export interface SetOptions {
  merge?: boolean;
  precondition?: Precondition;
}

export interface WriteOptions {
  precondition?: Precondition;
}

export type BatchWrite =
  | { op: 'set'; path: string; data: DocData; merge?: boolean; precondition?: Precondition }
  | { op: 'update'; path: string; data: DocData; precondition?: Precondition }
  | { op: 'delete'; path: string; precondition?: Precondition };

/** Ends a live listener. */
export type Unsubscribe = () => void;

/** Field operations, given as a field's value in `update` or a merging `set`. */
export const FieldOps = {
  arrayUnion: (...values: unknown[]) => ({ $op: 'arrayUnion' as const, values }),
  arrayRemove: (...values: unknown[]) => ({ $op: 'arrayRemove' as const, values }),
  delete: () => ({ $op: 'delete' as const }),
};

/**
 * The document database: documents at slash paths ("users/UID", "schools/S/children/C").
 * Failures reject with a `PlatformError` ("not-found", "failed-precondition", "permission-denied", ...).
 */
export interface DocumentDatabase {
  /** The document, or null when there is none. */
  get<T = DocData>(path: string): Promise<DocSnapshot<T> | null>;
  query<T = DocData>(query: Query): Promise<DocSnapshot<T>[]>;
  /**
   * Delivers the whole current list at once and again after every change, until unsubscribed.
   * `onError` hears a refused listener; after it nothing more is delivered.
   */
  listen<T = DocData>(
    query: Query,
    onNext: (docs: DocSnapshot<T>[]) => void,
    onError?: (e: Error) => void,
  ): Unsubscribe;
  /** Writes the whole record, or merges its fields into the stored one. */
  set(path: string, data: DocData, options?: SetOptions): Promise<void>;
  /** Changes named fields; rejects with "not-found" when the document is missing. */
  update(path: string, data: DocData, options?: WriteOptions): Promise<void>;
  /** Removes the document; also succeeds when nothing was there. */
  delete(path: string, options?: WriteOptions): Promise<void>;
  /** All writes commit together or none does. */
  batch(writes: BatchWrite[]): Promise<void>;
}

/** The id of a document: the last segment of its path. */
export const idOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
/** The collection path of a document path. */
export const parentOf = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/')));
