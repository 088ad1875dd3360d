import { TestBed } from '@angular/core/testing';
import { isDeepStrictEqual } from 'node:util';
import { ToastController } from '@ionic/angular/toast-controller';
import { Timestamp } from 'firebase-admin/firestore';
import { firstValueFrom, Subscription } from 'rxjs';
import {
  addAgency,
  addCoach,
  addEngagement,
  addInvite,
  adminDb,
  createAccount,
  resetEmulators,
  setClaims,
} from '../../../../backend/test-support';
import { setupEmulatorTestBed } from '../../../testing/emulator-app';
import { until } from '../../../testing/until';
import { AgencyService, NoMemberError, prayerRecordOf } from './agency.service';
import { FireService } from '../fire.service';
import { BackendFunctions } from '../data/backend-functions';
import { FirestoreGateway } from '../data/firestore-gateway';
import { INVITE_CHECK_FAILED, INVITE_NOT_FOUND } from './invitations';
import { InvalidIdError } from '../data/paths';
import { MemberRecord, StreakRecord } from '../data/records';

const AGENCY = 'a1';
const MEMBER = { email: 'ruth@prayer.test', password: 'ruth-prays-1', displayName: 'Ruth' };
const OTHER = { email: 'naomi@prayer.test', password: 'naomi-prays-1', displayName: 'Naomi Levi' };
const memberClaims = { agency_id: AGENCY, is_admin: false, is_prayer_member: true };

/** Records the toasts the app's toast service asks for; there is no DOM to show them in. */
const toasts: Record<string, unknown>[] = [];
const toastController = {
  create: async (options: Record<string, unknown>) => {
    toasts.push(options);
    return { present: async () => undefined };
  },
};

const startOfToday = () => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d;
};
/** Streak tests read the day more than once: the clock starts at today's noon, so no run crosses midnight. */
const onTodaysNoon = () => {
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  vi.useFakeTimers({ toFake: ['Date'], now: noon, shouldAdvanceTime: true });
};
const daysAgo = (n: number) => {
  const d = startOfToday();
  d.setDate(d.getDate() - n);
  return d.toISOString();
};

