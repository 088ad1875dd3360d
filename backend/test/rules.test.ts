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
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import { Timestamp as AdminTimestamp, FieldValue } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
import { pray as prayWrite, prayerRecord } from './client';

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
    .set({
      id: 'alice',
      first_name: 'Alice',
      last_name: null,
      avatar: '',
      agency: { agency_id: A, claims: member },
    });
  await adminDb().doc('users/bob').set({ id: 'bob' });
  await addHistoryEntry('alice', 'eng-1');
  await addPrayerMember(A, 'alice', { first_name: 'Alice', email: 'alice@test.test' });
});

/** The Firestore of a member signed in as `uid` whose token carries `agency` claims and `email`. */
const as = (uid: string, agency?: object, email?: string): Firestore =>
  env
    .authenticatedContext(uid, { ...(agency ? { agency } : {}), ...(email ? { email } : {}) })
    .firestore() as unknown as Firestore;
const alice = () => as('alice', member, 'alice@test.test');
const coach = () => as('coach', { agency_id: A, is_admin: true, is_prayer_member: false }, 'cora@test.test');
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
    await assertSucceeds(
      setDoc(doc(as('carol', undefined, 'Carol@Test.test'), 'users/carol'), record, { merge: true }),
    );
    // A provider that gives no e-mail: the app stores null.
    await assertSucceeds(
      setDoc(doc(as('gail'), 'users/gail'), { ...record, id: 'gail', email: null }, { merge: true }),
    );
    await assertFails(
      setDoc(
        doc(as('carol2', undefined, 'carol2@test.test'), 'users/carol2'),
        { ...record, id: 'carol2' },
        { merge: true },
      ),
    );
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
    await assertSucceeds(
      updateDoc(doc(db, 'users/alice'), { first_name: 'x'.repeat(100), last_name: 'y'.repeat(100) }),
    );
    await assertSucceeds(updateDoc(doc(db, 'users/alice'), { avatar: `https://${'h'.repeat(2040)}` }));
    await assertSucceeds(updateDoc(doc(db, 'users/alice'), { avatar: '' }));
    await assertFails(
      setDoc(doc(db, 'users/alice'), { agency: { claims: { is_admin: true } } }, { merge: true }),
    );
    await assertFails(updateDoc(doc(db, 'users/alice'), { 'agency.claims.is_admin': true }));
    await assertFails(updateDoc(doc(db, 'users/alice'), { stats: { num_engagement_prayers: 999 } }));
    await assertFails(updateDoc(doc(db, 'users/bob'), { confirmed_terms: true }));
  });

  const entry = (engagement_id: string, prayed_at_unix = 1_800_000_000) => ({
    agency_id: A,
    engagement_id,
    prayed_at_unix,
  });
  const day = '2026-12-24T05:00:00.000Z';

  it('takes every write the app makes: a prayer, the defaults, the side menu, the recent list', async () => {
    const db = alice();
    const me = doc(db, 'users/alice');
    const streaks = { last_prayed_day: day, consecutive_prayer_days: 1, longest_consecutive_prayer_days: 1 };
    await assertSucceeds(updateDoc(me, { recently_prayed_for: [entry('eng-1')], streaks }));
    await assertSucceeds(updateDoc(me, { recently_prayed_for: [entry('eng-1'), entry('eng-2')], streaks }));
    await assertSucceeds(
      updateDoc(me, {
        recently_prayed_for: [entry('eng-1'), entry('eng-2'), entry('eng-1', 1_800_000_100)],
        streaks: { ...streaks, consecutive_prayer_days: 2, longest_consecutive_prayer_days: 2 },
      }),
    );
    // Dropping old entries, or one engagement's first entry.
    await assertSucceeds(
      updateDoc(me, { recently_prayed_for: [entry('eng-2'), entry('eng-1', 1_800_000_100)] }),
    );
    await assertSucceeds(updateDoc(me, { recently_prayed_for: [] }));
    await assertSucceeds(
      updateDoc(me, { kest_notifications: { all: true, new_conversation: true, coach_active: true } }),
    );
    await assertSucceeds(
      updateDoc(me, { kest_notifications: { all: true, new_conversation: false, coach_active: true } }),
    );
    await assertSucceeds(
      updateDoc(me, {
        prayer_reminder: { active: true, days: ['monday', 'friday'], hour: '07:45', type: 'prayer_reminder' },
      }),
    );
    await assertSucceeds(
      updateDoc(me, { prayer_reminder: { active: false, days: [], hour: '19:00', type: 'prayer_reminder' } }),
    );
    // The bounds themselves: every weekday, the last minute of the day, ids of 1,500 characters.
    const week = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
    await assertSucceeds(
      updateDoc(me, {
        prayer_reminder: { active: true, days: week, hour: '23:59', type: 'prayer_reminder' },
      }),
    );
    await assertSucceeds(
      updateDoc(me, { prayer_reminder: { active: true, days: [], hour: '00:00', type: 'prayer_reminder' } }),
    );
    await assertSucceeds(
      updateDoc(me, {
        recently_prayed_for: [
          { agency_id: 'a'.repeat(1500), engagement_id: 'e'.repeat(1500), prayed_at_unix: 1 },
        ],
      }),
    );
  });

  it('keeps the recent list at 1,000 entries at most', async () => {
    const me = doc(alice(), 'users/alice');
    const list = Array.from({ length: 999 }, (_, i) => entry(`e${i}`));
    await adminDb().doc('users/alice').update({ recently_prayed_for: list });
    await assertSucceeds(updateDoc(me, { recently_prayed_for: [...list, entry('e999')] }));
    await assertFails(updateDoc(me, { recently_prayed_for: [...list, entry('e999'), entry('e1000')] }));
  });

  const deep = (n: number): object => (n === 0 ? { x: 1 } : { x: deep(n - 1) });
  it.each([
    ['a 1,000,000-character name', { first_name: 'x'.repeat(1_000_000) }],
    ['a 101-character first name', { first_name: 'x'.repeat(101) }],
    ['a 101-character last name', { last_name: 'y'.repeat(101) }],
    ['a 2,049-character picture address', { avatar: `https://${'h'.repeat(2041)}` }],
    ['a script address as picture', { avatar: 'javascript:alert(document.domain)' }],
    ['a plain-web picture', { avatar: 'http://pictures.example/a.png' }],
    ['a data address as picture', { avatar: 'data:image/svg+xml,<svg onload=alert(1)>' }],
    ['a picture address with a blank', { avatar: 'https://pictures.example/a b.png' }],
    ['a map as last name', { last_name: { a: 'b' } }],
    ['a map nested 19 deep', { streaks: deep(19) }],
    ['an unknown streak field', { streaks: { consecutive_prayer_days: 1, is_admin: true } }],
    ['text as streak count', { streaks: { consecutive_prayer_days: '9999' } }],
    ['a streak day that is no day', { streaks: { last_prayed_day: 'x'.repeat(29) } }],
    ['text as kest_notifications', { kest_notifications: 'all' }],
    ['an unknown topic', { kest_notifications: { all: true, everyone: true } }],
    ['a topic that is not a flag', { kest_notifications: { all: deep(3) } }],
    [
      'a 10,000-entry list',
      { recently_prayed_for: Array.from({ length: 10_000 }, (_, i) => entry(`e${i}`)) },
    ],
    [
      'an appended entry of another shape',
      { recently_prayed_for: [{ engagement_id: 'eng-1', junk: 'x'.repeat(1000) }] },
    ],
    ['two new entries at once', { recently_prayed_for: [entry('eng-1'), entry('eng-2')] }],
    ['an entry with a 1,501-character engagement id', { recently_prayed_for: [entry('e'.repeat(1501))] }],
    [
      'an entry with a 1,501-character agency id',
      { recently_prayed_for: [{ ...entry('eng-1'), agency_id: 'a'.repeat(1501) }] },
    ],
    ['an entry whose time is no whole number', { recently_prayed_for: [entry('eng-1', 1_800_000_000.5)] }],
    [
      'a reminder day that is no weekday',
      { prayer_reminder: { active: true, days: ['someday'], hour: '07:00', type: 'prayer_reminder' } },
    ],
    [
      'a reminder with 10,000 days',
      {
        prayer_reminder: {
          active: true,
          days: Array(10_000).fill('monday'),
          hour: '07:00',
          type: 'prayer_reminder',
        },
      },
    ],
    [
      'a reminder time that is no time',
      { prayer_reminder: { active: true, days: [], hour: '25:99', type: 'prayer_reminder' } },
    ],
    ...['24:00', '23:60', '7:45', '07:45:00'].map((hour): [string, object] => [
      `the reminder time ${hour}`,
      { prayer_reminder: { active: true, days: [], hour, type: 'prayer_reminder' } },
    ]),
    [
      'a reminder with eight days',
      {
        prayer_reminder: {
          active: true,
          days: ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'monday'],
          hour: '07:00',
          type: 'prayer_reminder',
        },
      },
    ],
    ["another member's e-mail", { email: 'bob@test.test' }],
    ['text as confirmed_terms', { confirmed_terms: 'yes' }],
  ])('refuses %s', async (_, fields) => {
    await assertFails(updateDoc(doc(alice(), 'users/alice'), fields));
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
  const prayer = (uid: string, extra: object = {}) => prayerRecord(uid, { first_name: 'Alice', ...extra });
  const path = (uid: string, agency = A, engagement = 'eng-1') =>
    `agencies/${agency}/mother_engagements/${engagement}/prayers/${uid}`;

  const pray = (db: Firestore, uid: string, record: object = prayer(uid), agency = A, engagement = 'eng-1') =>
    prayWrite(db, uid, agency, engagement, record);

  /** Alice's record and pace as after a prayer `secondsAgo` seconds ago. */
  const prayedBefore = async (secondsAgo: number, engagement = 'eng-1') => {
    const at = AdminTimestamp.fromMillis(Date.now() - secondsAgo * 1000);
    await adminDb()
      .doc(path('alice', A, engagement))
      .set({ admin_id: 'alice', num_prayed: 3, last_prayed_at: at });
    await adminDb()
      .doc('users/alice/prayer_pace/last')
      .set({ agency_id: A, engagement_id: engagement, last_prayed_at: at });
  };

  it('are written by the member at their own uid, one prayer at a time', async () => {
    const db = alice();
    await assertSucceeds(pray(db, 'alice'));
    await prayedBefore(10);
    await assertSucceeds(pray(db, 'alice'));
    await assertFails(pray(db, 'bob'));
    await assertFails(pray(db, 'alice', prayer('bob')));
    await prayedBefore(10);
    await assertFails(pray(db, 'alice', prayer('alice', { num_prayed: 50 })));
    await assertFails(pray(db, 'alice', prayer('alice', { is_live: true })));
    await assertFails(pray(db, 'alice', prayer('alice'), B));
    await assertFails(pray(db, 'alice', prayer('alice'), A, 'no-such-engagement'));
    await assertFails(getDoc(doc(db, path('alice'))));
    await assertFails(getDoc(doc(db, 'users/alice/prayer_pace/last')));
    await assertSucceeds(pray(db, 'alice'));
  });

  it('refuse a prayer on the same record sooner than the pray screen allows', async () => {
    const db = alice();
    await assertSucceeds(pray(db, 'alice'));
    await assertFails(pray(db, 'alice'));
    // Seven seconds after the last prayer is still too soon; eight seconds is the pace itself. A
    // try that reached the rules more than a second after its stamp proves nothing: it is repeated.
    for (let tries = 1; ; tries++) {
      const stamped = Date.now();
      await prayedBefore(7);
      try {
        await assertFails(pray(db, 'alice'));
        break;
      } catch (err) {
        if (Date.now() - stamped < 1000 || tries === 5) throw err;
      }
    }
    await prayedBefore(8);
    await assertSucceeds(pray(db, 'alice'));
  });

  it("pace a member's prayers whatever the mother: one per 8 s, each with its pace record", async () => {
    const db = alice();
    await addEngagement(A, { id: 'eng-2' });
    await assertSucceeds(pray(db, 'alice'));
    // Another mother at once is refused too.
    await assertFails(pray(db, 'alice', prayer('alice'), A, 'eng-2'));
    await prayedBefore(7);
    await assertFails(pray(db, 'alice', prayer('alice'), A, 'eng-2'));
    await prayedBefore(9);
    // The record alone, without the pace record, or a pace record naming another mother.
    await assertFails(setDoc(doc(db, path('alice', A, 'eng-2')), prayer('alice'), { merge: true }));
    const twoAtOnce = writeBatch(db);
    twoAtOnce.set(doc(db, path('alice', A, 'eng-2')), prayer('alice'), { merge: true });
    twoAtOnce.set(doc(db, `users/alice/prayer_pace/last`), {
      agency_id: A,
      engagement_id: 'eng-1',
      last_prayed_at: serverTimestamp(),
    });
    twoAtOnce.set(doc(db, path('alice')), prayer('alice'), { merge: true });
    await assertFails(twoAtOnce.commit());
    await assertSucceeds(pray(db, 'alice', prayer('alice'), A, 'eng-2'));
  });

  it.each([
    ['a pace record of another member', 'users/bob/prayer_pace/last', {}],
    ['another pace record', 'users/alice/prayer_pace/other', {}],
    ['a made-up time', 'users/alice/prayer_pace/last', { last_prayed_at: new Date(0) }],
    ['a field more', 'users/alice/prayer_pace/last', { num_prayed: 1 }],
    ['an agency id that is not text', 'users/alice/prayer_pace/last', { agency_id: 7 }],
  ])('refuse %s', async (_, at, extra) => {
    const record = { agency_id: A, engagement_id: 'eng-1', last_prayed_at: serverTimestamp(), ...extra };
    await assertFails(setDoc(doc(alice(), at), record));
  });

  it('take a prayer for a mother who is not live, as the pray screen offers her, but not for one who does not exist', async () => {
    await assertFails(pray(alice(), 'alice', prayer('alice'), A, 'eng-3'));
    await addEngagement(A, { id: 'eng-3', is_live: false });
    await assertSucceeds(pray(alice(), 'alice', prayer('alice'), A, 'eng-3'));
  });

  it.each([
    ['a claim the token does not carry', { is_admin: true }],
    ['a prayer member flag the token does not carry', { is_prayer_member: false }],
    ['a 500 kB first name', { first_name: 'x'.repeat(500_000) }],
    ['a map as first name', { first_name: { evil: true } }],
    ['a number as last name', { last_name: 7 }],
    ['an over-long picture address', { avatar_thumb: 'h'.repeat(2049) }],
    ['an over-long last name', { last_name: 'x'.repeat(101) }],
    [
      'a first name the member record does not hold',
      { first_name: 'Anna (Agency Director)<img src=x onerror=alert(1)>' },
    ],
    ['a last name the member record does not hold', { last_name: 'Director' }],
    ['a picture the member record does not hold', { avatar: 'https://tracker.example/pixel.gif' }],
    ['a small picture the member record does not hold', { avatar_thumb: 'https://tracker.example/p.gif' }],
  ])('refuse %s', async (_, extra) => {
    await assertFails(pray(alice(), 'alice', prayer('alice', extra)));
  });

  it('refuse a script address as picture, even when the member record holds it', async () => {
    const picture = 'javascript:alert(document.domain)';
    await adminDb().doc('users/alice').update({ avatar: picture });
    await assertFails(pray(alice(), 'alice', prayer('alice', { avatar: picture })));
  });

  it("take the flags of a coach's token and the names and pictures of the member record", async () => {
    const identity = {
      first_name: 'C'.repeat(100),
      last_name: 'L'.repeat(100),
      avatar: 'https://pictures.example/c.png',
      avatar_thumb: `https://${'h'.repeat(2040)}`,
    };
    await adminDb()
      .doc('users/coach')
      .set({ id: 'coach', ...identity });
    await assertSucceeds(
      pray(coach(), 'coach', prayer('coach', { is_admin: true, is_prayer_member: false, ...identity })),
    );
    await adminDb().doc('users/alice').update({ first_name: null, avatar: FieldValue.delete() });
    await assertSucceeds(pray(alice(), 'alice', prayer('alice', { first_name: null, avatar: null })));
  });
});

