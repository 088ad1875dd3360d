import { TestBed } from '@angular/core/testing';
import { Timestamp } from 'firebase-admin/firestore';
import { firstValueFrom, Subject, takeUntil } from 'rxjs';
import { adminDb, makeAccount, resetEmulatorData } from '../../../testing/admin';
import { setupEmulatorTestBed } from '../../../testing/emulator-app';
import { until } from '../../../testing/until';
import type { DocumentReference, Firestore } from 'firebase/firestore';
import { FIRESTORE, FirestoreModule } from './firebase-clients';
import {
  DocSnapshot,
  FirestoreGateway,
  limitTo,
  orderedBy,
  startAfterDoc,
  whereEquals,
  WriteMarker,
} from './firestore-gateway';
import { FireService } from '../fire.service';
import { BackendFunctionName } from './backend-functions';
import { InvalidIdError, paths } from './paths';

/** The SDK listeners the gateway attaches: whether each is still attached, and what it was sent. */
interface SdkListener {
  path: string;
  /**
   * Turned false by the detach function alone; a listener that ends with an error keeps true here.
   */
  attached: boolean;
  deliveries: number;
}

/** The Firestore loader, with the SDK's onSnapshot recorded on its way to the gateway. */
function recordingListeners(
  load: () => Promise<{ db: Firestore; fs: FirestoreModule }>,
  into: SdkListener[],
) {
  // Kept across calls because the gateway's setAll calls the loader directly while its other
  // writes go through client(). Both then get the same wrapped module.
  let loaded: Promise<{ db: Firestore; fs: FirestoreModule }> | undefined;
  return () =>
    (loaded ??= load().then(({ db, fs }) => {
      const onSnapshot = (ref: DocumentReference, next: (s: unknown) => void, fail: (e: unknown) => void) => {
        // A query has no path of its own, hence the label. The record is made before the SDK
        // listener is attached, so the first snapshot is counted too.
        const listener: SdkListener = { path: ref.path ?? '(query)', attached: true, deliveries: 0 };
        into.push(listener);
        const detach = fs.onSnapshot(
          ref,
          (snap) => {
            listener.deliveries++;
            next(snap);
          },
          fail,
        );
        return () => {
          listener.attached = false;
          detach();
        };
      };
      return { db, fs: { ...fs, onSnapshot } as unknown as FirestoreModule };
    }));
}

