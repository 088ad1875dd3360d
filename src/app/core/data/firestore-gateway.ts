import { inject, Injectable, Injector, runInInjectionContext } from '@angular/core';
import type {
  DocumentReference,
  Firestore,
  QueryConstraint,
  QueryDocumentSnapshot,
} from 'firebase/firestore';
import type { Firestore as LiteFirestore } from 'firebase/firestore/lite';
import { Observable, of } from 'rxjs';
import {
  FIRESTORE,
  FIRESTORE_LITE,
  FirestoreClients,
  FirestoreLiteModule,
  FirestoreModule,
} from './firebase-clients';
import { log } from '../logger';
import { InvalidIdError, Path } from './paths';
import { Constraint, DocSnapshot, FirstRead, readKey, startAfterDoc } from './query-constraints';

export {
  type Constraint,
  type DocSnapshot,
  type FirstRead,
  limitTo,
  orderedBy,
  startAfterDoc,
  whereEquals,
} from './query-constraints';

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

/** The query builders both clients have. */
type QueryBuilders = Pick<FirestoreModule, 'where' | 'orderBy' | 'limit' | 'startAfter'>;

function toFirestore(fs: QueryBuilders, c: Constraint): QueryConstraint {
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

/** How long a REST read may keep the full client waiting. */
export const REST_PATIENCE_MS = 5000;

/** A document snapshot of the REST client. */
interface RestSnapshot {
  ref: { path: string };
}

/** After the frame now being drawn has been painted, once the page is idle. */
function afterPaint(step: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(step, { timeout: 1000 })
      : setTimeout(step, 0);
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(idle, 0);
    return;
  }
  // A hidden page draws no frames: the timer stands in.
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    setTimeout(idle, 0);
  };
  requestAnimationFrame(once);
  setTimeout(once, 100);
}

/**
 * Reads and writes by document path. Adds no caching, retry or error translation of its own.
 *
 * A start reads by REST first: until the full client is asked for, every live read is answered at
 * once by one REST read and handed over to the full client's listener, which then delivers as
 * before (the same values first). Once no REST read is under way and the screen they fed has been
 * painted, the full client loads. A write asks for it at once: its listeners then show the write
 * as they always have, before the backend confirms it.
 */
@Injectable({ providedIn: 'root' })
export class FirestoreGateway {
  private readonly load = inject(FIRESTORE);
  private readonly loadLite = inject(FIRESTORE_LITE, { optional: true });

  private full?: Promise<{ db: Firestore; fs: FirestoreModule }>;
  private wantFull!: () => void;
  private readonly fullWanted = new Promise<void>((resolve) => (this.wantFull = resolve));
  /** REST reads under way; the full client waits until there are none. */
  private restWork = 0;
  /** Answers read ahead for the first followers of the same reads. */
  private readonly ahead = new Map<string, Promise<unknown>>();
  /** Every read read ahead so far: each is read ahead once. */
  private readonly readAheadOnce = new Set<string>();
  private unfollowed?: ReturnType<typeof setTimeout>;

  /** Whether reads still start by REST. */
  private get byRest(): boolean {
    return !!this.loadLite && !this.full;
  }

  /** The full client, loaded now. */
  private client(): Promise<{ db: Firestore; fs: FirestoreModule }> {
    if (!this.full) {
      clearTimeout(this.unfollowed);
      this.full = this.load();
      this.ahead.clear();
      this.wantFull();
    }
    return this.full;
  }

  /** The full client once it has been asked for; without a REST client, at once. */
  private whenFull(): Promise<{ db: Firestore; fs: FirestoreModule }> {
    return this.loadLite ? this.fullWanted.then(() => this.client()) : this.client();
  }

  /**
   * A REST read; the full client loads once the last one is answered and painted, or once one has
   * waited too long (its listeners, which retry on their own, then deliver).
   */
  private rest<T>(work: (lite: { db: LiteFirestore; fs: FirestoreLiteModule }) => Promise<T>): Promise<T> {
    return this.tracked(this.loadLite!().then(work));
  }

  /** A REST answer under way, counted until it settles (or has waited too long). */
  private tracked<T>(done: Promise<T>): Promise<T> {
    this.restWork++;
    const patience = setTimeout(() => void this.client().catch(() => undefined), REST_PATIENCE_MS);
    const settled = () => {
      clearTimeout(patience);
      --this.restWork;
      this.loadFullWhenDrawn();
    };
    done.then(settled, settled);
    return done;
  }

  /**
   * The full client loads once no REST read is under way and every answer read ahead has been taken
   * by its follower, after the frame that draws them: a read ahead of the app answers before the
   * screen is there to take it.
   */
  private loadFullWhenDrawn(): void {
    const idle = () => this.restWork === 0 && this.ahead.size === 0;
    // An answer nobody follows keeps the full client waiting no longer than a slow read would.
    if (this.restWork === 0 && this.ahead.size > 0 && !this.unfollowed)
      this.unfollowed = setTimeout(() => void this.client().catch(() => undefined), REST_PATIENCE_MS);
    if (!idle()) return;
    afterPaint(() => {
      if (idle()) void this.client().catch(() => undefined);
    });
  }

