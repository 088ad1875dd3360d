import { readFileSync } from 'node:fs';
import {
  RulesTestEnvironment,
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  Firestore,
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import {
  PROJECT_ID,
  addAgency,
  addCoach,
  addEngagement,
  addHistoryEntry,
  addInvite,
  addPrayerMember,
  addQuiz,
  adminDb,
  emulatorHosts,
  resetEmulators,
  setLocations,
} from '../test-support';

const A = 'agency-a';
const B = 'agency-b';
const member = { agency_id: A, is_admin: false, is_prayer_member: true };
let env: RulesTestEnvironment;

beforeAll(async () => {
  // Refused writes are the point here; the SDK would warn about each one.
  setLogLevel('error');
  const [host, port] = emulatorHosts.firestore.split(':');
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { host, port: Number(port), rules: readFileSync('backend/firestore.rules', 'utf8') },
  });
});
afterAll(() => env.cleanup());

beforeEach(async () => {
  await resetEmulators();
  for (const id of [A, B]) {
    await addAgency(id);
    await addEngagement(id, { id: 'eng-1' });
    await addCoach(id, 'coach');
    await addInvite(id, { id: 'inv-1' });
    await setLocations(id, [{ lat: 40, lon: -100 }]);
    await addQuiz(id, 'eng-1', { results: [] });
  }
  await adminDb()
    .doc('users/alice')
    .set({ id: 'alice', first_name: 'Alice', agency: { agency_id: A, claims: member } });
  await adminDb().doc('users/bob').set({ id: 'bob' });
  await addHistoryEntry('alice', 'eng-1');
  await addPrayerMember(A, 'alice', { first_name: 'Alice', email: 'alice@test.test' });
});

/** The Firestore of a member signed in as `uid` whose token carries `agency` claims. */
const as = (uid: string, agency?: object): Firestore =>
  env.authenticatedContext(uid, agency ? { agency } : {}).firestore() as unknown as Firestore;
const alice = () => as('alice', member);
const coach = () => as('coach', { agency_id: A, is_admin: true, is_prayer_member: false });
const signedOut = () => env.unauthenticatedContext().firestore() as unknown as Firestore;

describe('member record users/{uid}', () => {
  it('is read by its own member only', async () => {
    await assertSucceeds(getDoc(doc(alice(), 'users/alice')));
    await assertFails(getDoc(doc(alice(), 'users/bob')));
    await assertFails(getDoc(doc(signedOut(), 'users/alice')));
  });

  it('is created by its own member with the signup fields', async () => {
    const record = {
      id: 'carol',
      email: 'carol@test.test',
      first_name: 'Carol',
      last_name: null,
      avatar: '',
      created_at_unix: 1700000000,
      created_at: serverTimestamp(),
    };
    await assertSucceeds(setDoc(doc(as('carol'), 'users/carol'), record, { merge: true }));
    await assertFails(setDoc(doc(as('dave'), 'users/dave2'), { ...record, id: 'dave2' }, { merge: true }));
    await assertFails(
      setDoc(doc(as('erin'), 'users/erin'), { ...record, id: 'someone-else' }, { merge: true }),
    );
  });

  it("takes the member's own settings but never agency, claims or stats", async () => {
    const db = alice();
    await assertSucceeds(setDoc(doc(db, 'users/alice'), { confirmed_terms: true }, { merge: true }));
    await assertSucceeds(updateDoc(doc(db, 'users/alice'), { recently_prayed_for: [], streaks: {} }));
    await assertSucceeds(updateDoc(doc(db, 'users/alice'), { kest_notifications: { all: true } }));
    await assertSucceeds(updateDoc(doc(db, 'users/alice'), { prayer_reminder: { active: false } }));
    await assertFails(
      setDoc(doc(db, 'users/alice'), { agency: { claims: { is_admin: true } } }, { merge: true }),
    );
    await assertFails(updateDoc(doc(db, 'users/alice'), { 'agency.claims.is_admin': true }));
    await assertFails(updateDoc(doc(db, 'users/alice'), { stats: { num_engagement_prayers: 999 } }));
    await assertFails(updateDoc(doc(db, 'users/bob'), { confirmed_terms: true }));
  });
});

