import { Timestamp } from 'firebase-admin/firestore';
import { environment } from '../../../environments/environment';
import { adminDb, makeAccount, resetEmulatorData } from '../../../testing/admin';
import { setupEmulatorTestBed } from '../../../testing/emulator-app';
import { DocSnapshot } from '../data/query-constraints';
import { StoredAccount, tokenClaims } from '../data/stored-account';
import { EarlyRead, SentRead, startEarlyRead } from './early-read';

/** The early read against the real emulators: its REST requests, the token refresh and the answers. */
describe("the page's early read, on the emulators", () => {
  let env: ReturnType<typeof setupEmulatorTestBed>;
  let account: StoredAccount;

  beforeEach(async () => {
    await resetEmulatorData();
    env = setupEmulatorTestBed();
    const made = await makeAccount({ agency: { agency_id: 'a1', is_admin: false, is_prayer_member: true } });
    await adminDb.doc(`users/${made.uid}`).set({
      id: made.uid,
      first_name: 'Ruth',
      recently_prayed_for: [{ engagement_id: 'e1', prayed_at_unix: Math.floor(Date.now() / 1000) }],
    });
    await adminDb.doc('agencies/a1').set({ id: 'a1', name: 'Hope', stats: { num_conversations: 12 } });
    const coaches = adminDb.collection('agencies/a1/admins');
    await coaches.doc('c1').set({ first_name: 'Joy', is_live: true, last_live_at: 1 });
    await coaches.doc('c2').set({ first_name: 'Ann', is_live: true, last_live_at: 2 });
    await coaches.doc('c3').set({ first_name: 'Off', is_live: false, last_live_at: 3 });
    const moms = adminDb.collection('agencies/a1/mother_engagements');
    await moms.doc('e1').set({ id: 'e1', is_live: true, last_live_at: 5 });
    await moms
      .doc('e2')
      .set({ id: 'e2', is_live: true, last_live_at: 4, started: Timestamp.fromMillis(1_700_000_000_123) });
    await adminDb
      .doc('start_quiz/q1')
      .set({ engagement_id: 'e2', agency_id: 'a1', updated_at: 1, answers: ['old'] });
    await adminDb
      .doc('start_quiz/q2')
      .set({ engagement_id: 'e2', agency_id: 'a1', updated_at: 2, answers: ['new'] });
    await adminDb
      .doc('start_quiz/q3')
      .set({ engagement_id: 'e2', agency_id: 'a2', updated_at: 3, answers: ['other'] });
    const { user } = await env.signIn(made.email, made.password);
    const idToken = await user.getIdToken();
    account = {
      uid: made.uid,
      idToken,
      expiresAt: Date.now() + 3_600_000,
      claims: tokenClaims(idToken)!,
      refreshToken: user.refreshToken,
    };
  });
  afterEach(() => env.teardown());

  /** Every batch the read hands on, once the pray screen's second has come (or the first, elsewhere). */
  async function batchesOf(early: EarlyRead, count: number) {
    const batches: { reads: SentRead[]; mother?: string }[] = [];
    early.follow((reads, mother) => batches.push({ reads, mother }));
    await early.sent;
    await vi.waitFor(() => expect(batches).toHaveLength(count));
    return Promise.all(
      batches.map(async (b) => ({
        mother: b.mother,
        answers: await Promise.all(b.reads.map((r) => r.answer)),
      })),
    );
  }
  const ids = (docs: unknown) => (docs as DocSnapshot[]).map((d) => d.id);

  it('reads the records and both live lists as the listeners would, and on the pray screen the quiz of the mother not prayed for', async () => {
    const early = startEarlyRead(environment, {
      pray: true,
      random: () => 0,
      readStored: async () => account,
    });
    const [first, quiz] = await batchesOf(early, 2);
    const [member, agency, coaches, moms] = first.answers;
    expect(member).toMatchObject({ id: account.uid, first_name: 'Ruth' });
    expect(agency).toEqual({ id: 'a1', name: 'Hope', stats: { num_conversations: 12 } });
    expect(ids(coaches)).toEqual(['c2', 'c1']);
    expect(ids(moms)).toEqual(['e1', 'e2']);
    const started = (moms as DocSnapshot[])[1].data()['started'] as {
      toMillis(): number;
      seconds: number;
      nanoseconds: number;
    };
    expect([started.toMillis(), started.seconds, started.nanoseconds]).toEqual([
      1_700_000_000_123, 1_700_000_000, 123_000_000,
    ]);
    expect(quiz.mother).toBe('e2');
    expect((quiz.answers[0] as DocSnapshot[]).map((d) => [d.id, d.data()['answers']])).toEqual([
      ['q2', ['new']],
    ]);
  });

  it('a stale token: the Secure Token API gives a new one for the same account, and the reads it carries are answered', async () => {
    const asked: string[] = [];
    const before = Date.now();
    const early = startEarlyRead(environment, {
      pray: false,
      random: () => 0,
      fetch: (url, init) => (asked.push(String(url)), fetch(url, init)),
      readStored: async () => ({ ...account, expiresAt: Date.now() + 59_000 }),
    });
    const fresh = await early.account;
    const after = Date.now();
    expect(asked).toEqual(['http://127.0.0.1:9099/securetoken.googleapis.com/v1/token?key=demo-api-key']);
    expect(fresh?.uid).toBe(account.uid);
    // An hour from the request, in milliseconds.
    expect(fresh!.expiresAt).toBeGreaterThanOrEqual(before + 3_600_000);
    expect(fresh!.expiresAt).toBeLessThanOrEqual(after + 3_600_000);
    expect(fresh?.claims['sub']).toBe(account.uid);
    expect(fresh?.refreshToken).toBeUndefined();
    const [first] = await batchesOf(early, 1);
    expect(first.answers[0]).toMatchObject({ first_name: 'Ruth' });
  });
});