describe('AgencyService on the emulators', () => {
  let env: ReturnType<typeof setupEmulatorTestBed>;
  let fire: FireService;
  let gateway: FirestoreGateway;
  let functions: BackendFunctions;
  let agency: AgencyService;
  let uid: string;
  let logs: ReturnType<typeof vi.spyOn>;

  const logged = (text: string) => logs.mock.calls.some((call: unknown[]) => call[0] === text);
  const member = async () => (await fire.getUser()) as MemberRecord;
  const userDoc = async (id = uid) => (await adminDb().doc(`users/${id}`).get()).data()!;

  beforeAll(async () => {
    await resetEmulators();
    await addAgency(AGENCY, { name: 'Hope House', stats: { num_conversations: 4 } });
    ({ uid } = await createAccount({ ...MEMBER, claims: memberClaims }));
  });
  /**
   * One client per group of tests, or per test where the tests of a group follow the same record
   * again after it changed. A client listens to a record it followed before with the resume token
   * it was last given, and the emulator can garble a listener it resumes after a change (the Node
   * client's Listen stream then fails with RESOURCE_EXHAUSTED and waits a minute before it tries
   * again); a client of its own follows afresh.
   */
  function useClient(each: 'group' | 'test' = 'group') {
    const [before, after] = each === 'group' ? [beforeAll, afterAll] : [beforeEach, afterEach];
    before(openClient);
    after(closeClient);
  }
  async function openClient() {
    env = setupEmulatorTestBed([{ provide: ToastController, useValue: toastController }]);
    fire = TestBed.inject(FireService);
    gateway = TestBed.inject(FirestoreGateway);
    functions = TestBed.inject(BackendFunctions);
    agency = TestBed.inject(AgencyService);
    await env.signIn(MEMBER.email, MEMBER.password);
  }
  async function closeClient() {
    agency.destroySubscriptions();
    await env.teardown();
  }

  beforeEach(() => {
    logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    toasts.length = 0;
  });
  afterEach(() => {
    agency.destroySubscriptions();
    vi.restoreAllMocks();
  });

  describe('agency listener', () => {
    // Each test follows the agency record, which the next one stores anew.
    useClient('test');
    beforeEach(() => addAgency(AGENCY, { name: 'Hope House', stats: { num_conversations: 4 } }));

    it('follows the agency of the member record claims', async () => {
      agency.setAgencyListener(await member());
      expect(logged('Setting Listeners from user agency...')).toBe(true);
      // The group's one client may still hold the record as an earlier test renamed it: wait for
      // the record as this test stored it.
      await until(() => agency.agency$.value?.name === 'Hope House');
      expect(agency.agency$.value).toMatchObject({ id: AGENCY, name: 'Hope House' });
      expect(agency.agency).toEqual(agency.agency$.value);
      expect(agency.agencyId).toBe(AGENCY);
      expect(logs.mock.calls.some((c: unknown[]) => c[0] === 'Agency info: ')).toBe(true);
    });

    it('a second call while the listener runs starts nothing', async () => {
      const record = await member();
      agency.setAgencyListener(record);
      const reads = vi.spyOn(gateway, 'docData');
      agency.setAgencyListener(record);
      expect(logged(`Listeners already set for agency ${AGENCY}`)).toBe(true);
      expect(reads).not.toHaveBeenCalled();
    });

    it('without claims in the member record, follows the agency claims live value', async () => {
      agency.setAgencyListener({ ...(await member()), agency: undefined });
      expect(logged('Setting Listeners from claims...')).toBe(true);
      expect(agency.agency$.value).toBeUndefined();
      agency.agencyClaims$.next(memberClaims);
      await until(() => agency.agency$.value?.id === AGENCY);
    });

    it('takes the agency from the token claims once they are refreshed', async () => {
      agency.setAgencyListener(null);
      await fire.refreshUserClaimsAndListen();
      await until(() => agency.agency$.value?.id === AGENCY);
      expect(agency.agencyClaims$.value).toEqual(memberClaims);
    });

    it('the same agency again keeps its listener and its record on show', async () => {
      agency.listenToAgency(AGENCY);
      await until(() => agency.agency$.value?.id === AGENCY);
      const reads = vi.spyOn(gateway, 'docData');
      const shown: unknown[] = [];
      const watching = agency.agency$.subscribe((value) => shown.push(value?.id));
      onTestFinished(() => watching.unsubscribe());
      // As when the refreshed token's claims name the agency the member record named.
      agency.listenToAgency(AGENCY);
      expect(reads).not.toHaveBeenCalled();
      expect(shown).toEqual([AGENCY]);
    });

    it('claims without an agency id bring no agency record', async () => {
      const record = await member();
      const reads = vi.spyOn(gateway, 'docData');
      agency.agencyClaims$.next({ is_admin: false, is_prayer_member: true } as never);
      agency.setAgencyListener({ ...record, agency: { claims: { is_admin: true } as never } });
      expect(reads).not.toHaveBeenCalled();
      expect(agency.agency$.value).toBeUndefined();
    });

    it('a refused agency id reads nothing and does not count as started', async () => {
      const reads = vi.spyOn(gateway, 'docData');
      agency.listenToAgency('../users');
      // The gateway is handed no path: nothing goes to the database.
      expect(reads.mock.calls).toEqual([[null]]);
      expect(agency.agency$.value).toBeUndefined();
      agency.setAgencyListener(await member());
      expect(logged('Setting Listeners from user agency...')).toBe(true);
      await until(() => agency.agency$.value?.id === AGENCY);
    });

    it('destroySubscriptions ends everything, empties the live values and can start again', async () => {
      agency.setAgencyListener(await member());
      agency.setLiveCoaches(AGENCY);
      agency.setLiveMoms(AGENCY);
      await until(() => !!agency.agency$.value && !!agency.liveMoms$.value && !!agency.liveCoaches$.value);
      const ended = agency.unsubscribe;
      let closed = false;
      ended.subscribe({ complete: () => (closed = true) });

      agency.destroySubscriptions();
      expect(closed).toBe(true);
      expect(agency.agency$.value).toBeUndefined();
      expect(agency.liveMoms$.value).toBeUndefined();
      expect(agency.liveCoaches$.value).toBeUndefined();
      expect(agency.agency).toBeUndefined();
      expect(agency.agencyId).toBe('');
      expect(agency.unsubscribe).not.toBe(ended);

      // The next member starts afresh, with no "already set".
      agency.setAgencyListener(await member());
      expect(logged('Setting Listeners from user agency...')).toBe(true);
      await until(() => agency.agency$.value?.id === AGENCY);
    });

    it('keeps the agency record current', async () => {
      agency.setAgencyListener(await member());
      await until(() => agency.agency$.value?.name === 'Hope House');
      const first = agency.agency$.value;
      await adminDb().doc(`agencies/${AGENCY}`).update({ name: 'Hope House East' });
      await until(() => agency.agency$.value?.name === 'Hope House East');
      expect(first?.name).toBe('Hope House');
      expect(agency.agency?.name).toBe('Hope House East');
    });
  });

  describe('live lists', () => {
    useClient();
    const base = Date.now() - 10_000_000;

    beforeAll(async () => {
      await Promise.all([
        ...Array.from({ length: 101 }, (_, i) =>
          addEngagement(AGENCY, { id: `m${String(i).padStart(3, '0')}`, last_live_at: base + i * 1000 }),
        ),
        addEngagement(AGENCY, { id: 'm-untimed', last_live_at: undefined }),
        addEngagement(AGENCY, { id: 'm-offline', is_live: false, last_live_at: base + 999_000 }),
        ...Array.from({ length: 51 }, (_, i) =>
          addCoach(AGENCY, `c${String(i).padStart(2, '0')}`, { last_live_at: base + i * 1000 }),
        ),
        addCoach(AGENCY, 'c-offline', { is_live: false, last_live_at: base + 999_000 }),
      ]);
    });

    it('holds the 100 newest live mothers; one going live or ending brings a new whole list', async () => {
      agency.setLiveMoms(AGENCY);
      await until(() => agency.liveMoms$.value?.length === 100);
      const before = agency.liveMoms$.value!;
      const ids = before.map((m) => m.id);
      expect(ids[0]).toBe('m100');
      expect(ids[99]).toBe('m001');
      expect(ids).not.toContain('m000');
      expect(ids).not.toContain('m-untimed');
      expect(ids).not.toContain('m-offline');

      await addEngagement(AGENCY, { id: 'm-new', last_live_at: base + 500_000 });
      await until(() => agency.liveMoms$.value?.[0]?.id === 'm-new');
      const withNew = agency.liveMoms$.value!;
      expect(withNew).not.toBe(before);
      expect(withNew).toHaveLength(100);
      expect(withNew.map((m) => m.id)).not.toContain('m001');
      expect(before[0].id).toBe('m100');
      expect(before).toHaveLength(100);

      await adminDb().doc(`agencies/${AGENCY}/mother_engagements/m-new`).update({ is_live: false });
      await until(() => agency.liveMoms$.value?.[0]?.id === 'm100');
      expect(agency.liveMoms$.value!.map((m) => m.id)).toContain('m001');
    });

    it('holds the 50 live coaches with the latest last_live_at as id and record', async () => {
      agency.setLiveCoaches(AGENCY);
      await until(() => agency.liveCoaches$.value?.length === 50);
      const coaches = agency.liveCoaches$.value!;
      expect(coaches[0]).toMatchObject({ id: 'c50', data: { first_name: 'Coach', is_live: true } });
      expect(coaches[49].id).toBe('c01');
      expect(coaches.map((c) => c.id)).not.toContain('c-offline');
    });

    it('no agency to list: empty lists, not empty values', async () => {
      agency.setLiveMoms('..');
      agency.setLiveCoaches('');
      await until(() => agency.liveMoms$.value !== undefined && agency.liveCoaches$.value !== undefined);
      expect(agency.liveMoms$.value).toEqual([]);
      expect(agency.liveCoaches$.value).toEqual([]);
    });

    it('getMom reads an engagement whether or not she is live', async () => {
      expect(await firstValueFrom(agency.getMom(AGENCY, 'm-offline'))).toMatchObject({ id: 'm-offline' });
      expect(await firstValueFrom(agency.getMom(AGENCY, 'no-such'))).toBeUndefined();
      expect(await firstValueFrom(agency.getMom(AGENCY, '../../x'))).toBeUndefined();
    });
  });

  describe('recording a prayer', () => {
    // The clients sign in and work on that clock from start to end: a token issued on the real
    // clock looks expired (or young) once the clock jumps, and the refresh that follows makes
    // Firestore reopen its channel in mid-test and resume the followed member record.
    beforeAll(onTodaysNoon);
    afterAll(() => vi.useRealTimers());
    // Each test stores what it needs on the member record before a client of its own signs in and
    // follows it, so the fields come with the client's first read. A change sent to a listener that
    // is already running is what the emulator can garble (the client then waits a minute before it
    // listens again). A client of its own also keeps an earlier test's write out: one the backend
    // stored but had not yet acknowledged when the client signed out is sent again once the same
    // client signs back in, on top of what the next test stored.
    afterEach(closeClient);
    const engagementId = 'pray-01';
    const prayerDoc = async () =>
      (
        await adminDb().doc(`agencies/${AGENCY}/mother_engagements/${engagementId}/prayers/${uid}`).get()
      ).data();

    // As in the app, the member record is followed all along, so reads of it are current.
    let current: MemberRecord | null | undefined;
    let following: Subscription | undefined;
    // Stores fields on the member record, then opens the test's client and waits until the followed
    // record shows all of them.
    const start = async (fields: Record<string, unknown> = {}) => {
      if (Object.keys(fields).length) await adminDb().doc(`users/${uid}`).update(fields);
      await openClient();
      current = undefined;
      following = fire.user$.subscribe((m) => (current = m));
      await until(
        () =>
          !!current &&
          Object.entries(fields).every(([key, value]) =>
            isDeepStrictEqual((current as unknown as Record<string, unknown>)[key], value),
          ),
      );
    };

    beforeAll(async () => {
      // Not live: the live lists' tests count the live mothers.
      await addEngagement(AGENCY, { id: engagementId, mother_first_name: 'Ella', is_live: false });
    });
    afterEach(() => following?.unsubscribe());

    it('merges the prayer record, appends the recent entry and writes the streak, each time', async () => {
      await adminDb().doc(`agencies/${AGENCY}/mother_engagements/${engagementId}/prayers/${uid}`).delete();
      await start({
        recently_prayed_for: [{ agency_id: AGENCY, engagement_id: 'older', prayed_at_unix: 100 }],
        streaks: {
          last_prayed_day: daysAgo(1),
          consecutive_prayer_days: 2,
          longest_consecutive_prayer_days: 2,
        },
      });
      const startedAt = fire.getUnixTimestamp();
      await agency.prayForEngagement(AGENCY, engagementId);
      const prayer = await prayerDoc();
      expect(prayer).toMatchObject({
        admin_id: uid,
        first_name: 'Ruth',
        last_name: null,
        avatar: '',
        avatar_thumb: null,
        num_prayed: 1,
        is_admin: false,
        is_prayer_member: true,
      });
      expect(prayer!['last_prayed_at']).toBeInstanceOf(Timestamp);
      let record = await userDoc();
      expect(record['streaks']).toEqual({
        last_prayed_day: startOfToday().toISOString(),
        consecutive_prayer_days: 3,
        longest_consecutive_prayer_days: 3,
      });
      expect(record['recently_prayed_for']).toHaveLength(2);
      expect(record['recently_prayed_for'][1]).toEqual({
        agency_id: AGENCY,
        engagement_id: engagementId,
        prayed_at_unix: expect.any(Number),
      });
      // Whole Unix seconds of the prayer, never milliseconds.
      const prayedAt = record['recently_prayed_for'][1].prayed_at_unix;
      expect(Number.isInteger(prayedAt)).toBe(true);
      expect([prayedAt >= startedAt, prayedAt <= fire.getUnixTimestamp()]).toEqual([true, true]);

      // The pace record went with the prayer record, naming this mother.
      const pace = adminDb().doc(`users/${uid}/prayer_pace/last`);
      expect((await pace.get()).data()).toEqual({
        agency_id: AGENCY,
        engagement_id: engagementId,
        last_prayed_at: prayer!['last_prayed_at'],
      });
      // The backend takes a member's next prayer only after the pray screen's pace.
      const past = { last_prayed_at: Timestamp.fromMillis(1_000_000_000_000) };
      await adminDb()
        .doc(`agencies/${AGENCY}/mother_engagements/${engagementId}/prayers/${uid}`)
        .update(past);
      await pace.update(past);
      await agency.prayForEngagement(AGENCY, engagementId);
      expect((await prayerDoc())!['num_prayed']).toBe(2);
      record = await userDoc();
      expect(record['recently_prayed_for'].map((e: { engagement_id: string }) => e.engagement_id)).toEqual([
        'older',
        engagementId,
        engagementId,
      ]);
      // Same day: the streak stays as it was.
      expect((record['streaks'] as StreakRecord).consecutive_prayer_days).toBe(3);
    });

    it('calcPrayerStreak reads the signed-in member and writes nothing', async () => {
      await start({
        streaks: {
          last_prayed_day: daysAgo(3),
          consecutive_prayer_days: 5,
          longest_consecutive_prayer_days: 9,
        },
      });
      const streak = await agency.calcPrayerStreak();
      expect(streak).toEqual({
        last_prayed_day: startOfToday().toISOString(),
        consecutive_prayer_days: 1,
        longest_consecutive_prayer_days: 9,
      });
      expect((await userDoc())['streaks'].consecutive_prayer_days).toBe(5);
    });

    it('a refused prayer record fails the prayer while the member record is still written', async () => {
      await start({ recently_prayed_for: [] });
      // The rules refuse prayers for an engagement that does not exist.
      await expect(agency.prayForEngagement(AGENCY, 'no-such-engagement')).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await until(async () => (await userDoc())['recently_prayed_for'].length === 1);
    });

    it.each([
      ['an engagement id with a slash', AGENCY, 'x/y'],
      ['an agency id ".."', '..', engagementId],
      ['an empty engagement id', AGENCY, ''],
    ])('%s fails before anything is written', async (_, agencyId, id) => {
      await start();
      const set = vi.spyOn(gateway, 'set');
      const setAll = vi.spyOn(gateway, 'setAll');
      const update = vi.spyOn(gateway, 'update');
      await expect(agency.prayForEngagement(agencyId, id)).rejects.toBeInstanceOf(InvalidIdError);
      expect(set).not.toHaveBeenCalled();
      expect(setAll).not.toHaveBeenCalled();
      expect(update).not.toHaveBeenCalled();
    });

    it('with no member signed in fails before anything is written', async () => {
      await start();
      const set = vi.spyOn(gateway, 'set');
      const setAll = vi.spyOn(gateway, 'setAll');
      const update = vi.spyOn(gateway, 'update');
      await env.signOut();
      try {
        await expect(agency.prayForEngagement(AGENCY, engagementId)).rejects.toBeInstanceOf(NoMemberError);
        await expect(agency.removeEngagementFromRecentPrayerList(engagementId)).rejects.toBeInstanceOf(
          NoMemberError,
        );
      } finally {
        await env.signIn(MEMBER.email, MEMBER.password);
      }
      expect(set).not.toHaveBeenCalled();
      expect(setAll).not.toHaveBeenCalled();
      expect(update).not.toHaveBeenCalled();
    });

    it('removeEngagementFromRecentPrayerList removes the first entry of the engagement only', async () => {
      const entry = (engagement_id: string, prayed_at_unix: number) => ({
        agency_id: AGENCY,
        engagement_id,
        prayed_at_unix,
      });
      await start({ recently_prayed_for: [entry('e1', 1), entry('e2', 2), entry('e1', 3)] });

      await agency.removeEngagementFromRecentPrayerList('e1');
      expect(logged('Updating Recent Prayer list by removing ID e1...')).toBe(true);
      expect((await userDoc())['recently_prayed_for']).toEqual([entry('e2', 2), entry('e1', 3)]);

      logs.mockClear();
      const update = vi.spyOn(gateway, 'update');
      await agency.removeEngagementFromRecentPrayerList('zz');
      expect(logged('Updating Recent Prayer list by removing ID zz...')).toBe(false);
      expect(update).toHaveBeenCalledTimes(1);
      expect((await userDoc())['recently_prayed_for']).toEqual([entry('e2', 2), entry('e1', 3)]);
    });
  });

  describe('invitations', () => {
    useClient();
    beforeAll(async () => {
      await addInvite(AGENCY, { id: 'open-invite', agency_name: 'Hope House' });
      await addInvite(AGENCY, { id: 'used-invite', status: 'used', used_by: 'someone' });
    });

    const lookUp = async (agencyId: string, inviteId: string) => {
      agency.getInvite(agencyId, inviteId);
      await until(() => !agency.searchingInvite);
    };

    it('finds an invitation, then one that does not exist', async () => {
      agency.getInvite(AGENCY, 'open-invite');
      expect(agency.searchingInvite).toBe(true);
      expect(logged('SET AGENCY FROM INVITE open-invite')).toBe(true);
      await until(() => !agency.searchingInvite);
      expect(agency.invite).toMatchObject({ id: 'open-invite', agency_name: 'Hope House' });
      expect(agency.inviteFound$.value).toBe(agency.invite);
      expect([agency.agencyId, agency.inviteId]).toEqual([AGENCY, 'open-invite']);
      expect(logs.mock.calls.some((c: unknown[]) => c[0] === 'INVITE FOUND: ')).toBe(true);

      await lookUp(AGENCY, 'no-such-invite');
      expect(logged('NO AGENCY FOUND.')).toBe(true);
      expect(agency.invite).toBeUndefined();
      expect(agency.inviteFound$.value).toMatchObject({ id: 'open-invite' });
      expect(agency.inviteProblem).toBe(INVITE_NOT_FOUND);
      expect(toasts).toEqual([]);
    });

    it('a refusal is kept as the problem to show, once, and keeps the held invitation', async () => {
      await lookUp(AGENCY, 'open-invite');
      expect(agency.inviteProblem).toBeUndefined();
      await lookUp(AGENCY, 'used-invite');
      expect(agency.inviteProblem).toBe(
        'This invite has already been used. Please ask your agency for a new invite.',
      );
      expect(toasts).toEqual([]);
      expect(agency.invite).toMatchObject({ id: 'open-invite' });
      // A new look-up starts without the old problem.
      agency.getInvite(AGENCY, 'open-invite');
      expect(agency.inviteProblem).toBeUndefined();
      await until(() => !agency.searchingInvite);
    });

    it.each([
      ['a raised error', Object.assign(new Error('internal'), { code: 'functions/internal' })],
      ['an unreachable backend', Object.assign(new Error('unavailable'), { code: 'functions/unavailable' })],
    ])('%s ends the search with its problem kept to show', async (_, failure) => {
      vi.spyOn(functions, 'call').mockRejectedValueOnce(failure);
      await lookUp(AGENCY, 'open-invite');
      expect(agency.searchingInvite).toBe(false);
      expect(agency.inviteProblem).toBe(INVITE_CHECK_FAILED);
      expect(toasts).toEqual([]);
    });

    it('ids an invitation cannot have are not looked up', async () => {
      const call = vi.spyOn(functions, 'call');
      await lookUp(AGENCY, '../secret');
      expect(call).not.toHaveBeenCalled();
      expect(logged('NO AGENCY FOUND.')).toBe(true);
      expect(agency.invite).toBeUndefined();
    });

    it('recheckInvite: still open, then used up meanwhile (no longer held, its problem kept), or not checked', async () => {
      // An invitation of its own, gone again afterwards: the other tests read the agency's two.
      const ref = adminDb().doc(`agencies/${AGENCY}/prayer_team_invites/rechecked-invite`);
      await addInvite(AGENCY, { id: 'rechecked-invite', agency_name: 'Hope House' });
      try {
        await lookUp(AGENCY, 'rechecked-invite');
        expect(await agency.recheckInvite()).toBe('open');
        expect(agency.invite).toMatchObject({ id: 'rechecked-invite' });

        vi.spyOn(functions, 'call').mockRejectedValueOnce(new Error('unavailable'));
        expect(await agency.recheckInvite()).toBe('unknown');
        expect(agency.invite).toMatchObject({ id: 'rechecked-invite' });
        expect(agency.inviteProblem).toBeUndefined();

        await ref.update({ status: 'used', used_by: 'someone' });
        expect(await agency.recheckInvite()).toBe('gone');
        expect(agency.invite).toBeUndefined();
        expect(agency.inviteProblem).toBe(
          'This invite has already been used. Please ask your agency for a new invite.',
        );
        expect(await agency.recheckInvite()).toBe('gone');
        expect(toasts).toEqual([]);
      } finally {
        await ref.delete();
      }
    });

    it('acceptInvite without an invitation hands back false and does nothing', async () => {
      agency.resetDefaults();
      const call = vi.spyOn(functions, 'call');
      expect(await agency.acceptInvite()).toBe(false);
      expect(call).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
    });

    it('the invitation agency does not count as a started agency listener', async () => {
      await lookUp('other-agency', 'no-such-invite');
      expect(agency.agencyId).toBe('other-agency');
      agency.setAgencyListener(await member());
      expect(logged('Setting Listeners from user agency...')).toBe(true);
      await until(() => agency.agency$.value?.id === AGENCY);
    });

    it('accepts the held invitation for a new account', async () => {
      // An invitation of its own: accepting uses it up, and the other tests read theirs unused.
      await addInvite(AGENCY, { id: 'accepted-invite', agency_name: 'Hope House' });
      await createAccount({ ...OTHER });
      await env.signIn(OTHER.email, OTHER.password);
      try {
        await lookUp(AGENCY, 'accepted-invite');
        const answer = await agency.acceptInvite();
        expect(toasts).toEqual([
          expect.objectContaining({ message: 'Accepting Invite...', position: 'middle', cssClass: 'toast' }),
        ]);
        expect(logged(`Accepting Agency ${AGENCY} Invite accepted-invite...`)).toBe(true);
        expect(answer && answer.data).toMatchObject({ success: true, agency_id: AGENCY });
        expect(agency.invite).toMatchObject({ id: 'accepted-invite' });
        const joined = (await adminDb().doc(`users/${env.auth.currentUser!.uid}`).get()).data()!;
        expect(joined['agency']['claims']).toMatchObject({ agency_id: AGENCY, is_prayer_member: true });
      } finally {
        await adminDb().doc(`agencies/${AGENCY}/prayer_team_invites/accepted-invite`).delete();
        await env.signIn(MEMBER.email, MEMBER.password);
      }
    });

    it('an agency admin reads one invitation and the list, newest first', async () => {
      await setClaims(uid, { ...memberClaims, is_admin: true });
      await env.auth.currentUser!.getIdToken(true);
      try {
        expect(await firstValueFrom(agency.getAdminInvite(AGENCY, 'open-invite'))).toMatchObject({
          agency_name: 'Hope House',
        });
        // A first delivery may come from the local cache; wait for the whole list.
        let ids: string[] = [];
        const sub = agency.getPrayerTeamInvites(AGENCY).subscribe((list) => (ids = list.map((d) => d.id)));
        await until(() => ids.length === 2).finally(() => sub.unsubscribe());
        expect(ids).toEqual(['used-invite', 'open-invite']);
      } finally {
        await setClaims(uid, memberClaims);
        await env.auth.currentUser!.getIdToken(true);
      }
    });
  });
});

describe('prayerRecordOf', () => {
  // What the agency's coaches see of who prayed: the member's names and roles, as stored.
  it.each<[string, Partial<MemberRecord>, object]>([
    [
      'a coach with every field',
      {
        first_name: 'Joy',
        last_name: 'Lee',
        avatar: 'a.png',
        avatar_thumb: 't.png',
        agency: { agency_id: 'a1', claims: { agency_id: 'a1', is_admin: true, is_prayer_member: false } },
      },
      {
        first_name: 'Joy',
        last_name: 'Lee',
        avatar: 'a.png',
        avatar_thumb: 't.png',
        is_admin: true,
        is_prayer_member: false,
      },
    ],
    [
      'a member without names or claims',
      {},
      {
        first_name: null,
        last_name: null,
        avatar: null,
        avatar_thumb: null,
        is_admin: false,
        is_prayer_member: false,
      },
    ],
  ])('%s', (_, fields, expected) => {
    const member = { id: 'u1', email: null, ...fields } as MemberRecord;
    expect(prayerRecordOf(member, 'count', 'time')).toEqual({
      admin_id: 'u1',
      num_prayed: 'count',
      last_prayed_at: 'time',
      ...expected,
    });
  });
});
