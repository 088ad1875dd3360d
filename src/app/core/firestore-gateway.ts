/*
 * Turns document and collection paths into Firestore calls: live reads come back as Observables,
 * writes as Promises. Callers describe a query with plain Constraint values, which toFirestore
 * converts to SDK constraints when the listener is attached. A null path counts as refused: reads
 * answer it with an empty result, writes with a rejection. The values from serverTime and counter
 * are placeholders to put into written data, not results to read.
 */
import { inject, Injectable } from '@angular/core';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  DocumentReference,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  QueryConstraint,
  QueryDocumentSnapshot,
  serverTimestamp,
  setDoc,
  startAfter,
  updateDoc,
  where,
} from 'firebase/firestore';
import { Observable, of } from 'rxjs';
import { FIRESTORE } from './firebase-clients';
import { InvalidIdError, Path } from './paths';

/** A document of a snapshots read: its id, its stored fields, and the paging cursor. */
export interface DocSnapshot<T = Record<string, unknown>> {
  readonly id: string;
  data(): T;
}

/**
 * Array order matters for paging: the Firestore SDK throws when an orderBy follows a startAfter,
 * so put the cursor after the ordering.
 */
export type Constraint =
  | { kind: 'where'; field: string; value: unknown }
  | { kind: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { kind: 'limit'; count: number }
  | { kind: 'startAfter'; snapshot: DocSnapshot<unknown> };

export const whereEquals = (field: string, value: unknown): Constraint => ({ kind: 'where', field, value });
export const orderedBy = (field: string, direction: 'asc' | 'desc' = 'asc'): Constraint => ({
  kind: 'orderBy',
  field,
  direction,
});
export const limitTo = (count: number): Constraint => ({ kind: 'limit', count });
export const startAfterDoc = (snapshot: DocSnapshot<unknown>): Constraint => ({
  kind: 'startAfter',
  snapshot,
});

function toFirestore(c: Constraint): QueryConstraint {
  switch (c.kind) {
    case 'where':
      return where(c.field, '==', c.value);
    case 'orderBy':
      return orderBy(c.field, c.direction);
    case 'limit':
      return limit(c.count);
    case 'startAfter':
      // The cast holds for objects that came out of `snapshots`, which are the SDK's own. A
      // hand-built DocSnapshot would compile too, but the SDK would not take it as a document
      // cursor.
      return startAfter(c.snapshot as QueryDocumentSnapshot);
  }
}

/**
 * Rejects instead of throwing, so a refused path reaches the caller the same way as a failed
 * write.
 */
const refused = (path: Path) => Promise.reject(new InvalidIdError(path));

/** Reads and writes by document path. Adds no caching, retry or error translation of its own. */
@Injectable({ providedIn: 'root' })
export class FirestoreGateway {
  private readonly db = inject(FIRESTORE);

  /** Live: the stored fields, or undefined while the document does not exist. */
  docData<T>(path: Path): Observable<T | undefined> {
    if (path === null) return of(undefined);
    // Each subscription attaches its own listener, and the function onSnapshot returns becomes the
    // teardown that detaches it.
    return new Observable<T | undefined>((subscriber) =>
      onSnapshot(
        doc(this.db, path),
        (snap) => subscriber.next(snap.exists() ? (snap.data() as T) : undefined),
        (err) => subscriber.error(err),
      ),
    );
  }

  /** Live: the stored fields of every matching document, in query order. */
  collectionData<T>(path: Path, constraints: Constraint[] = []): Observable<T[]> {
    return new Observable<T[]>((subscriber) => {
      const inner = this.snapshots<T>(path, constraints).subscribe({
        next: (docs) => subscriber.next(docs.map((d) => d.data())),
        error: (err) => subscriber.error(err),
      });
      return () => inner.unsubscribe();
    });
  }

  /** Live: the document snapshots of every matching document, in query order. */
  snapshots<T>(path: Path, constraints: Constraint[] = []): Observable<DocSnapshot<T>[]> {
    if (path === null) return of([]);
    // The query is built on subscription, so an error thrown while building it arrives through the
    // subscriber's error callback.
    return new Observable<DocSnapshot<T>[]>((subscriber) =>
      onSnapshot(
        query(collection(this.db, path), ...constraints.map(toFirestore)),
        (snap) => subscriber.next(snap.docs as unknown as DocSnapshot<T>[]),
        (err) => subscriber.error(err),
      ),
    );
  }

  add(path: Path, data: Record<string, unknown>): Promise<DocumentReference> {
    return path === null ? refused(path) : addDoc(collection(this.db, path), data);
  }

  set(path: Path, data: Record<string, unknown>): Promise<void> {
    // With merge, a document that does not exist is created, and stored fields that `data` does
    // not name are kept.
    return path === null ? refused(path) : setDoc(doc(this.db, path), data, { merge: true });
  }

  /**
   * Unlike `set`, this rejects with not-found when the document does not exist, and a map given
   * for a field replaces the stored map whole.
   */
  update(path: Path, data: Record<string, unknown>): Promise<void> {
    return path === null ? refused(path) : updateDoc(doc(this.db, path), data);
  }

  delete(path: Path): Promise<void> {
    return path === null ? refused(path) : deleteDoc(doc(this.db, path));
  }

  serverTime(): unknown {
    return serverTimestamp();
  }

  /**
   * The server does the addition, so concurrent writers do not overwrite one another: a stored 4
   * with counter(2) becomes 6.
   */
  counter(by: number): unknown {
    return increment(by);
  }
}
