import { DocumentReference, Timestamp } from 'firebase-admin/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SHARDS,
  counterOfShard,
  counterTotal,
  foldAfterWrite,
  prayerCounters,
} from '../functions/src/counters';
import { PrayerOutcome, isNewPrayer, recordPrayerEvent } from '../functions/src/prayers';
import {
  addAgency,
  addEngagement,
  adminDb,
  createAccount,
  resetEmulators,
  TRIGGER_WAIT_MS,
  waitFor,
} from '../test-support';
import { WebClient, pray, prayerRecord, webClient } from './client';

const agencyId = 'agency-1';
const gradient = { deg: '90deg', start: '#111111', end: '#222222' };
let client: WebClient;
let uid: string;

beforeEach(async () => {
  await resetEmulators();
  await addAgency(agencyId, { stats: { num_engagement_prayers: 10 } });
  await addEngagement(agencyId, {
    id: 'eng-1',
    mother_first_name: 'Emma',
    mother_avatar: gradient,
    num_prayers_received: 4,
  });
  const claims = { agency_id: agencyId, is_admin: false, is_prayer_member: true };
  ({ uid } = await createAccount({
    email: 'pray@test.test',
    password: 'secret-pass',
    displayName: 'Pat Prayer',
    claims,
  }));
  client = webClient();
  await client.signIn('pray@test.test', 'secret-pass');
});
afterEach(() => client.close());

const read = async (path: string) => (await adminDb().doc(path).get()).data() ?? {};
const counts = async () => ({
  engagement: (await read(`agencies/${agencyId}/mother_engagements/eng-1`)).num_prayers_received,
  member: (await read(`users/${uid}`)).stats?.num_engagement_prayers,
  agency: (await read(`agencies/${agencyId}`)).stats?.num_engagement_prayers,
  history: (await read(`users/${uid}/engagements_prayed/eng-1`)).num_engagement_prayers,
});

/** Waits until the folded counts reach `expected`, then finds nothing left over in the shards. */
async function settled(expected: Awaited<ReturnType<typeof counts>>) {
  await waitFor(
    async () => JSON.stringify(await counts()) === JSON.stringify(expected),
    TRIGGER_WAIT_MS,
  ).catch(async () => expect(await counts()).toEqual(expected));
  const c = prayerCounters(adminDb(), agencyId, 'eng-1');
  expect(await counterTotal(adminDb(), c.agency)).toBe(expected.agency);
  expect(await counterTotal(adminDb(), c.engagement)).toBe(expected.engagement);
}

const prayNow = () => pray(client.db, uid, agencyId, 'eng-1', prayerRecord(uid, { last_name: 'Prayer' }));

describe('prayer counting trigger', () => {
  it('counts each prayer once everywhere and keeps the history entry current', async () => {
    await prayNow();
    await settled({ engagement: 5, member: 1, agency: 11, history: 1 });
    const prayer = await read(`agencies/${agencyId}/mother_engagements/eng-1/prayers/${uid}`);
    const entry = await read(`users/${uid}/engagements_prayed/eng-1`);
    expect(entry).toEqual({
      engagement_id: 'eng-1',
      mother_first_name: 'Emma',
      mother_avatar: gradient,
      num_engagement_prayers: 1,
      last_prayed_at: prayer.last_prayed_at,
    });

    // The rules hold a second prayer on the same record back for a few seconds; move the first back.
    const past = { last_prayed_at: Timestamp.fromMillis(Date.now() - 60_000) };
    await adminDb().doc(`agencies/${agencyId}/mother_engagements/eng-1/prayers/${uid}`).update(past);
    await adminDb().doc(`users/${uid}/prayer_pace/last`).update(past);
    await prayNow();
    await settled({ engagement: 6, member: 2, agency: 12, history: 2 });
  });
});

