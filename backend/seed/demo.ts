// The demo agency: enough mothers, coaches, quizzes, counts and places for every screen to show
// something, and one account for each sign-in situation.
import { Timestamp } from 'firebase-admin/firestore';
import { createAccount } from './admin';
import { DEMO } from './demo-ids';
import {
  QuizSpec,
  addAgency,
  addCoach,
  addEngagement,
  addHistoryEntry,
  addInvite,
  addPrayerMember,
  addQuiz,
  quizResults,
  setLocations,
} from './records';

/**
 * Durations are in milliseconds, so they can be added to or taken from `now`, which is epoch
 * milliseconds.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** Small deterministic random source, so every load looks the same. */
export function seeded(seed: number): () => number {
  // The state lives in this closure, so two generators never disturb each other. `>>> 0` keeps it
  // an unsigned 32-bit number here and on each step below.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` could exceed what a double
    // holds exactly and lose those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so `Math.floor(rand() * n)` stays a valid index for a list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Order matters: `loadDemo` derives `last_live_at` from the position, so live coaches must come
 * before the others for times to fall down the list. Joy at index 3 was live 12 minutes ago, Ruth
 * at index 4 was live 28 hours ago. The first entry shares its uid with the coach account, which
 * ties the agency's coach record to that sign-in.
 */
export const COACHES = [
  {
    uid: DEMO.accounts.coach.uid,
    first_name: 'Hannah',
    last_name: 'Brooks',
    avatar: '/assets/demo/coach-hannah.svg',
    live: true,
  },
  {
    uid: 'coach-maria',
    first_name: 'Maria',
    last_name: 'Santos',
    avatar: '/assets/demo/coach-maria.svg',
    live: true,
  },
  {
    uid: 'coach-denise',
    first_name: 'Denise',
    last_name: 'Carter',
    avatar: '/assets/demo/coach-denise.svg',
    live: true,
  },
  // This picture address does not exist: the avatar falls back to initials.
  {
    uid: 'coach-joy',
    first_name: 'Joy',
    last_name: 'Nakamura',
    avatar: '/assets/demo/coach-joy-missing.png',
    live: true,
  },
  {
    uid: 'coach-ruth',
    first_name: 'Ruth',
    last_name: 'Okafor',
    avatar: '/assets/demo/coach-ruth.svg',
    live: false,
  },
  {
    uid: 'coach-leah',
    first_name: 'Leah',
    last_name: 'Fischer',
    avatar: '/assets/demo/coach-leah.svg',
    live: false,
  },
];

/**
 * Indexed directly by engagement number, without wrapping round, so it needs at least
 * `ENGAGEMENT_COUNT` names. A missing one would be undefined, override the default name in
 * `addEngagement` and then be dropped by the Firestore settings, leaving the record with no name.
 */
const MOTHERS = [
  'Emma',
  'Olivia',
  'Ava',
  'Sophia',
  'Isabella',
  'Mia',
  'Amelia',
  'Harper',
  'Evelyn',
  'Abigail',
  'Ella',
  'Scarlett',
  'Grace',
  'Chloe',
  'Camila',
  'Penelope',
  'Riley',
  'Layla',
  'Lillian',
  'Nora',
  'Zoey',
  'Mila',
  'Aubrey',
  'Hannah',
  'Lily',
  'Addison',
  'Eleanor',
  'Natalie',
  'Luna',
  'Savannah',
  'Brooklyn',
  'Leah',
  'Zoe',
  'Stella',
  'Hazel',
  'Ellie',
  'Paisley',
  'Audrey',
  'Skylar',
  'Violet',
];

/**
 * Picked by `i % 7`. `CONSIDERING` also has seven entries, so a given gradient always appears with
 * the same `considering` value.
 */
const GRADIENTS = [
  { deg: '135deg', start: '#f6d365', end: '#fda085' },
  { deg: '90deg', start: '#a1c4fd', end: '#c2e9fb' },
  { deg: '45deg', start: '#84fab0', end: '#8fd3f4' },
  { deg: '160deg', start: '#fbc2eb', end: '#a6c1ee' },
  { deg: '120deg', start: '#ff9a9e', end: '#fecfef' },
  { deg: '200deg', start: '#f093fb', end: '#f5576c' },
  { deg: '30deg', start: '#43e97b', end: '#38f9d7' },
];

// Every `considering` value, none, and one the app does not know.
const CONSIDERING = ['parent', 'adoption', 'abortion', 'unsure', 'referral', undefined, 'thinking'];

/**
 * Raising this also needs more `MOTHERS`, and it shifts the map points, because engagements draw
 * from the same random source first.
 */
export const ENGAGEMENT_COUNT = 40;
/**
 * Engagements 0 to 24 are live and 25 to 39 are not.
 */
export const LIVE_COUNT = 25;
/**
 * Numbers start at 1 and are padded to two digits: index 0 gives `eng-01`, index 39 gives
 * `eng-40`. Text order matches number order up to 99.
 */
export const engagementId = (i: number) => `eng-${String(i + 1).padStart(2, '0')}`;

/** Quizzes that together meet every rule of the answer mapping, then a rotation of ordinary ones. */
const SPECIAL_QUIZZES: Record<number, QuizSpec> = {
  0: {
    choices: { '1': { index: 1, count: 12 }, '2': 'b', '3': 'a', '4': 'b', '5': 'parent' },
    mark: 'unexpected',
  },
  1: {
    choices: { '1': { index: 0, count: 1 }, '2': 'c', '3': 'b', '4': 'a', '5': 'adoption' },
    mark: 'expected',
  },
  2: { choices: { '1': { index: 1 }, '2': 'unsure', '3': 'unsure', '4': 'c', '5': 'unsure' }, mark: 'none' },
  3: {
    choices: { '1': { id: 'b', answer: "I don't know" }, '2': 'd', '3': 'b', '5': 'abortion' },
    mark: 'unexpected',
  },
  6: { choices: { '1': null, '2': 'a', '3': 'a' }, mark: 'expected' },
};
/**
 * Used by `i % 4` where `SPECIAL_QUIZZES` has no entry, so engagement 8 gets the first one and 7
 * the last. Question "1" is chosen by `index` because its four ranges all carry the id `a`; an id
 * could only ever find the first range.
 */
const ROTATION: QuizSpec[] = [
  {
    choices: { '1': { index: 0, count: 6 }, '2': 'a', '3': 'b', '4': 'c', '5': 'unsure' },
    mark: 'unexpected',
  },
  {
    choices: { '1': { index: 2, count: 24 }, '2': 'c', '3': 'a', '4': 'b', '5': 'parent' },
    mark: 'unexpected',
  },
  {
    choices: { '1': { index: 3, count: 33 }, '2': 'b', '3': 'a', '4': 'a', '5': 'adoption' },
    mark: 'expected',
  },
  {
    choices: { '1': { index: 1, count: 15 }, '2': 'd', '3': 'b', '4': 'c', '5': 'abortion' },
    mark: 'unexpected',
  },
];
/**
 * These three are engagement indexes handled before the `SPECIAL_QUIZZES` lookup, so an entry
 * there under 4, 5 or 30 would have no effect.
 */
const NO_QUIZ = 4;
const TWO_QUIZZES = 5;
const ITEM_WITHOUT_ID = 30;

/**
 * Takes three draws per point, in the order metro, latitude, longitude. Changing that order or
 * number changes every later point.
 */
export function usLocations(rand: () => number): Record<string, unknown>[] {
  const metros: [number, number][] = [
    [40.71, -74.0],
    [34.05, -118.24],
    [41.88, -87.63],
    [29.76, -95.37],
    [33.45, -112.07],
    [39.95, -75.17],
    [29.42, -98.49],
    [32.72, -117.16],
    [32.78, -96.8],
    [30.27, -97.74],
    [30.33, -81.66],
    [39.77, -86.16],
    [39.96, -83.0],
    [35.23, -80.84],
    [37.77, -122.42],
    [47.61, -122.33],
    [39.74, -104.99],
    [38.91, -77.04],
    [42.36, -71.06],
    [36.16, -86.78],
    [35.15, -90.05],
    [45.52, -122.68],
    [36.17, -115.14],
    [38.25, -85.76],
    [43.04, -87.91],
    [35.08, -106.65],
    [32.22, -110.97],
    [36.74, -119.79],
    [38.58, -121.49],
    [39.1, -94.58],
    [33.75, -84.39],
    [25.76, -80.19],
    [44.98, -93.27],
    [41.26, -95.94],
    [35.47, -97.52],
    [46.88, -96.79],
    [43.62, -116.2],
    [40.76, -111.89],
    [27.95, -82.46],
    [29.95, -90.07],
  ];
  const points: Record<string, unknown>[] = [];
  for (let i = 0; i < 150; i++) {
    const [lat, lon] = metros[Math.floor(rand() * metros.length)];
    // An offset centred on zero, rounded to three decimals. With a span of 1.2 a draw of 0.75
    // gives 0.25 * 1.2 = 0.3 degrees, and the offset stays within 0.6 either way.
    const r = (span: number) => Math.round((rand() - 0.5) * span * 1000) / 1000;
    points.push({ lat: lat + r(1.2), lon: lon + r(1.4) });
  }
  // Points the heat map must pass over.
  points.splice(20, 0, { lat: 0, lon: -95.1 });
  // The insert positions rise, so no insert moves an earlier one and each odd point ends at the
  // index written here. With the empty point at the end the list holds 155 entries.
  points.splice(60, 0, { lat: 38.2, lon: 0 });
  points.splice(90, 0, { lat: null, lon: -81.4 });
  points.splice(120, 0, { lat: '', lon: -100.2 });
  points.push({});
  return points;
}

/**
 * Expects freshly reset emulators: the accounts have fixed uids, which Auth refuses to create
 * twice, and quizzes get new ids, so a second load would add duplicates. Record times count from
 * `now`; pass a fixed value to get repeatable ones.
 */
export async function loadDemo(now = Date.now()) {
  const rand = seeded(20240611);
  const agencyId = DEMO.agencyId;
  const a = DEMO.accounts;

  // These totals are fixed figures, not sums over the records written below.
  await addAgency(agencyId, {
    name: DEMO.agencyName,
    stats: {
      num_engagement_prayers: 1287,
      num_conversations: 3412,
      num_start_quizzes_taken: 2876,
      start_quiz: {
        '1': { pregnancy_expected: 412, pregnancy_unexpected: 1236 },
        '2': { a: 611, b: 302, c: 744, d: 519 },
        '3': { a: 990, b: 1186 },
      },
    },
  });

  // Coaches, most recently online first.
  await Promise.all(
    COACHES.map((c, i) =>
      addCoach(agencyId, c.uid, {
        first_name: c.first_name,
        last_name: c.last_name,
        avatar: c.avatar,
        email: `${c.first_name.toLowerCase()}@hopeharbor.test`,
        is_live: c.live,
        last_live_at: now - (c.live ? i * 4 * MIN : DAY + i * HOUR),
      }),
    ),
  );

  const engagements = [];
  for (let i = 0; i < ENGAGEMENT_COUNT; i++) {
    const live = i < LIVE_COUNT;
    // Two in three are claimed. As there are six coaches, the unclaimed indexes are exactly those
    // that fall on Denise and Leah, so neither appears as a counselor.
    const claimed = i % 3 !== 2;
    const coach = COACHES[i % COACHES.length];
    const considering = CONSIDERING[i % CONSIDERING.length];
    engagements.push({
      id: engagementId(i),
      is_live: live,
      last_live_at: live ? now - i * 7 * MIN - 30_000 : now - (1 + i - LIVE_COUNT) * 9 * HOUR,
      mother_first_name: MOTHERS[i],
      mother_avatar: GRADIENTS[i % GRADIENTS.length],
      ...(considering ? { considering } : {}),
      pregnancy_expected: i % 4 === 1 ? 'expected' : 'unexpected',
      claimed,
      ...(claimed
        ? {
            counselor_first_name: coach.first_name,
            counselor_last_name: coach.last_name,
            counselor_avatar: coach.avatar,
          }
        : {}),
      num_prayers_received: i === 7 ? 0 : Math.floor(rand() * 40) + 1,
    });
  }
  // Writing starts only after the loop, so the random draws follow the index and not the timing of
  // the writes.
  await Promise.all(engagements.map((e) => addEngagement(agencyId, e)));

  const quizzes: Promise<string>[] = [];
  for (let i = 0; i < ENGAGEMENT_COUNT; i++) {
    if (i === NO_QUIZ) continue;
    const id = engagementId(i);
    const updated_at = now - (i + 1) * DAY;
    if (i === TWO_QUIZZES) {
      // The newer quiz wins: 9 Weeks, not 4.
      quizzes.push(
        addQuiz(agencyId, id, {
          spec: { choices: { '1': { index: 0, count: 4 }, '2': 'a', '3': 'b' }, mark: 'expected' },
          updated_at: updated_at - 3 * DAY,
        }),
        addQuiz(agencyId, id, {
          spec: { choices: { '1': { index: 0, count: 9 }, '2': 'd', '3': 'a' }, mark: 'unexpected' },
          updated_at,
        }),
      );
    } else if (i === ITEM_WITHOUT_ID) {
      const results = quizResults(ROTATION[0]);
      // Puts an item without an id between questions 1 and 2. `quizResults` builds new arrays on
      // each call, so this leaves `ROTATION` unchanged.
      results.splice(1, 0, { answers: [{ id: 'a', answer: 'Stray', selected: true }] });
      quizzes.push(addQuiz(agencyId, id, { results, updated_at }));
    } else {
      quizzes.push(
        addQuiz(agencyId, id, { spec: SPECIAL_QUIZZES[i] ?? ROTATION[i % ROTATION.length], updated_at }),
      );
    }
  }
  await Promise.all(quizzes);

  // Must stay after the engagement loop, which takes 39 draws first (index 7 takes none); moving
  // it would change both the prayer counts and the points.
  await setLocations(agencyId, usLocations(rand));

  // The expired invitation keeps the default status `open` and differs only by its past
  // `expires_at`, while the used one has 29 days left and is marked by `status`.
  await Promise.all([
    addInvite(agencyId, {
      id: DEMO.invites.open,
      agency_name: DEMO.agencyName,
      invited_by: a.coach.uid,
      invited_by_name: a.coach.name,
      created_at: now - 2 * DAY,
      expires_at: now + 60 * DAY,
    }),
    addInvite(agencyId, {
      id: DEMO.invites.open2,
      agency_name: DEMO.agencyName,
      invited_by: a.coach.uid,
      invited_by_name: a.coach.name,
      created_at: now - DAY,
      expires_at: now + 60 * DAY,
    }),
    addInvite(agencyId, {
      id: DEMO.invites.used,
      agency_name: DEMO.agencyName,
      invited_by: a.coach.uid,
      invited_by_name: a.coach.name,
      status: 'used',
      used_by: a.prayerMember.uid,
      used_at: now - 30 * DAY,
      created_at: now - 31 * DAY,
      expires_at: now + 29 * DAY,
    }),
    addInvite(agencyId, {
      id: DEMO.invites.expired,
      agency_name: DEMO.agencyName,
      invited_by: a.coach.uid,
      invited_by_name: a.coach.name,
      created_at: now - 90 * DAY,
      expires_at: now - 30 * DAY,
    }),
  ]);

  await loadDemoAccounts(now, engagements);
  return { agencyId, engagementIds: engagements.map((e) => e.id), coachIds: COACHES.map((c) => c.uid) };
}

/** Start of the local day `daysAgo` days back, as the streak record stores it. */
function localDayIso(now: number, daysAgo: number): string {
  // Midnight is taken in the time zone of the running process, then printed in UTC: at UTC-5 it
  // reads 05:00. `setDate` crosses month ends and keeps local midnight over a clock change, which
  // subtracting 24 hours would not.
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - daysAgo);
  return d.toISOString();
}