describe('history entries users/{uid}/engagements_prayed', () => {
  it('are read by their own member only, and written by nobody', async () => {
    const page = (db: Firestore, uid: string) =>
      getDocs(
        query(
          collection(db, `users/${uid}/engagements_prayed`),
          orderBy('last_prayed_at', 'desc'),
          limit(10),
        ),
      );
    await assertSucceeds(page(alice(), 'alice'));
    await assertFails(page(as('bob'), 'alice'));
    await assertFails(
      setDoc(doc(alice(), 'users/alice/engagements_prayed/eng-9'), { num_engagement_prayers: 5 }),
    );
  });
});

describe("the agency's records", () => {
  it('the agency record is read only with claims for that agency', async () => {
    await assertSucceeds(getDoc(doc(alice(), `agencies/${A}`)));
    await assertSucceeds(getDoc(doc(coach(), `agencies/${A}`)));
    await assertFails(getDoc(doc(alice(), `agencies/${B}`)));
    await assertFails(getDoc(doc(as('plain'), `agencies/${A}`)));
    await assertFails(
      getDoc(doc(as('off', { agency_id: A, is_admin: false, is_prayer_member: false }), `agencies/${A}`)),
    );
    await assertFails(setDoc(doc(alice(), `agencies/${A}`), { stats: {} }, { merge: true }));
  });

  it('engagements are read (one, or the live list) by members of the agency and written by nobody', async () => {
    const live = (db: Firestore, id: string) =>
      getDocs(
        query(
          collection(db, `agencies/${id}/mother_engagements`),
          where('is_live', '==', true),
          orderBy('last_live_at', 'desc'),
          limit(100),
        ),
      );
    await assertSucceeds(live(alice(), A));
    await assertSucceeds(getDoc(doc(alice(), `agencies/${A}/mother_engagements/eng-1`)));
    await assertFails(live(alice(), B));
    await assertFails(getDoc(doc(alice(), `agencies/${B}/mother_engagements/eng-1`)));
    await assertFails(
      updateDoc(doc(alice(), `agencies/${A}/mother_engagements/eng-1`), { num_prayers_received: 99 }),
    );
  });

  it('the live coach list is read by members of the agency', async () => {
    const live = (db: Firestore, id: string) =>
      getDocs(
        query(
          collection(db, `agencies/${id}/admins`),
          where('is_live', '==', true),
          orderBy('last_live_at', 'desc'),
          limit(50),
        ),
      );
    await assertSucceeds(live(alice(), A));
    await assertFails(live(alice(), B));
    await assertFails(live(signedOut(), A));
  });

  it('the locations record is read by members of the agency', async () => {
    await assertSucceeds(getDoc(doc(alice(), `agencies/${A}/activity/locations`)));
    await assertFails(getDoc(doc(alice(), `agencies/${B}/activity/locations`)));
    await assertFails(setDoc(doc(alice(), `agencies/${A}/activity/locations`), { latest: [] }));
  });

  it('invitations are read by admins of the agency only', async () => {
    const invites = (db: Firestore, id: string) =>
      getDocs(query(collection(db, `agencies/${id}/prayer_team_invites`), orderBy('created_at', 'desc')));
    await assertSucceeds(invites(coach(), A));
    await assertSucceeds(getDoc(doc(coach(), `agencies/${A}/prayer_team_invites/inv-1`)));
    await assertFails(invites(alice(), A));
    await assertFails(getDoc(doc(alice(), `agencies/${A}/prayer_team_invites/inv-1`)));
    await assertFails(invites(coach(), B));
  });
});

