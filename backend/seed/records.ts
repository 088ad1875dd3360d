// Quick writers for the backend's records, shared by the demo data and the tests. Time values are
// stored as Firestore Timestamps.
import { Timestamp } from 'firebase-admin/firestore';
import { adminDb } from './admin';

type Fields = Record<string, unknown>;
export type TimeInput = Timestamp | Date | number;

/** A Timestamp from a Timestamp, a Date or epoch milliseconds. */
export const ts = (t: TimeInput): Timestamp =>
  t instanceof Timestamp ? t : Timestamp.fromMillis(t instanceof Date ? t.getTime() : t);

// Records added in one run get distinct times even within the same millisecond.
let lastMillis = 0;
function freshNow(): Timestamp {
  lastMillis = Math.max(Date.now(), lastMillis + 1);
  return Timestamp.fromMillis(lastMillis);
}

function withTimes(fields: Fields, keys: string[]): Fields {
  const out = { ...fields };
  for (const k of keys)
    if (out[k] instanceof Date || typeof out[k] === 'number') out[k] = ts(out[k] as TimeInput);
  return out;
}

export async function addAgency(agencyId: string, partial: Fields = {}): Promise<string> {
  await adminDb()
    .doc(`agencies/${agencyId}`)
    .set({ id: agencyId, name: 'Test Agency', stats: {}, ...partial });
  return agencyId;
}

/** An engagement (live by default, newest `last_live_at`); returns its id. */
export async function addEngagement(agencyId: string, partial: Fields = {}): Promise<string> {
  const ref = partial.id
    ? adminDb().doc(`agencies/${agencyId}/mother_engagements/${partial.id}`)
    : adminDb().collection(`agencies/${agencyId}/mother_engagements`).doc();
  await ref.set(
    withTimes(
      {
        id: ref.id,
        is_live: true,
        last_live_at: freshNow(),
        mother_first_name: 'Mom',
        claimed: false,
        num_prayers_received: 0,
        ...partial,
      },
      ['last_live_at'],
    ),
  );
  return ref.id;
}

/** A coach record `agencies/{agencyId}/admins/{uid}` (live by default). */
export async function addCoach(agencyId: string, uid: string, partial: Fields = {}): Promise<string> {
  await adminDb()
    .doc(`agencies/${agencyId}/admins/${uid}`)
    .set(
      withTimes(
        {
          is_live: true,
          last_live_at: freshNow(),
          first_name: 'Coach',
          last_name: uid,
          avatar: '',
          email: `${uid}@coach.test`,
          ...partial,
        },
        ['last_live_at'],
      ),
    );
  return uid;
}

export async function addPrayerMember(agencyId: string, uid: string, partial: Fields = {}): Promise<string> {
  await adminDb()
    .doc(`agencies/${agencyId}/prayer_members/${uid}`)
    .set({ id: uid, ...partial });
  return uid;
}

/** An invitation; open for a week unless `status`, `used_by` or `expires_at` say otherwise. */
export async function addInvite(agencyId: string, partial: Fields = {}): Promise<string> {
  const ref = partial.id
    ? adminDb().doc(`agencies/${agencyId}/prayer_team_invites/${partial.id}`)
    : adminDb().collection(`agencies/${agencyId}/prayer_team_invites`).doc();
  const { id: _id, ...rest } = partial;
  await ref.set(
    withTimes(
      {
        agency_id: agencyId,
        status: 'open',
        created_at: freshNow(),
        expires_at: Timestamp.fromMillis(Date.now() + 7 * 24 * 3600 * 1000),
        ...rest,
      },
      ['created_at', 'expires_at', 'used_at'],
    ),
  );
  return ref.id;
}

/** A history entry `users/{uid}/engagements_prayed/{engagementId}`. */
export async function addHistoryEntry(
  uid: string,
  engagementId: string,
  partial: Fields = {},
): Promise<void> {
  await adminDb()
    .doc(`users/${uid}/engagements_prayed/${engagementId}`)
    .set(
      withTimes(
        {
          engagement_id: engagementId,
          mother_first_name: 'Mom',
          num_engagement_prayers: 1,
          last_prayed_at: freshNow(),
          ...partial,
        },
        ['last_prayed_at'],
      ),
    );
}

export async function setLocations(agencyId: string, latest: Fields[]): Promise<void> {
  await adminDb().doc(`agencies/${agencyId}/activity/locations`).set({ latest });
}

// ---- Intake quizzes ----

/** The intake questions as the agency web site stores them: id, then [answer id, wording]. */
export const QUESTIONS: Record<string, [string, string][]> = {
  '1': [
    ['a', '0-10 Weeks'],
    ['a', '11-20 Weeks'],
    ['a', '21-30 Weeks'],
    ['a', 'Over 30 Weeks'],
  ],
  '2': [
    ['a', 'Surprised'],
    ['b', 'Excited'],
    ['c', 'Overwhelmed'],
    ['d', 'Scared'],
  ],
  '3': [
    ['a', 'Yes'],
    ['b', 'No'],
  ],
  '4': [
    ['a', 'Boy'],
    ['b', 'Girl'],
    ['c', "I'm Not Sure"],
  ],
  '5': [
    ['abortion', 'Abortion'],
    ['adoption', 'Adoption'],
    ['parent', 'Parent'],
    ['unsure', "I'm Not sure"],
  ],
};

/**
 * A choice for one question: an answer id (the first answer with it is chosen; an id the question
 * does not offer is added as an extra answer, as the web site does for "not sure"), or for question
 * "1" the index of the range chosen and an optional week count. null leaves the question unanswered.
 */
export type QuizChoice = string | { index?: number; id?: string; answer?: string; count?: number } | null;

export interface QuizSpec {
  choices: Partial<Record<'1' | '2' | '3' | '4' | '5', QuizChoice>>;
  /** The expected/unexpected mark of question "1". */
  mark?: 'expected' | 'unexpected' | 'none';
}

export function quizResults(spec: QuizSpec): Fields[] {
  const items: Fields[] = [];
  for (const [qid, offered] of Object.entries(QUESTIONS)) {
    if (!(qid in spec.choices)) continue;
    const choice = spec.choices[qid as keyof QuizSpec['choices']];
    const answers: Fields[] = offered.map(([id, answer]) => ({ id, answer, selected: false, count: 0 }));
    if (choice !== null && choice !== undefined) {
      const c = typeof choice === 'string' ? { id: choice } : choice;
      let at = c.index ?? answers.findIndex((a) => a.id === c.id);
      if (at < 0) {
        answers.push({ id: c.id, answer: c.answer ?? 'Not sure', selected: false, count: 0 });
        at = answers.length - 1;
      }
      answers[at] = { ...answers[at], selected: true, count: c.count ?? 0 };
    }
    const item: Fields = { id: qid, answers, show_pregnancy_expected: qid === '1' };
    if (qid === '1') {
      item.pregnancy_expected = spec.mark === 'expected';
      item.pregnancy_unexpected = spec.mark === 'unexpected';
    }
    items.push(item);
  }
  return items;
}

/** A quiz record in `start_quiz`; `results` may be given raw or built from `spec`. */
export async function addQuiz(
  agencyId: string,
  engagementId: string,
  partial: Fields & { spec?: QuizSpec } = {},
): Promise<string> {
  const { spec, ...rest } = partial;
  const ref = adminDb().collection('start_quiz').doc();
  await ref.set(
    withTimes(
      {
        engagement_id: engagementId,
        agency_id: agencyId,
        updated_at: freshNow(),
        results: spec ? quizResults(spec) : [],
        ...rest,
      },
      ['updated_at'],
    ),
  );
  return ref.id;
}