describe('FireService gateway on the emulators', () => {
  let env: ReturnType<typeof setupEmulatorTestBed>;
  let fire: FireService;
  let uid: string;
  const sdkListeners: SdkListener[] = [];

  beforeAll(() => resetEmulatorData());
  // Each test has a member of its own, whose record starts missing, on a client of its own that
  // signs in before it reads: a sign-in reopens a client's channel, and the emulator has garbled
  // a channel reopened so (the Listen stream fails with RESOURCE_EXHAUSTED and waits a minute).
  beforeEach(async () => {
    env = setupEmulatorTestBed();
    TestBed.overrideProvider(FIRESTORE, { useValue: recordingListeners(env.firestore, sdkListeners) });
    fire = TestBed.inject(FireService);
    const account = await makeAccount({
      agency: { agency_id: 'a1', is_admin: false, is_prayer_member: true },
    });
    uid = account.uid;
    await env.signIn(account.email, account.password);
  });
  afterEach(() => env.teardown());

  it('delivers a missing document as empty, then its fields once created', async () => {
    const path = paths.user(uid);
    const seen: unknown[] = [];
    const sub = fire.getFirestoreDocData(path).subscribe((v) => seen.push(v));
    onTestFinished(() => sub.unsubscribe());
    // The empty delivery has to arrive before the write. Otherwise the listener could start on the
    // created document, and the undefined expected below would be missing.
    await until(() => seen.length === 1);
    await fire.setFirestoreDoc(path, { id: uid, first_name: 'Ruth' });
    await until(() => seen.length === 2);
    sub.unsubscribe();
    expect(seen).toEqual([undefined, { id: uid, first_name: 'Ruth' }]);
  });

  it('merges nested maps with set and fails update on a missing document', async () => {
    const path = paths.user(uid);
    await fire.setFirestoreDoc(path, { kest_notifications: { all: true, coach_active: false } });
    // Names one key of the map only. The gateway's set merges, so the "all" key from the first
    // write stays; a plain set would have dropped it.
    await fire.setFirestoreDoc(path, { kest_notifications: { coach_active: true } });
    const data = await firstValueFrom(fire.getFirestoreDocData<Record<string, unknown>>(path));
    expect(data?.['kest_notifications']).toEqual({ all: true, coach_active: true });

    await adminDb.doc(path!).delete();
    await expect(fire.updateFirestoreDoc(path, { first_name: 'x' })).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('writes the server-time and counter markers, also several documents in one write', async () => {
    await adminDb.doc('agencies/a1/mother_engagements/e1').set({ id: 'e1' });
    // A prayer record carries the names and pictures of the member record (here none).
    await adminDb.doc(`users/${uid}`).set({ id: uid });
    const path = paths.prayer('a1', 'e1', uid);
    const pacePath = paths.prayerPace(uid);
    const gateway = TestBed.inject(FirestoreGateway);
    // A prayer as the app writes it: the record and the member's pace record together.
    const prayer = () =>
      gateway.setAll([
        [
          path,
          {
            admin_id: uid,
            is_prayer_member: true,
            num_prayed: fire.increment(),
            last_prayed_at: fire.getFirebaseTimestamp(),
          },
        ],
        [pacePath, { agency_id: 'a1', engagement_id: 'e1', last_prayed_at: fire.getFirebaseTimestamp() }],
      ]);
    await prayer();
    // A second prayer is taken only after the pray screen's pace.
    const past = { last_prayed_at: Timestamp.fromMillis(1_000_000_000_000) };
    await adminDb.doc(path!).update(past);
    await adminDb.doc(pacePath!).update(past);
    await prayer();
    expect((await adminDb.doc(pacePath!).get()).get('last_prayed_at')).toBeInstanceOf(Timestamp);
    await expect(
      gateway.setAll([
        [path, {}],
        [paths.prayerPace('a/b'), {}],
      ]),
    ).rejects.toBeInstanceOf(InvalidIdError);
    const stored = (await adminDb.doc(path!).get()).data()!;
    expect(stored['num_prayed']).toBe(2);
    expect(stored['last_prayed_at']).toBeInstanceOf(Timestamp);
    expect((fire.decrement() as WriteMarker).isEqual(new WriteMarker('counter', -1))).toBe(true);
    // Whole seconds since the epoch, the fraction dropped.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_999 });
    try {
      expect(fire.getUnixTimestamp()).toBe(1_700_000_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('applies equality, ordering (leaving out documents without the field), limit and start-after', async () => {
    const col = adminDb.collection('agencies/a1/mother_engagements');
    const at = (s: number) => Timestamp.fromMillis(1_700_000_000_000 + s * 1000);
    // Newest first, the times 3, 2, 1 give m2, m3, m1. m4 has the latest time, 9, but fails the
    // equality, and m5 matches it but has no last_live_at to order by. The e1 document of the test
    // above has no is_live and stays out as well.
    await Promise.all([
      col.doc('m1').set({ id: 'm1', is_live: true, last_live_at: at(1) }),
      col.doc('m2').set({ id: 'm2', is_live: true, last_live_at: at(3) }),
      col.doc('m3').set({ id: 'm3', is_live: true, last_live_at: at(2) }),
      col.doc('m4').set({ id: 'm4', is_live: false, last_live_at: at(9) }),
      col.doc('m5').set({ id: 'm5', is_live: true }),
    ]);
    const path = paths.engagements('a1');
    const live = [whereEquals('is_live', true), orderedBy('last_live_at', 'desc')];
    const all = await firstValueFrom(fire.getFirestoreCollection<{ id: string }>(path, live));
    expect(all.map((m) => m.id)).toEqual(['m2', 'm3', 'm1']);

    const first: DocSnapshot[] = await firstValueFrom(
      fire.getFirestoreCollectionSnapshots(path, [...live, limitTo(2)]),
    );
    expect(fire.mapUser(first).map((m) => m.id)).toEqual(['m2', 'm3']);
    // The cursor is m3, the last document of the first page, so m1 alone remains although the
    // limit is 2. The ordering must stand before the cursor in the list, because Firestore refuses
    // an orderBy added after startAfter.
    const next = await firstValueFrom(
      fire.getFirestoreCollectionSnapshots(path, [...live, startAfterDoc(first[1]), limitTo(2)]),
    );
    // mapData takes changes, so each snapshot is wrapped as one. The match is partial because the
    // result also carries the snapshot and the other stored fields.
    expect(fire.mapData(next.map((doc) => ({ doc })))).toMatchObject([{ id: 'm1', data: { id: 'm1' } }]);
  });

  it('detaches the database listener when the follower ends', async () => {
    const path = paths.user(uid)!;
    await adminDb.doc(path).set({ first_name: 'Ruth' });
    const end = new Subject<void>();
    const seen: { first_name?: string }[] = [];
    const sub = fire
      .getFirestoreDocData<{ first_name?: string }>(path)
      .pipe(takeUntil(end))
      .subscribe((v) => seen.push(v ?? {}));
    onTestFinished(() => sub.unsubscribe());
    await until(() => seen.some((v) => v.first_name === 'Ruth'));
    const listener = sdkListeners.filter((l) => l.path === path).at(-1)!;
    expect(listener.attached).toBe(true);

    // A listener of the test's own on the same client is told of a later write after the gateway's
    // would have been (the SDK tells a document's listeners in the order they came). It starts
    // before the gateway's ends, so the client goes on following the document rather than following
    // it anew with an old resume token, which the emulator may never answer.
    const { db, fs } = await env.firestore();
    const naomiSeen = new Promise<void>((resolve) => {
      const off = fs.onSnapshot(fs.doc(db, path), (snap) => {
        if (snap.data()?.['first_name'] !== 'Naomi') return;
        off();
        resolve();
      });
    });
    end.next();
    expect(sub.closed).toBe(true);
    expect(listener.attached).toBe(false);
    const delivered = listener.deliveries;
    await adminDb.doc(path).set({ first_name: 'Naomi' });
    await naomiSeen;
    expect(listener.deliveries).toBe(delivered);
    expect(seen.map((v) => v.first_name)).not.toContain('Naomi');
  });

  it('refuses a path built from a bad id without touching the database', async () => {
    // The refused id makes the path null. The gateway then answers reads with an empty value and
    // rejects writes, in both cases before it asks for a client.
    const path = paths.engagement('a1', '../users');
    expect(await firstValueFrom(fire.getFirestoreDocData(path))).toBeUndefined();
    expect(await firstValueFrom(fire.getFirestoreCollection(paths.historyEntries('')))).toEqual([]);
    await expect(fire.setFirestoreDoc(path, { x: 1 })).rejects.toThrow('Invalid document id');
  });

  it('calls a backend function and fails the call when the function raises', async () => {
    // "ping" belongs to the emulators' test backend only, not to the app's table of functions.
    const ping = (request: Record<string, unknown> = {}) =>
      fire.callableFunction('ping' as BackendFunctionName, request as never);
    const answer = await ping();
    // The returned uid is that of the member signed in for this test, so the call went out under
    // that account.
    expect(answer.data).toEqual({ ok: true, uid });
    await expect(ping({ fail: true })).rejects.toMatchObject({
      code: 'functions/failed-precondition',
    });
  });

  // Ends the service that the tests share, so a test placed after this one would start with its
  // end signal already fired.
  it('fires the end signal once', () => {
    let fired = 0;
    fire.unsubscribe.subscribe(() => fired++);
    fire.end();
    fire.end();
    expect(fired).toBe(1);
    expect(fire.unsubscribe.closed || fire.unsubscribe.isStopped).toBe(true);
  });
});
