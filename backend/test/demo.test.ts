import { existsSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { mapQuizResults } from '../../src/app/pages/pray/quiz-results.service';
import type { QuizRecord } from '../../src/app/core/data/records';
import { seeded } from '../seed/demo';
import { simulateStep } from '../simulator/simulator';
import { DEMO, adminAuth, adminDb, loadScenario } from '../test-support';
import { webClient } from './client';

const agency = adminDb().doc(`agencies/${DEMO.agencyId}`);
interface Answer {
  id?: string;
  answer?: string;
  count?: number;
  selected?: boolean;
}
interface Item {
  id?: string;
  answers: Answer[];
}
interface Point {
  lat?: unknown;
  lon?: unknown;
}

const all = async (path: string) => (await adminDb().collection(path).get()).docs.map((d) => d.data());

const HOUR = 3600_000;
let loadedFrom = 0;
let loadedAt = 0;

// Each test starts from a fresh load: the simulator's test changes the data the others count.
beforeEach(async () => {
  loadedFrom = Date.now();
  await loadScenario('demo');
  loadedAt = Date.now();
});

/** Whether a stored time lies between `from` and `to` milliseconds of the clock. */
const between = (t: { toMillis(): number }, from: number, to: number) =>
  t.toMillis() >= from && t.toMillis() <= to;

describe('the demo agency', () => {
  it('has live and ended conversations of every kind', async () => {
    const engagements = await all(`${agency.path}/mother_engagements`);
    const live = engagements.filter((e) => e.is_live);
    expect(engagements).toHaveLength(40);
    expect(live).toHaveLength(25);
    expect(new Set(live.map((e) => e.last_live_at.toMillis())).size).toBe(25);
    // Live within the last three hours, ended at least nine hours before the load.
    expect(live.filter((e) => !between(e.last_live_at, loadedFrom - 3 * HOUR, loadedAt))).toEqual([]);
    const ended = engagements.filter((e) => !e.is_live);
    expect(
      ended.filter((e) => !between(e.last_live_at, loadedFrom - 200 * HOUR, loadedAt - 9 * HOUR)),
    ).toEqual([]);
    expect(new Set(engagements.map((e) => e.considering))).toEqual(
      new Set(['parent', 'adoption', 'abortion', 'unsure', 'referral', undefined, 'thinking']),
    );
    expect(live.some((e) => e.claimed) && live.some((e) => !e.claimed)).toBe(true);
    // The demo is what a person tries first: plain first names (hostile ones belong in tests).
    expect(engagements.filter((e) => !/^[A-Z][a-z]+$/.test(e.mother_first_name))).toEqual([]);
    expect(
      engagements.every((e) => e.mother_avatar?.deg && e.mother_avatar.start && e.mother_avatar.end),
    ).toBe(true);
  });

  it('has coaches online whose pictures are served locally, one of them broken', async () => {
    const coaches = await all(`${agency.path}/admins`);
    expect(coaches.filter((c) => c.is_live).length).toBeGreaterThanOrEqual(3);
    // Online within the last hour; the others a day or more ago.
    expect(
      coaches.filter((c) =>
        c.is_live
          ? !between(c.last_live_at, loadedFrom - HOUR, loadedAt)
          : !between(c.last_live_at, loadedFrom - 30 * 24 * HOUR, loadedAt - 24 * HOUR),
      ),
    ).toEqual([]);
    const missing = coaches.filter((c) => !existsSync(`src${c.avatar}`));
    expect(coaches.every((c) => c.avatar.startsWith('/assets/demo/'))).toBe(true);
    expect(missing).toHaveLength(1);
  });

  it('has quizzes for the answer mapping cases, stats and locations', async () => {
    const quizzes = await all('start_quiz');
    const chosen = (q: string) =>
      quizzes.flatMap((z) =>
        (z.results as Item[]).filter((r) => r.id === q).map((r) => r.answers.find((a) => a.selected)),
      );
    const weeks = chosen('1');
    expect(weeks.some((a) => a?.count === 12) && weeks.some((a) => a?.count === 1)).toBe(true);
    expect(weeks.some((a) => a?.count === 0 && a.answer === '11-20 Weeks')).toBe(true);
    expect(weeks.some((a) => a?.id === 'b') && weeks.some((a) => a === undefined)).toBe(true);
    expect(chosen('2').some((a) => a?.id === 'unsure')).toBe(true);
    expect(new Set(chosen('3').map((a) => a?.id))).toEqual(new Set(['a', 'b', 'unsure']));
    expect(quizzes.some((z) => (z.results as Item[]).some((r) => r.id === undefined))).toBe(true);
    const perEngagement = quizzes.reduce(
      (m, z) => m.set(z.engagement_id, (m.get(z.engagement_id) ?? 0) + 1),
      new Map(),
    );
    expect([...perEngagement.values()]).toContain(2);
    expect(perEngagement.size).toBe(39);

    const { stats } = (await agency.get()).data()!;
    expect(stats.start_quiz['1'].pregnancy_unexpected).toBeGreaterThan(0);
    const { latest } = (await agency.collection('activity').doc('locations').get()).data()!;
    const usable = (latest as Point[]).filter((p) => p.lat && p.lon);
    expect(usable).toHaveLength(150);
    expect(latest.length - usable.length).toBeGreaterThanOrEqual(3);
  });

  it("shows every quiz text and mark of the app's answer mapping on the newest quizzes", async () => {
    const newest = new Map<string, QuizRecord>();
    for (const quiz of (await all('start_quiz')) as QuizRecord[]) {
      const held = newest.get(quiz.engagement_id);
      const time = (q: QuizRecord) => (q.updated_at as { toMillis(): number }).toMillis();
      if (!held || time(quiz) > time(held)) newest.set(quiz.engagement_id, quiz);
    }
    const items = [...newest.values()].flatMap((q) => mapQuizResults(q));
    const texts = new Set(items.map((i) => i.answer));
    for (const text of [
      '12 Weeks',
      '1 Week',
      '9 Weeks',
      '11-20 Weeks',
      '? Weeks',
      'Unsure',
      'Told Someone',
      'Not Told Anyone',
    ]) {
      expect(texts, text).toContain(text);
    }
    expect(texts).not.toContain('4 Weeks');
    const firsts = items.filter((i) => i.id === '1');
    expect(new Set(firsts.map((i) => i.pregnancy_expected))).toEqual(new Set(['👍', '👎', undefined]));
    expect(firsts.some((i) => i.pregnancy_expected && i.answer === undefined)).toBe(true);
  });

  it('has one account for each sign-in situation', async () => {
    const a = DEMO.accounts;
    const client = webClient();
    for (const account of [a.prayerMember, a.coach, a.pending, a.noAgency]) {
      await client.signIn(account.email, account.password!);
    }
    await client.close();
    const claimsOf = async (uid: string) => (await adminAuth().getUser(uid)).customClaims?.agency;
    const record = async (uid: string) => (await adminDb().doc(`users/${uid}`).get()).data()!;

    expect(await claimsOf(a.prayerMember.uid)).toMatchObject({ is_prayer_member: true });
    expect((await record(a.prayerMember.uid)).confirmed_terms).toBe(true);
    // Created at the load, in whole Unix seconds.
    const createdAt = (await record(a.prayerMember.uid)).created_at_unix;
    expect([createdAt >= Math.floor(loadedFrom / 1000), createdAt <= loadedAt / 1000]).toEqual([true, true]);
    expect((await all(`users/${a.prayerMember.uid}/engagements_prayed`)).length).toBeGreaterThan(10);
    expect(await claimsOf(a.coach.uid)).toMatchObject({ is_admin: true });
    expect(await claimsOf(a.pending.uid)).toBeUndefined();
    expect((await record(a.pending.uid)).agency).toEqual({ agency_id: DEMO.agencyId });
    expect((await adminAuth().getUser(a.invited.uid)).providerData).toEqual([]);
    expect((await record(a.noAgency.uid)).agency).toBeUndefined();
  });
});

describe('the simulator', () => {
  it('moves a conversation, a coach every other round, and adds a location', async () => {
    const locations = agency.collection('activity').doc('locations');
    const before = (await locations.get()).get('latest').length;
    const rand = seeded(1);
    const startedAt = Date.now();
    const first = await simulateStep(adminDb(), DEMO.agencyId, rand, 0);
    const second = await simulateStep(adminDb(), DEMO.agencyId, rand, 1);
    const endedAt = Date.now();
    expect(first.coach).toBeUndefined();
    expect(second.coach).toBeDefined();
    const engagement = (
      await agency.collection('mother_engagements').doc(second.conversation!.id).get()
    ).data()!;
    expect(engagement.is_live).toBe(second.conversation!.live);
    const coach = (await agency.collection('admins').doc(second.coach!.id).get()).data()!;
    expect(coach.is_live).toBe(second.coach!.live);
    // In this seeded run both go live, and did so now, so each heads its live list.
    expect([engagement.is_live, coach.is_live]).toEqual([true, true]);
    expect([engagement, coach].filter((r) => !between(r.last_live_at, startedAt, endedAt))).toEqual([]);
    expect((await locations.get()).get('latest')).toHaveLength(before + 2);
  });
});