type DemoEngagement = { id: string; mother_first_name: string; mother_avatar: unknown };

async function loadDemoAccounts(now: number, engagements: DemoEngagement[]) {
  const agencyId = DEMO.agencyId;
  const a = DEMO.accounts;
  const prayerClaims = { agency_id: agencyId, is_admin: false, is_prayer_member: true };
  const coachClaims = { agency_id: agencyId, is_admin: true, is_prayer_member: false };
  const notifications = { all: true, new_conversation: true, coach_active: true };

  await createAccount({
    uid: a.prayerMember.uid,
    email: a.prayerMember.email,
    password: a.prayerMember.password,
    displayName: a.prayerMember.name,
    claims: prayerClaims,
    record: {
      confirmed_terms: true,
      stats: { num_engagement_prayers: 57 },
      streaks: {
        last_prayed_day: localDayIso(now, 1),
        consecutive_prayer_days: 4,
        longest_consecutive_prayer_days: 9,
      },
      kest_notifications: notifications,
      recently_prayed_for: [],
    },
  });
  // `createAccount` writes only under `users`, so the agency's own member record needs this
  // separate call.
  await addPrayerMember(agencyId, a.prayerMember.uid, {
    first_name: 'Grace',
    last_name: 'Miller',
    email: a.prayerMember.email,
  });
  // Fourteen mothers prayed for, newest first, over the last weeks.
  await Promise.all(
    engagements.slice(0, 14).map((e, i) =>
      addHistoryEntry(a.prayerMember.uid, e.id, {
        mother_first_name: e.mother_first_name,
        mother_avatar: e.mother_avatar,
        num_engagement_prayers: (i % 5) + 1,
        last_prayed_at: Timestamp.fromMillis(now - (i + 1) * 26 * HOUR),
      }),
    ),
  );

  await createAccount({
    uid: a.coach.uid,
    email: a.coach.email,
    password: a.coach.password,
    displayName: a.coach.name,
    claims: coachClaims,
    record: {
      confirmed_terms: true,
      kest_notifications: notifications,
      stats: { num_engagement_prayers: 12 },
    },
  });

  // Without `claims` no agency claims are set on the account; only the member record names the
  // agency, which makes this the pending case.
  await createAccount({
    uid: a.pending.uid,
    email: a.pending.email,
    password: a.pending.password,
    displayName: a.pending.name,
    record: { agency: { agency_id: agencyId }, confirmed_terms: true },
  });

  // Prepared by the agency: joined and granted, but no way to sign in until a password is set.
  await createAccount({
    uid: a.invited.uid,
    email: a.invited.email,
    displayName: a.invited.name,
    claims: prayerClaims,
  });
  await addPrayerMember(agencyId, a.invited.uid, {
    first_name: 'Ivy',
    last_name: 'Chen',
    email: a.invited.email,
  });

  // With `record` omitted the default member record is still written, but without an `agency`
  // field.
  await createAccount({
    uid: a.noAgency.uid,
    email: a.noAgency.email,
    password: a.noAgency.password,
    displayName: a.noAgency.name,
  });
}