describe('recordPrayerEvent', () => {
  const event = (eventId: string, before?: object, after?: object) => ({
    eventId,
    agencyId,
    engagementId: 'eng-1',
    uid,
    before,
    after,
  });
  const now = Timestamp.now();

  it('does not count a retried event twice', async () => {
    const e = event('event-1', undefined, { admin_id: uid, num_prayed: 1, last_prayed_at: now });
    const before = Date.now();
    expect(await recordPrayerEvent(adminDb(), e)).toBe('counted');
    const after = Date.now();
    expect(await recordPrayerEvent(adminDb(), e)).toBe('duplicate');
    // The marker outlives the retry window by a week, in milliseconds of the clock.
    const week = 7 * 24 * 3600 * 1000;
    const expireAt = (await read('handled_events/event-1')).expire_at.toMillis();
    expect([expireAt >= before + week, expireAt <= after + week]).toEqual([true, true]);
    await settled({ engagement: 5, member: 1, agency: 11, history: 1 });
    expect((await read(`users/${uid}/engagements_prayed/eng-1`)).last_prayed_at).toEqual(now);
  });

  it("writes nothing naming a member whose deletion has begun, and still counts the mother's prayer", async () => {
    // The deletion's marker is down, the member record not yet gone.
    await adminDb().doc(`deleted_accounts/${uid}`).set({ expire_at: Timestamp.now() });
    const e = event('event-3', undefined, { admin_id: uid, num_prayed: 1, last_prayed_at: now });
    expect(await recordPrayerEvent(adminDb(), e)).toBe('counted');
    await settled({ engagement: 5, member: undefined, agency: 11, history: undefined });
    expect(await read(`users/${uid}/engagements_prayed/eng-1`)).toEqual({});
  });

  // A counter of its own, which no trigger of another test folds.
  const ownCounter = () => {
    const c = prayerCounters(adminDb(), 'ticket-agency', 'ticket-engagement').engagement;
    return { c, ticket: c.record.collection('counter_folds').doc('prayers-ticket') };
  };

  it('takes over the fold ticket of a holder gone for a minute, and leaves a younger one to its holder', async () => {
    const db = adminDb();
    const { c, ticket } = ownCounter();
    const at = Date.now();
    // The clock stands still, so the ticket's age is exact.
    vi.useFakeTimers({ toFake: ['Date'], now: at });
    try {
      await ticket.set({ holder: 'gone', taken_at_ms: at - 59_999 });
      expect(await foldAfterWrite(db, c, Timestamp.fromMillis(at), 'next')).toBe('pending');
      await ticket.set({ holder: 'gone', taken_at_ms: at - 60_000 });
      expect(await foldAfterWrite(db, c, Timestamp.fromMillis(at), 'next')).toBe('folded');
    } finally {
      vi.useRealTimers();
    }
    expect((await ticket.get()).exists).toBe(false);
  });

  it("stores its fold ticket's time in milliseconds of the clock", async () => {
    const { c, ticket } = ownCounter();
    const create = vi.spyOn(DocumentReference.prototype, 'create');
    try {
      const before = Date.now();
      expect(await foldAfterWrite(adminDb(), c, Timestamp.now(), 'next')).toBe('folded');
      const after = Date.now();
      const taken = create.mock.contexts.flatMap((ref, i) =>
        (ref as DocumentReference).path === ticket.path ? [create.mock.calls[i][0].taken_at_ms] : [],
      );
      expect(taken).toHaveLength(1);
      expect([taken[0] >= before, taken[0] <= after]).toEqual([true, true]);
    } finally {
      create.mockRestore();
    }
  });

  it.each([
    ['takes it over', (t: DocumentReference) => t.set({ holder: 'other', taken_at_ms: Date.now() }), 'other'],
    ['gives it back', (t: DocumentReference) => t.delete(), undefined],
  ])(
    'leaves a stale fold ticket to the holder that %s between its read and the takeover',
    async (_, change, left) => {
      const db = adminDb();
      const { c, ticket } = ownCounter();
      await ticket.set({ holder: 'gone', taken_at_ms: Date.now() - 60_000 });
      // The other holder changes the ticket right after this holder has read it.
      const racing = new Proxy(db, {
        get(target, key) {
          const own = Reflect.get(target, key, target);
          if (key !== 'getAll') return typeof own === 'function' ? own.bind(target) : own;
          return async (...refs: DocumentReference[]) => {
            const read = await target.getAll(...refs);
            await change(ticket);
            return read;
          };
        },
      });
      expect(await foldAfterWrite(racing, c, Timestamp.now(), 'next')).toBe('pending');
      expect((await ticket.get()).get('holder')).toBe(left);
    },
  );

  it('counts nothing for an engagement that does not exist', async () => {
    const e = { ...event('event-2', undefined, { num_prayed: 1 }), engagementId: 'gone' };
    expect(await recordPrayerEvent(adminDb(), e)).toBe('no-engagement');
    expect(await counts()).toEqual({ engagement: 4, member: undefined, agency: 10, history: undefined });
  });

  it.each([
    ['agencies/a1/counter_shards/prayers-0', 'agencies/a1', 'stats.num_engagement_prayers'],
    [`agencies/a1/counter_shards/prayers-${SHARDS - 1}`, 'agencies/a1', 'stats.num_engagement_prayers'],
    [
      'agencies/a1/mother_engagements/e1/counter_shards/prayers-3',
      'agencies/a1/mother_engagements/e1',
      'num_prayers_received',
    ],
    [`agencies/a1/counter_shards/prayers-${SHARDS}`, null, null],
    ['agencies/a1/counter_shards/likes-0', null, null],
    ['agencies/a1/admins/c1/counter_shards/prayers-0', null, null],
    ['users/u1/counter_shards/prayers-0', null, null],
    // Whole paths only: nothing after the shard number, nothing before or after the record.
    ['agencies/a1/counter_shards/prayers-0x', null, null],
    ['x/y/agencies/a1/counter_shards/prayers-0', null, null],
    ['x/y/agencies/a1/mother_engagements/e1/counter_shards/prayers-0', null, null],
    ['agencies/a1/mother_engagements/e1/x/y/counter_shards/prayers-0', null, null],
  ])('takes the shard %s as a shard of %s', (shard, record, field) => {
    const counter = counterOfShard(adminDb(), shard);
    expect(counter && { record: counter.record.path, field: counter.field }).toEqual(
      record && { record, field },
    );
  });

  it.each([
    ['a new record', undefined, { num_prayed: 1 }, true],
    ['a new record without a count', undefined, { admin_id: 'u' }, true],
    ['a raised count', { num_prayed: 1 }, { num_prayed: 2 }, true],
    ['an unchanged count', { num_prayed: 2 }, { num_prayed: 2, first_name: 'New' }, false],
    ['a lowered count', { num_prayed: 3 }, { num_prayed: 1 }, false],
    ['a deletion', { num_prayed: 3 }, undefined, false],
  ])('treats %s as a prayer: %s', (_, before, after, counted) => {
    expect(isNewPrayer(before, after)).toBe(counted);
  });
});