  /** Once the REST reads asked for so far are on their way to the backend. */
  async readsSent(): Promise<void> {
    if (!this.byRest) return;
    await this.loadLite!().catch(() => undefined);
    // The client sends a request within the task that asks for it, its token once resolved.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  /** REST reads under way, by read: the same read asked again shares the request. */
  private readonly underWay = new Map<string, Promise<unknown>>();

  private restRead(read: FirstRead, key: string): Promise<unknown> {
    const known = this.underWay.get(key);
    if (known) return known;
    const answer = this.rest(async ({ db, fs }) => {
      if ('doc' in read) {
        const snap = await fs.getDoc(fs.doc(db, read.doc as string));
        return snap.exists() ? snap.data() : undefined;
      }
      const q = fs.query(
        fs.collection(db, read.query as string),
        ...(read.constraints.map((c) => toFirestore(fs as unknown as QueryBuilders, c)) as never[]),
      );
      return (await fs.getDocs(q)).docs;
    });
    this.underWay.set(key, answer);
    const gone = () => this.underWay.delete(key);
    answer.then(gone, gone);
    return answer;
  }

  /**
   * Starts the REST reads of a first screen side by side, before anyone follows them; the first
   * live read of each is answered from here. Does nothing once the full client is asked for. The
   * answers, in order (none for a read read ahead before).
   */
  readAhead(reads: FirstRead[]): (Promise<unknown> | undefined)[] {
    if (!this.byRest) return [];
    return reads.map((read) => {
      const key = readKey(read);
      if (!key || this.readAheadOnce.has(key)) return undefined;
      this.readAheadOnce.add(key);
      const answer = this.restRead(read, key);
      answer.catch(() => undefined);
      this.ahead.set(key, answer);
      return answer;
    });
  }

  /**
   * Takes the answers of reads sent before the app was built (the page's early read) as answers
   * read ahead: the first live read of each is answered from there. Does nothing once the full
   * client is asked for; a read read ahead before is left as it is.
   */
  handOver(reads: readonly { read: FirstRead; answer: Promise<unknown> }[]): void {
    if (!this.byRest) return;
    for (const { read, answer } of reads) {
      const key = readKey(read);
      if (!key || this.readAheadOnce.has(key)) continue;
      this.readAheadOnce.add(key);
      const taken = this.tracked(answer);
      taken.catch(() => undefined);
      this.ahead.set(key, taken);
    }
  }

  /**
   * A live read that attaches its database listener once the full client is loaded, and detaches
   * it on end. Before that, a REST answer (`read`) is delivered unless the listener came first.
   */
  private live<T>(
    read: FirstRead,
    fromRest: (answer: unknown) => T,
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
      let listened = false;
      const key = readKey(read);
      const byRest = this.byRest && !!key;
      if (byRest && key) {
        const ahead = this.ahead.get(key);
        this.ahead.delete(key);
        // A failed REST read shows nothing: the listener reports its own failure.
        (ahead ?? this.restRead(read, key))
          .then(
            (answer) => {
              if (!ended && !listened) subscriber.next(fromRest(answer));
            },
            () => undefined,
          )
          .finally(() => ahead && this.loadFullWhenDrawn());
      }
      (byRest ? this.whenFull() : this.client()).then(
        ({ db, fs }) => {
          if (!ended)
            detach = attach(
              db,
              fs,
              (v) => {
                listened = true;
                subscriber.next(v);
              },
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
    return this.live<T | undefined>(
      { doc: path },
      (answer) => answer as T | undefined,
      (db, fs, next, fail) =>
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
    return this.live<DocSnapshot<T>[]>(
      { query: path, constraints },
      (answer) => answer as DocSnapshot<T>[],
      (db, fs, next, fail) => {
        const listen = (cs: Constraint[]) =>
          fs.onSnapshot(
            fs.query(fs.collection(db, path), ...cs.map((c) => toFirestore(fs, c))),
            (snap) => next(snap.docs as unknown as DocSnapshot<T>[]),
            fail,
          );
        const restCursors = constraints.some(
          (c) => c.kind === 'startAfter' && !(c.snapshot instanceof fs.DocumentSnapshot),
        );
        if (!restCursors) return listen(constraints);
        // A page after one that came by REST: its cursor is read again by the full client.
        let detach: (() => void) | undefined;
        let ended = false;
        Promise.all(
          constraints.map(async (c) =>
            c.kind === 'startAfter' && !(c.snapshot instanceof fs.DocumentSnapshot)
              ? startAfterDoc(await fs.getDoc(fs.doc(db, (c.snapshot as unknown as RestSnapshot).ref.path)))
              : c,
          ),
        ).then((cs) => {
          if (!ended) detach = listen(cs);
        }, fail);
        return () => {
          ended = true;
          detach?.();
        };
      },
    );
  }

  async add(path: Path, data: Record<string, unknown>): Promise<DocumentReference> {
    if (path === null) return refused(path);
    const { db, fs } = await this.client();
    return fs.addDoc(fs.collection(db, path), withMarkers(fs, data) as Record<string, unknown>);
  }

  async set(path: Path, data: Record<string, unknown>): Promise<void> {
    if (path === null) return refused(path);
    const { db, fs } = await this.client();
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
    const { db, fs } = await this.client();
    return fs.updateDoc(fs.doc(db, path), withMarkers(fs, data) as Record<string, unknown>);
  }

  async delete(path: Path): Promise<void> {
    if (path === null) return refused(path);
    const { db, fs } = await this.client();
    return fs.deleteDoc(fs.doc(db, path));
  }

  serverTime(): unknown {
    return new WriteMarker('serverTime');
  }

  counter(by: number): unknown {
    return new WriteMarker('counter', by);
  }
}

/** A gateway made before the app is, so that a start's first reads go out before the app is built. */
export function gatewayOf(clients: FirestoreClients): FirestoreGateway {
  const injector = Injector.create({
    providers: [
      { provide: FIRESTORE, useValue: clients.firestore },
      { provide: FIRESTORE_LITE, useValue: clients.firestoreLite },
    ],
  });
  return runInInjectionContext(injector, () => new FirestoreGateway());
}
