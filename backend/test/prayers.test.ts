import { doc, increment, serverTimestamp, setDoc } from 'firebase/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isNewPrayer, recordPrayerEvent } from '../functions/src/prayers';
import { addAgency, addEngagement, adminDb, createAccount, resetEmulators, waitFor } from '../test-support';
import { WebClient, webClient } from './client';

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

/** The prayer record write of the app: a merge with a counter increment and the server time. */
const pray = () =>
  setDoc(
    doc(client.db, `agencies/${agencyId}/mother_engagements/eng-1/prayers/${uid}`),
    {
      admin_id: uid,
      first_name: 'Pat',
      last_name: 'Prayer',
      avatar: '',
      avatar_thumb: null,
      num_prayed: increment(1),
      is_admin: false,
      is_prayer_member: true,
      last_prayed_at: serverTimestamp(),
    },
    { merge: true },
  );

describe('prayer counting trigger', () => {
  it('counts each prayer once everywhere and keeps the history entry current', async () => {
    await pray();
    await waitFor(async () => (await counts()).history === 1);
    expect(await counts()).toEqual({ engagement: 5, member: 1, agency: 11, history: 1 });
    const prayer = await read(`agencies/${agencyId}/mother_engagements/eng-1/prayers/${uid}`);
    const entry = await read(`users/${uid}/engagements_prayed/eng-1`);
    expect(entry).toEqual({
      engagement_id: 'eng-1',
      mother_first_name: 'Emma',
      mother_avatar: gradient,
      num_engagement_prayers: 1,
      last_prayed_at: prayer.last_prayed_at,
    });

    await pray();
    await waitFor(async () => (await counts()).history === 2);
    expect(await counts()).toEqual({ engagement: 6, member: 2, agency: 12, history: 2 });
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
    expect(await recordPrayerEvent(adminDb(), e)).toBe('counted');
    expect(await recordPrayerEvent(adminDb(), e)).toBe('duplicate');
    expect(await counts()).toEqual({ engagement: 5, member: 1, agency: 11, history: 1 });
    expect((await read(`users/${uid}/engagements_prayed/eng-1`)).last_prayed_at).toEqual(now);
  });

  it('counts nothing for an engagement that does not exist', async () => {
    const e = { ...event('event-2', undefined, { num_prayed: 1 }), engagementId: 'gone' };
    expect(await recordPrayerEvent(adminDb(), e)).toBe('no-engagement');
    expect(await counts()).toEqual({ engagement: 4, member: undefined, agency: 10, history: undefined });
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
