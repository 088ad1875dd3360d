// Named data sets: each load starts from empty emulators.
import { createAccount, resetEmulators } from './admin';
import { loadDemo } from './demo';
import { DEMO } from './demo-ids';
import { addAgency, addCoach, addEngagement, addInvite, addPrayerMember, addQuiz } from './records';

/**
 * What a load hands back so that its caller can address the seeded records. agencyId is absent
 * when no agency was made, and inviteIds may hold some, all or none of the names in DEMO.invites.
 */
export interface ScenarioIds {
  agencyId?: string;
  engagementIds: string[];
  coachIds: string[];
  inviteIds: Partial<Record<keyof typeof DEMO.invites, string>>;
}

/**
 * One shared object, returned by each load of the empty scenario, so callers must treat it as
 * read-only: an id pushed into its arrays would still be there at the next load.
 */
const none: ScenarioIds = { engagementIds: [], coachIds: [], inviteIds: {} };

/**
 * A small agency for quick tests: the demo agency id, two live mothers and one that is not, one
 * live coach (the demo coach), the demo prayer member and an open, a used and an expired invite.
 */
async function loadBasic(): Promise<ScenarioIds> {
  const agencyId = DEMO.agencyId;
  const a = DEMO.accounts;
  await addAgency(agencyId, {
    name: DEMO.agencyName,
    stats: {
      num_engagement_prayers: 3,
      num_conversations: 5,
      start_quiz: { '1': { pregnancy_expected: 1, pregnancy_unexpected: 3 } },
    },
  });
  // One clock reading serves the whole data set, so the ages stay exact relative to each other:
  // Emma was live one minute ago, Olivia two and Ava an hour ago.
  const now = Date.now();
  // The writes run side by side, but Promise.all keeps the order of the list, so engagementIds[0]
  // belongs to Emma whichever write ends first.
  const engagementIds = await Promise.all([
    addEngagement(agencyId, {
      id: 'eng-01',
      mother_first_name: 'Emma',
      last_live_at: now - 60_000,
      considering: 'parent',
    }),
    addEngagement(agencyId, { id: 'eng-02', mother_first_name: 'Olivia', last_live_at: now - 120_000 }),
    addEngagement(agencyId, {
      id: 'eng-03',
      mother_first_name: 'Ava',
      is_live: false,
      last_live_at: now - 3600_000,
    }),
  ]);
  await addQuiz(agencyId, 'eng-01', {
    spec: { choices: { '1': { index: 1, count: 12 }, '2': 'b', '3': 'a' }, mark: 'unexpected' },
  });
  await createAccount({
    uid: a.coach.uid,
    email: a.coach.email,
    password: a.coach.password,
    displayName: a.coach.name,
    claims: { agency_id: agencyId, is_admin: true, is_prayer_member: false },
    record: { confirmed_terms: true },
  });
  await addCoach(agencyId, a.coach.uid, {
    first_name: 'Hannah',
    last_name: 'Brooks',
    avatar: '/assets/demo/coach-hannah.svg',
  });
  await createAccount({
    uid: a.prayerMember.uid,
    email: a.prayerMember.email,
    password: a.prayerMember.password,
    displayName: a.prayerMember.name,
    claims: { agency_id: agencyId, is_admin: false, is_prayer_member: true },
    record: { confirmed_terms: true },
  });
  await addPrayerMember(agencyId, a.prayerMember.uid, { first_name: 'Grace', email: a.prayerMember.email });
  // The invites are written one after another. The expired one ends 1000 ms before the clock
  // reading above, so it is already past when the load returns.
  const inviteIds = {
    open: await addInvite(agencyId, { id: DEMO.invites.open, agency_name: DEMO.agencyName }),
    used: await addInvite(agencyId, { id: DEMO.invites.used, status: 'used', used_by: a.prayerMember.uid }),
    expired: await addInvite(agencyId, { id: DEMO.invites.expired, expires_at: now - 1000 }),
  };
  return { agencyId, engagementIds, coachIds: [a.coach.uid], inviteIds };
}

export const SCENARIOS = {
  empty: async (): Promise<ScenarioIds> => none,
  basic: loadBasic,
  // The demo load's own ids come first and inviteIds is laid over them, as a copy, so a caller
  // can't alter DEMO.invites through the result.
  demo: async (): Promise<ScenarioIds> => ({ ...(await loadDemo()), inviteIds: { ...DEMO.invites } }),
} as const;

export type ScenarioName = keyof typeof SCENARIOS;

/** Resets the emulators, then loads the named scenario and returns the ids it made. */
export async function loadScenario(name: ScenarioName): Promise<ScenarioIds> {
  // The name is checked before the reset, so a mistyped one that got past the type check throws
  // and leaves the emulators' data as it was.
  const load = SCENARIOS[name];
  if (!load) throw new Error(`Unknown scenario "${name}"; known: ${Object.keys(SCENARIOS).join(', ')}`);
  await resetEmulators();
  return load();
}