describe('prayer records .../prayers/{uid}', () => {
  const prayer = (uid: string, extra: object = {}) => ({
    admin_id: uid,
    first_name: 'Alice',
    last_name: null,
    avatar: '',
    avatar_thumb: null,
    num_prayed: increment(1),
    is_admin: false,
    is_prayer_member: true,
    last_prayed_at: serverTimestamp(),
    ...extra,
  });
  const path = (uid: string, agency = A, engagement = 'eng-1') =>
    `agencies/${agency}/mother_engagements/${engagement}/prayers/${uid}`;

  it('are written by the member at their own uid, one prayer at a time', async () => {
    const db = alice();
    await assertSucceeds(setDoc(doc(db, path('alice')), prayer('alice'), { merge: true }));
    await assertSucceeds(setDoc(doc(db, path('alice')), prayer('alice'), { merge: true }));
    await assertFails(setDoc(doc(db, path('bob')), prayer('bob'), { merge: true }));
    await assertFails(setDoc(doc(db, path('alice')), prayer('bob'), { merge: true }));
    await assertFails(setDoc(doc(db, path('alice')), prayer('alice', { num_prayed: 50 }), { merge: true }));
    await assertFails(setDoc(doc(db, path('alice')), prayer('alice', { is_live: true }), { merge: true }));
    await assertFails(setDoc(doc(db, path('alice', B)), prayer('alice'), { merge: true }));
    await assertFails(
      setDoc(doc(db, path('alice', A, 'no-such-engagement')), prayer('alice'), { merge: true }),
    );
    await assertFails(getDoc(doc(db, path('alice'))));
  });
});

describe("a member's own coach or prayer member record", () => {
  it('takes first_name and email from its own member only', async () => {
    await assertSucceeds(
      updateDoc(doc(coach(), `agencies/${A}/admins/coach`), { first_name: 'Cora', email: 'cora@test.test' }),
    );
    await assertSucceeds(
      updateDoc(doc(alice(), `agencies/${A}/prayer_members/alice`), {
        first_name: null,
        email: 'a@test.test',
      }),
    );
    await assertFails(updateDoc(doc(coach(), `agencies/${A}/admins/coach`), { is_live: false }));
    await assertFails(updateDoc(doc(alice(), `agencies/${A}/admins/coach`), { first_name: 'Mallory' }));
    await assertFails(updateDoc(doc(alice(), `agencies/${A}/prayer_members/alice`), { is_admin: true }));
    await assertFails(getDoc(doc(alice(), `agencies/${A}/prayer_members/alice`)));
  });
});

describe('device records devices/{token}', () => {
  const device = (uid: string, token: string) => ({
    device_token: token,
    user_id: uid,
    created_at: serverTimestamp(),
    user_first_name: 'Alice',
    user_last_name: null,
  });

  it('are written naming the signed-in member and their own token, and read by nobody', async () => {
    await assertSucceeds(setDoc(doc(alice(), 'devices/tok-1'), device('alice', 'tok-1'), { merge: true }));
    await assertFails(setDoc(doc(alice(), 'devices/tok-2'), device('bob', 'tok-2'), { merge: true }));
    await assertFails(setDoc(doc(alice(), 'devices/tok-3'), device('alice', 'other-token'), { merge: true }));
    await assertFails(setDoc(doc(signedOut(), 'devices/tok-4'), device('alice', 'tok-4'), { merge: true }));
    await assertFails(getDoc(doc(alice(), 'devices/tok-1')));
  });
});

describe('quiz records start_quiz', () => {
  it("are read for the member's own agency only", async () => {
    const newest = (db: Firestore, agencyId: string) =>
      getDocs(
        query(
          collection(db, 'start_quiz'),
          where('engagement_id', '==', 'eng-1'),
          where('agency_id', '==', agencyId),
          orderBy('updated_at', 'desc'),
          limit(1),
        ),
      );
    await assertSucceeds(newest(alice(), A));
    await assertFails(newest(alice(), B));
    await assertFails(getDocs(query(collection(alice(), 'start_quiz'), limit(1))));
  });
});

describe("the backend's own collections", () => {
  it.each(['outbox/m1', 'handled_events/e1', 'somewhere/else'])('refuse every client: %s', async (path) => {
    await adminDb().doc(path).set({ x: 1 });
    await assertFails(getDoc(doc(alice(), path)));
    await assertFails(setDoc(doc(alice(), path), { x: 2 }));
  });
});