describe('counting under parallel and repeated delivery', () => {
  const members = Array.from({ length: 10 }, (_, i) => `member-${i}`);
  const engagements = Array.from({ length: 5 }, (_, i) => `mom-${i}`);
  const t1 = Timestamp.fromMillis(Date.UTC(2026, 0, 1, 20, 0, 0));
  const t2 = Timestamp.fromMillis(t1.toMillis() + 60_000);

  it('counts 200 deliveries of 100 prayers, fired at once, exactly everywhere', async () => {
    const db = adminDb();
    await Promise.all([
      ...engagements.map((id) => addEngagement(agencyId, { id, mother_first_name: id })),
      ...members.map((m) => db.doc(`users/${m}`).set({ id: m })),
    ]);
    // Each member's prayer record as it stands after two prayers for each mother; the emulator's
    // own trigger counts their creation, one prayer each.
    const record = (uid: string) => ({ admin_id: uid, num_prayed: 2, last_prayed_at: t2 });
    await Promise.all(
      members.flatMap((m) =>
        engagements.map((g) =>
          db.doc(`agencies/${agencyId}/mother_engagements/${g}/prayers/${m}`).set(record(m)),
        ),
      ),
    );
    const agency = prayerCounters(db, agencyId, 'eng-1').agency;
    await waitFor(async () => (await counterTotal(db, agency)) === 10 + 50, TRIGGER_WAIT_MS);

    // The two prayers of each record, each delivered twice, in a shuffled order, all at once.
    const events = members.flatMap((uid) =>
      engagements.flatMap((engagementId) => [
        {
          eventId: `${uid}-${engagementId}-1`,
          agencyId,
          engagementId,
          uid,
          before: undefined,
          after: { num_prayed: 1, last_prayed_at: t1 },
        },
        {
          eventId: `${uid}-${engagementId}-2`,
          agencyId,
          engagementId,
          uid,
          before: { num_prayed: 1 },
          after: { num_prayed: 2, last_prayed_at: t2 },
        },
      ]),
    );
    const deliveries = [...events, ...events].sort(() => Math.random() - 0.5);
    expect(deliveries).toHaveLength(200);
    const outcomes = await Promise.all(deliveries.map((e) => recordPrayerEvent(db, e)));
    const tally = (o: PrayerOutcome) => outcomes.filter((x) => x === o).length;
    expect({ counted: tally('counted'), duplicate: tally('duplicate') }).toEqual({
      counted: 100,
      duplicate: 100,
    });
    // Folds racing each other and the emulator's own folds add nothing twice.
    const now = Timestamp.now();
    await Promise.all(
      engagements.flatMap((g) => {
        const c = prayerCounters(db, agencyId, g);
        return [0, 1, 2].flatMap((i) => [
          foldAfterWrite(db, c.agency, now, `extra-${g}-${i}`),
          foldAfterWrite(db, c.engagement, now, `extra-${g}-${i}`),
        ]);
      }),
    );

    const total = 10 + 150;
    await waitFor(
      async () => (await read(`agencies/${agencyId}`)).stats?.num_engagement_prayers === total,
      TRIGGER_WAIT_MS,
    );
    for (const g of engagements) {
      const c = prayerCounters(db, agencyId, g);
      await waitFor(
        async () => (await read(c.engagement.record.path)).num_prayers_received === 30,
        TRIGGER_WAIT_MS,
      );
      expect(await counterTotal(db, c.engagement), g).toBe(30);
    }
    expect(await counterTotal(db, agency)).toBe(total);
    for (const m of members) {
      expect((await read(`users/${m}`)).stats, m).toEqual({ num_engagement_prayers: 15 });
      for (const g of engagements) {
        expect(await read(`users/${m}/engagements_prayed/${g}`)).toEqual({
          engagement_id: g,
          mother_first_name: g,
          num_engagement_prayers: 3,
          last_prayed_at: t2,
        });
      }
    }
  });
});
