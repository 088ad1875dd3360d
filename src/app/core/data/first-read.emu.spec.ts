import { TestBed } from '@angular/core/testing';
import { adminDb, makeAccount, resetEmulatorData } from '../../../testing/admin';
import { setupEmulatorTestBed } from '../../../testing/emulator-app';
import { until } from '../../../testing/until';
import { FIRESTORE, FIRESTORE_LITE } from './firebase-clients';
import { FirestoreGateway, limitTo, orderedBy, startAfterDoc, whereEquals } from './firestore-gateway';
import { paths } from './paths';

/** A start read by REST first: what the gateway's followers see, and when the full client loads. */
describe('FirestoreGateway before the full client, on the emulators', () => {
  let env: ReturnType<typeof setupEmulatorTestBed>;
  let gateway: FirestoreGateway;
  let uid: string;
  /** What happened, in order: REST reads made, the full client asked for. */
  const events: string[] = [];
  /** REST reads that never answer, as on a stalled connection. */
  let stalled = false;

  beforeEach(async () => {
    await resetEmulatorData();
    events.length = 0;
    stalled = false;
    // The REST client of this test's app, its reads recorded; and the full client's loading.
    env = setupEmulatorTestBed([
      {
        provide: FIRESTORE_LITE,
        useFactory: () => () =>
          env.firestoreLite().then(({ db, fs }) => ({
            db,
            fs: {
              ...fs,
              getDoc: ((...args: Parameters<typeof fs.getDoc>) => (
                events.push('rest doc'),
                stalled ? new Promise(() => undefined) : fs.getDoc(...args)
              )) as typeof fs.getDoc,
              getDocs: ((...args: Parameters<typeof fs.getDocs>) => (
                events.push('rest query'),
                fs.getDocs(...args)
              )) as typeof fs.getDocs,
            },
          })),
      },
    ]);
    const full = env.firestore;
    TestBed.overrideProvider(FIRESTORE, { useValue: () => (events.push('full client'), full()) });
    gateway = TestBed.inject(FirestoreGateway);
    const account = await makeAccount({
      agency: { agency_id: 'a1', is_admin: false, is_prayer_member: true },
    });
    uid = account.uid;
    await adminDb.doc(`users/${uid}`).set({ id: uid, first_name: 'Ruth' });
    await env.signIn(account.email, account.password);
  });
  afterEach(() => env.teardown());

  it('answers a live read by REST, loads the full client only after that answer, then delivers every change', async () => {
    const seen: unknown[] = [];
    const sub = gateway.docData(paths.user(uid)).subscribe((v) => seen.push(v));
    onTestFinished(() => sub.unsubscribe());
    await until(() => seen.length === 1);
    expect(seen).toEqual([{ id: uid, first_name: 'Ruth' }]);
    // The listener then takes over with the same record, and every change after it.
    await until(() => events.includes('full client') && seen.length === 2);
    expect(seen[1]).toEqual({ id: uid, first_name: 'Ruth' });
    expect(events).toEqual(['rest doc', 'full client']);
    await adminDb.doc(`users/${uid}`).update({ first_name: 'Naomi' });
    await until(() => seen.length === 3);
    expect(seen[2]).toEqual({ id: uid, first_name: 'Naomi' });
  });

  it('reads ahead side by side; the first follower of each read takes its answer without asking again', async () => {
    const coaches = adminDb.collection('agencies/a1/admins');
    await coaches.doc('c1').set({ first_name: 'Joy', is_live: true, last_live_at: 2 });
    const query = paths.coaches('a1');
    const constraints = [whereEquals('is_live', true), orderedBy('last_live_at', 'desc'), limitTo(50)];
    gateway.readAhead([{ doc: paths.user(uid) }, { query, constraints }]);
    // Both are asked for before anyone follows them.
    await until(() => events.length === 2);
    const member: unknown[] = [];
    const live: string[][] = [];
    const subs = [
      gateway.docData(paths.user(uid)).subscribe((v) => member.push(v)),
      gateway.snapshots(query, constraints).subscribe((docs) => live.push(docs.map((d) => d.id))),
    ];
    onTestFinished(() => subs.forEach((s) => s.unsubscribe()));
    await until(() => member.length === 2 && live.length === 2);
    // Answered from there, then by the full client's listeners: no REST read of their own.
    expect(events.sort()).toEqual(['full client', 'rest doc', 'rest query']);
    expect(member).toEqual([
      { id: uid, first_name: 'Ruth' },
      { id: uid, first_name: 'Ruth' },
    ]);
    expect(live).toEqual([['c1'], ['c1']]);
  });

  it('reads each read ahead once: asked again once followed, it reads nothing more', async () => {
    gateway.readAhead([{ doc: paths.user(uid) }]);
    const seen: unknown[] = [];
    const sub = gateway.docData(paths.user(uid)).subscribe((v) => {
      seen.push(v);
      // Asked again as its answer is taken, before the full client can have been asked for.
      if (seen.length === 1) gateway.readAhead([{ doc: paths.user(uid) }]);
    });
    onTestFinished(() => sub.unsubscribe());
    await until(() => seen.length === 2, 20_000);
    expect(events).toEqual(['rest doc', 'full client']);
  });

  it('an answer read ahead that nobody follows keeps the full client waiting only so long', async () => {
    gateway.readAhead([{ doc: paths.user(uid) }]);
    await until(() => events.includes('full client'), 20_000);
    expect(events).toEqual(['rest doc', 'full client']);
  });

  it('a REST read that never answers keeps the full client waiting only so long', async () => {
    stalled = true;
    const seen: unknown[] = [];
    const sub = gateway.docData(paths.user(uid)).subscribe((v) => seen.push(v));
    onTestFinished(() => sub.unsubscribe());
    await until(() => seen.length === 1, 20_000);
    expect(seen).toEqual([{ id: uid, first_name: 'Ruth' }]);
    expect(events).toEqual(['rest doc', 'full client']);
  });

  it('a page after one that came by REST starts after its last entry', async () => {
    const history = paths.historyEntries(uid);
    for (const [id, at] of [
      ['e1', 3],
      ['e2', 2],
      ['e3', 1],
    ] as const)
      await adminDb.doc(`${history}/${id}`).set({ last_prayed_at: at });
    const order = orderedBy('last_prayed_at', 'desc');
    const pages: string[][] = [];
    const first = gateway.snapshots(history, [order, limitTo(2)]).subscribe((docs) => {
      pages.push(docs.map((d) => d.id));
      if (pages.length > 1) return;
      // The REST answer's last entry is the cursor of the next page.
      const next = gateway
        .snapshots(history, [order, startAfterDoc(docs[1]), limitTo(2)])
        .subscribe((after) => pages.push(after.map((d) => `next ${d.id}`)));
      onTestFinished(() => next.unsubscribe());
    });
    onTestFinished(() => first.unsubscribe());
    await until(() => pages.some((page) => page[0]?.startsWith('next')));
    expect(pages[0]).toEqual(['e1', 'e2']);
    expect(pages.find((page) => page[0]?.startsWith('next'))).toEqual(['next e3']);
    expect(events[0]).toBe('rest query');
  });

  it('a write asks for the full client at once, and the listener shows it', async () => {
    const seen: unknown[] = [];
    const sub = gateway.docData(paths.user(uid)).subscribe((v) => seen.push(v));
    onTestFinished(() => sub.unsubscribe());
    const write = gateway.update(paths.user(uid), { first_name: 'Naomi' });
    expect(events).toEqual(['full client']);
    await write;
    await until(() => (seen.at(-1) as { first_name?: string } | undefined)?.first_name === 'Naomi');
  });
});