describe("a member's own coach or prayer member record", () => {
  it('takes first_name and email from its own member only', async () => {
    await assertSucceeds(
      updateDoc(doc(coach(), `agencies/${A}/admins/coach`), { first_name: 'Cora', email: 'Cora@test.test' }),
    );
    await assertFails(
      updateDoc(doc(coach(), `agencies/${A}/admins/coach`), { first_name: 'Cora', email: 'alice@test.test' }),
    );
    await assertFails(updateDoc(doc(coach(), `agencies/${A}/admins/coach`), { first_name: 'C'.repeat(101) }));
    await assertSucceeds(
      updateDoc(doc(coach(), `agencies/${A}/admins/coach`), { first_name: 'C'.repeat(100) }),
    );
    await assertSucceeds(
      updateDoc(doc(alice(), `agencies/${A}/prayer_members/alice`), {
        first_name: null,
        email: 'alice@test.test',
      }),
    );
    await assertFails(
      updateDoc(doc(alice(), `agencies/${A}/prayer_members/alice`), { email: 'cora@test.test' }),
    );
    await assertFails(
      updateDoc(doc(alice(), `agencies/${A}/prayer_members/alice`), { first_name: { nested: 'map' } }),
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

  it("are registered only by a team member's account with a member record, never an anonymous one", async () => {
    const register = (db: Firestore, uid: string) =>
      setDoc(doc(db, `devices/tok-${uid}`), device(uid, `tok-${uid}`), { merge: true });
    const anonymous = env
      .authenticatedContext('anon', { agency: member, firebase: { sign_in_provider: 'anonymous' } })
      .firestore() as unknown as Firestore;
    for (const uid of ['carol', 'anon', 'dan', 'erin']) await adminDb().doc(`users/${uid}`).set({ id: uid });
    // Self-made accounts: no claims, claims of no team, claims without an agency.
    await assertFails(register(as('carol'), 'carol'));
    await assertFails(register(as('dan', { agency_id: A, is_admin: false, is_prayer_member: false }), 'dan'));
    await assertFails(register(as('erin', { is_prayer_member: true }), 'erin'));
    await assertFails(register(anonymous, 'anon'));
    await assertFails(register(as('fay', member), 'fay'));
    await assertSucceeds(register(as('carol', member), 'carol'));
    await assertSucceeds(
      register(as('dan', { agency_id: A, is_admin: true, is_prayer_member: false }), 'dan'),
    );
  });

  it('carry the server time of their first registration, and keep one on every later write', async () => {
    const { created_at: _, ...untimed } = device('alice', 'tok-1');
    await assertFails(setDoc(doc(alice(), 'devices/tok-1'), untimed, { merge: true }));
    await assertSucceeds(setDoc(doc(alice(), 'devices/tok-1'), device('alice', 'tok-1'), { merge: true }));
    await assertSucceeds(setDoc(doc(alice(), 'devices/tok-1'), untimed, { merge: true }));
    await assertFails(setDoc(doc(alice(), 'devices/tok-1'), untimed));
    await adminDb().doc('devices/tok-2').set({ device_token: 'tok-2', user_id: 'alice' });
    await assertFails(setDoc(doc(alice(), 'devices/tok-2'), untimed, { merge: true }));
    await assertSucceeds(setDoc(doc(alice(), 'devices/tok-2'), device('alice', 'tok-2'), { merge: true }));
  });

  it('take a token of FCM size, at most 512 characters', async () => {
    const [longest, over] = ['t'.repeat(512), 't'.repeat(513)];
    await assertSucceeds(setDoc(doc(alice(), `devices/${longest}`), device('alice', longest)));
    await assertFails(setDoc(doc(alice(), `devices/${over}`), device('alice', over)));
  });

  it("are removed by their own member only, whatever the member's claims", async () => {
    await adminDb().doc('devices/tok-1').set({ device_token: 'tok-1', user_id: 'alice' });
    await adminDb().doc('devices/bobs-token').set({ device_token: 'bobs-token', user_id: 'bob' });
    await assertFails(deleteDoc(doc(alice(), 'devices/bobs-token')));
    await assertFails(deleteDoc(doc(signedOut(), 'devices/tok-1')));
    await assertSucceeds(deleteDoc(doc(as('alice'), 'devices/tok-1')));
  });

  it("are registered again by their member but never taken over with another member's token", async () => {
    await adminDb().doc('devices/bobs-token').set({ device_token: 'bobs-token', user_id: 'bob' });
    await assertSucceeds(setDoc(doc(alice(), 'devices/tok-1'), device('alice', 'tok-1'), { merge: true }));
    await assertSucceeds(setDoc(doc(alice(), 'devices/tok-1'), device('alice', 'tok-1'), { merge: true }));
    await assertFails(
      setDoc(doc(alice(), 'devices/bobs-token'), device('alice', 'bobs-token'), { merge: true }),
    );
  });

  it.each([
    ['a 900 kB name', { user_first_name: 'x'.repeat(900_000) }],
    ['a map as name', { user_last_name: { a: 1 } }],
    ['a made-up registration time', { created_at: new Date(0) }],
  ])('refuse %s', async (_, extra) => {
    await assertFails(
      setDoc(doc(alice(), 'devices/tok-9'), { ...device('alice', 'tok-9'), ...extra }, { merge: true }),
    );
  });

  it("are deleted by their own member only (one already gone is no refusal), never another's", async () => {
    await adminDb().doc('devices/alices-token').set({ device_token: 'alices-token', user_id: 'alice' });
    await adminDb().doc('devices/bobs-token').set({ device_token: 'bobs-token', user_id: 'bob' });
    await assertFails(deleteDoc(doc(signedOut(), 'devices/alices-token')));
    await assertFails(deleteDoc(doc(alice(), 'devices/bobs-token')));
    await assertSucceeds(deleteDoc(doc(alice(), 'devices/alices-token')));
    await assertSucceeds(deleteDoc(doc(alice(), 'devices/alices-token')));
    expect((await adminDb().doc('devices/bobs-token').get()).exists).toBe(true);
  });
});

describe('a deleted account', () => {
  it('is refused every read and write its still valid token tries', async () => {
    const tries = (db: Firestore): (() => Promise<unknown>)[] => [
      () => getDoc(doc(db, 'users/alice')),
      () => getDoc(doc(db, `agencies/${A}`)),
      () => getDocs(query(collection(db, `agencies/${A}/mother_engagements`), where('is_live', '==', true))),
      () => getDocs(collection(db, 'users/alice/engagements_prayed')),
      () => updateDoc(doc(db, 'users/alice'), { first_name: 'Back' }),
      () =>
        setDoc(
          doc(db, 'devices/tok-1'),
          { device_token: 'tok-1', user_id: 'alice', created_at: serverTimestamp() },
          { merge: true },
        ),
    ];
    for (const attempt of tries(alice())) await assertSucceeds(attempt());
    await adminDb().doc('deleted_accounts/alice').set({ expire_at: AdminTimestamp.now() });
    for (const attempt of tries(alice())) await assertFails(attempt());
    await adminDb().doc('users/alice').delete();
    await assertFails(setDoc(doc(alice(), 'users/alice'), { id: 'alice', first_name: 'Alice' }));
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
  it.each([
    'outbox/m1',
    'handled_events/e1',
    'mail_requests/r1',
    'deleted_accounts/alice',
    'link_limits/l1',
    `agencies/${A}/counter_shards/prayers-0`,
    `agencies/${A}/counter_folds/prayers`,
    `agencies/${A}/mother_engagements/eng-1/counter_shards/prayers-0`,
    'somewhere/else',
  ])('refuse every client: %s', async (path) => {
    await adminDb().doc(path).set({ x: 1 });
    await assertFails(getDoc(doc(alice(), path)));
    await assertFails(setDoc(doc(alice(), path), { x: 2 }));
  });
});
