import { inject, Injectable } from '@angular/core';
import type {
  DocumentReference,
  Firestore,
  QueryConstraint,
  QueryDocumentSnapshot,
} from 'firebase/firestore';
import { Observable, of } from 'rxjs';
import { FIRESTORE, FirestoreModule } from './firebase-clients';
import { log } from '../logger';
import { InvalidIdError, Path } from './paths';

/** A document of a snapshots read: its id, its stored fields, and the paging cursor. */
export interface DocSnapshot<T = Record<string, unknown>> {
  readonly id: string;
  data(): T;
}

/** A document of a list as the screens take it: its id beside its stored fields. */
export interface IdAndData<T> {
  id: string;
  data: T;
}

export interface MappedDoc<T> extends IdAndData<T> {
  doc: DocSnapshot<T>;
}

/** The id and stored fields of every snapshot, in the same order. */
export function mapUser<T>(snapshots: DocSnapshot<T>[]): IdAndData<T>[] {
  log.line('ARR: ', snapshots.length);
  return snapshots.map((s) => ({ id: s.id, data: s.data() }));
}

/** Each change's document with its id, stored fields and the snapshot itself (a paging cursor). */
export function mapData<T>(changes: { doc: DocSnapshot<T> }[]): MappedDoc<T>[] {
  return changes.map(({ doc }) => ({ id: doc.id, data: doc.data(), doc }));
}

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

/**
 * Write-time markers. The Firestore module loads on first use, so the markers are placeholders
 * until a write turns them into the module's own values.
 */
export class WriteMarker {
  constructor(
    readonly kind: 'serverTime' | 'counter',
    readonly by = 0,
  ) {}

  isEqual(other: unknown): boolean {
    return other instanceof WriteMarker && other.kind === this.kind && other.by === this.by;
  }
}

function toFirestore(fs: FirestoreModule, c: Constraint): QueryConstraint {
  switch (c.kind) {
    case 'where':
      return fs.where(c.field, '==', c.value);
    case 'orderBy':
      return fs.orderBy(c.field, c.direction);
    case 'limit':
      return fs.limit(c.count);
    case 'startAfter':
      return fs.startAfter(c.snapshot as QueryDocumentSnapshot);
  }
}

function withMarkers(fs: FirestoreModule, value: unknown): unknown {
  if (value instanceof WriteMarker)
    return value.kind === 'serverTime' ? fs.serverTimestamp() : fs.increment(value.by);
  if (Array.isArray(value)) return value.map((v) => withMarkers(fs, v));
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withMarkers(fs, v)]));
  }
  return value;
}

const refused = (path: Path) => Promise.reject(new InvalidIdError(path));

/** Reads and writes by document path. Adds no caching, retry or error translation of its own. */
@Injectable({ providedIn: 'root' })
export class FirestoreGateway {
  private readonly load = inject(FIRESTORE);

  /** A live read that attaches its database listener once the client is loaded, and detaches it on end. */
  private live<T>(
    attach: (
      db: Firestore,
      fs: FirestoreModule,
      next: (v: T) => void,
      fail: (e: unknown) => void,
    ) => () => void,
  ) {
    return new Observable<T>((subscriber) => {
      let detach: (() => void) | undefined;
      let ended = false;
      this.load().then(
        ({ db, fs }) => {
          if (!ended)
            detach = attach(
              db,
              fs,
              (v) => subscriber.next(v),
              (e) => subscriber.error(e),
            );
        },
        (err) => subscriber.error(err),
      );
      return () => {
        ended = true;
        detach?.();
      };
    });
  }

  /** Live: the stored fields, or undefined while the document does not exist. */
  docData<T>(path: Path): Observable<T | undefined> {
    if (path === null) return of(undefined);
    return this.live<T | undefined>((db, fs, next, fail) =>
      fs.onSnapshot(fs.doc(db, path), (snap) => next(snap.exists() ? (snap.data() as T) : undefined), fail),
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
    return this.live<DocSnapshot<T>[]>((db, fs, next, fail) =>
      fs.onSnapshot(
        fs.query(fs.collection(db, path), ...constraints.map((c) => toFirestore(fs, c))),
        (snap) => next(snap.docs as unknown as DocSnapshot<T>[]),
        fail,
      ),
    );
  }

  async add(path: Path, data: Record<string, unknown>): Promise<DocumentReference> {
    if (path === null) return refused(path);
    const { db, fs } = await this.load();
    return fs.addDoc(fs.collection(db, path), withMarkers(fs, data) as Record<string, unknown>);
  }

  async set(path: Path, data: Record<string, unknown>): Promise<void> {
    if (path === null) return refused(path);
    const { db, fs } = await this.load();
    return fs.setDoc(fs.doc(db, path), withMarkers(fs, data) as Record<string, unknown>, { merge: true });
  }

  /** Set-with-merge of several documents in one write: all of them land, or none. */
  async setAll(writes: readonly (readonly [Path, Record<string, unknown>])[]): Promise<void> {
    const bad = writes.find(([path]) => path === null);
    if (bad) return refused(null);
    const { db, fs } = await this.load();
    const batch = fs.writeBatch(db);
    for (const [path, data] of writes) {
      batch.set(fs.doc(db, path as string), withMarkers(fs, data) as Record<string, unknown>, {
        merge: true,
      });
    }
    return batch.commit();
  }

  async update(path: Path, data: Record<string, unknown>): Promise<void> {
    if (path === null) return refused(path);
    const { db, fs } = await this.load();
    return fs.updateDoc(fs.doc(db, path), withMarkers(fs, data) as Record<string, unknown>);
  }

  async delete(path: Path): Promise<void> {
    if (path === null) return refused(path);
    const { db, fs } = await this.load();
    return fs.deleteDoc(fs.doc(db, path));
  }

  serverTime(): unknown {
    return new WriteMarker('serverTime');
  }

  counter(by: number): unknown {
    return new WriteMarker('counter', by);
  }
}
