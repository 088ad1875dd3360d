import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { adminAuth, adminDb, makeAccount, resetEmulatorData } from '../../testing/admin';
import { setupEmulatorTestBed } from '../../testing/emulator-app';
import { menuDoubles } from '../../testing/side-menu-doubles';
import { until } from '../../testing/until';
import { AppStartup } from '../app-startup';
import { AgencyService } from '../core/agency/agency.service';
import { FireService } from '../core/fire.service';
import { AgencyClaims, MemberRecord } from '../core/data/records';
import { ToastService } from '../core/ui/toast.service';
import { REMINDER_FAILED, REMINDER_NOT_ALLOWED, SideMenuStore } from './side-menu.store';

const ALL_DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const claimsOf = (agency_id: string, is_admin: boolean, is_prayer_member: boolean): AgencyClaims => ({
  agency_id,
  is_admin,
  is_prayer_member,
});

describe('side menu settings on the emulators', () => {
  let env: ReturnType<typeof setupEmulatorTestBed>;
  let doubles: ReturnType<typeof menuDoubles>;
  let store: SideMenuStore;
  let fire: FireService;
  const toasts: string[] = [];
  const errorToasts: string[] = [];
  const toastService = {
    showToast: async (message: string) => void toasts.push(message),
    showErrorToast: async (message = '') => void errorToasts.push(message),
    // What was shown stays noted; the menu clears what is on screen before each update.
    dismissToasts: () => undefined,
  };

  const stored = async (uid: string) => (await adminDb.doc(`users/${uid}`).get()).data() ?? {};
  const docOf = async (path: string) => (await adminDb.doc(path).get()).data();

  /** A signed-in member with a record (and the agency records of their roles), loaded into the menu. */
  async function signInMember(claims: AgencyClaims | null, record: Partial<MemberRecord> = {}) {
    const account = await makeAccount(claims ? { agency: claims } : undefined);
    const email = account.email.toLowerCase();
    await adminDb.doc(`users/${account.uid}`).set({
      id: account.uid,
      email,
      first_name: 'Ruth',
      last_name: 'Lee',
      avatar: '',
      created_at_unix: 1,
      confirmed_terms: true,
      ...(claims ? { agency: { agency_id: claims.agency_id, claims } } : {}),
      ...record,
    });
    if (claims?.is_admin) {
      await adminDb
        .doc(`agencies/${claims.agency_id}/admins/${account.uid}`)
        .set({ first_name: 'Ruth', email });
    }
    if (claims?.is_prayer_member) {
      await adminDb
        .doc(`agencies/${claims.agency_id}/prayer_members/${account.uid}`)
        .set({ first_name: 'Ruth', email });
    }
    await env.signIn(account.email, account.password);
    const member = (await fire.getUser()) as MemberRecord;
    store.clearMember();
    store.setMember(member);
    store.loadReminderOnce(member);
    return { ...account, email, member };
  }

  beforeAll(async () => {
    await resetEmulatorData();
    doubles = menuDoubles();
    env = setupEmulatorTestBed([
      ...doubles.providers,
      { provide: ToastService, useValue: toastService },
      // No DOM here: the start-up only follows the router's events.
      { provide: Router, useValue: { events: new Subject() } },
    ]);
    env.platform.isNative = true;
    store = TestBed.inject(SideMenuStore);
    fire = TestBed.inject(FireService);
  });
  beforeEach(() => {
    toasts.length = 0;
    errorToasts.length = 0;
    env.platform.calls.length = 0;
    // A phone where the member allows notifications when asked.
    env.platform.answers['localNotifications.checkPermissions'] = () => ({ display: 'prompt' });
    env.platform.answers['localNotifications.requestPermissions'] = () => ({ display: 'granted' });
    delete env.platform.answers['localNotifications.schedule'];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await env.signOut();
  });
  afterAll(() => env.teardown());

  it('each toggle stores the whole map, then follows or leaves each topic', async () => {
    const { uid } = await signInMember(claimsOf('a1', false, true), {
      kest_notifications: { all: true, new_conversation: true, coach_active: true },
    });
    await store.onToggleNotifications('coach_active', false);
    expect((await stored(uid))['kest_notifications']).toEqual({
      all: true,
      new_conversation: true,
      coach_active: false,
    });
    const topics = (method: string) => env.platform.callsOf('push', method).map((c) => c.args[0]);
    expect(topics('subscribeToTopic')).toEqual([{ topic: 'all' }, { topic: 'new_conversation' }]);
    expect(topics('unsubscribeFromTopic')).toEqual([{ topic: 'coach_active' }]);
    expect(toasts).toEqual(['Notifications Updated']);

    await store.onToggleNotifications('new_conversation', false);
    expect((await stored(uid))['kest_notifications']).toEqual({
      all: true,
      new_conversation: false,
      coach_active: false,
    });
  });

  it('switching the reminder on stores all seven days at 09:00 and schedules them', async () => {
    const { uid } = await signInMember(claimsOf('a1', false, true));
    expect(store.hourDisplay()).toBe('9:00 AM');
    await store.changeReminderActive(true);
    expect((await stored(uid))['prayer_reminder']).toEqual({
      active: true,
      days: ALL_DAYS,
      hour: '09:00',
      type: 'prayer_reminder',
    });
    const scheduled = env.platform
      .callsOf('localNotifications', 'schedule')
      .map(
        (c) => (c.args[0] as { notifications: { id: number; schedule: { on: unknown } }[] }).notifications[0],
      );
    expect(scheduled.map((n) => n.id)).toEqual([11, 12, 13, 14, 15, 16, 17]);
    expect(scheduled[1].schedule.on).toEqual({ weekday: 2, hour: 9, minute: 0 });
    expect(toasts).toEqual(['Prayer Reminder Updated']);
  });

  it.each<{ name: string; phone: () => void; message: string }>([
    {
      name: 'refuses notifications',
      phone: () =>
        (env.platform.answers['localNotifications.requestPermissions'] = () => ({ display: 'denied' })),
      message: REMINDER_NOT_ALLOWED,
    },
    {
      name: 'refuses to schedule',
      phone: () =>
        (env.platform.answers['localNotifications.schedule'] = () =>
          Promise.reject(new Error('Notifications not enabled on this device'))),
      message: REMINDER_FAILED,
    },
  ])(
    'when the phone $name, the reminder is stored off and only the error is shown',
    async ({ phone, message }) => {
      const { uid } = await signInMember(claimsOf('a1', false, true));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      phone();
      await store.changeReminderActive(true);
      expect(store.prayerReminder().active).toBe(false);
      expect((await stored(uid))['prayer_reminder']).toEqual({
        active: false,
        days: ALL_DAYS,
        hour: '09:00',
        type: 'prayer_reminder',
      });
      expect(toasts).toEqual([]);
      expect(errorToasts).toEqual([message]);
    },
  );

  it('switching the reminder off cancels every pending notification and stores the current days and time', async () => {
    const { uid } = await signInMember(claimsOf('a1', false, true), {
      prayer_reminder: { active: true, days: ['monday', 'friday'], hour: '07:30', type: 'prayer_reminder' },
    });
    env.platform.answers['localNotifications.getPending'] = () => ({
      notifications: [{ id: 12 }, { id: 16 }, { id: 23 }],
    });
    await store.changeReminderActive(false);
    expect(env.platform.callsOf('localNotifications', 'cancel').map((c) => c.args[0])).toEqual([
      { notifications: [{ id: 12 }, { id: 16 }, { id: 23 }] },
    ]);
    expect((await stored(uid))['prayer_reminder']).toEqual({
      active: false,
      days: ['monday', 'friday'],
      hour: '07:30',
      type: 'prayer_reminder',
    });
    expect(toasts).toEqual(['Prayer Reminder Updated']);
  });

  it('typing shows and hides the Update button', async () => {
    const { email } = await signInMember(claimsOf('a1', false, true));
    store.typeName('Ruth ');
    expect(store.showUpdateButton()).toBe(true);
    store.typeName('Ruth');
    expect(store.showUpdateButton()).toBe(false);
    store.typeEmail(email.toUpperCase());
    expect(store.showUpdateButton()).toBe(true);
  });

  it.each([
    { role: 'a coach', claims: claimsOf('a1', true, false), mirrored: 'admins', untouched: null },
    {
      role: 'a prayer member',
      claims: claimsOf('a1', false, true),
      mirrored: 'prayer_members',
      untouched: null,
    },
    {
      role: 'a member who is both',
      claims: claimsOf('a1', true, true),
      mirrored: 'admins',
      untouched: 'prayer_members',
    },
  ])(
    'the update of $role is mirrored into the $mirrored record only',
    async ({ claims, mirrored, untouched }) => {
      const { uid, email } = await signInMember(claims);
      // The member's own address in another case: the mirror keeps it as typed, the backend
      // keeps its own record lower-cased.
      const typed = email.toUpperCase();
      store.onInput('  Ruth Ann ', ` ${typed} `);
      await store.updateUser();
      expect(errorToasts).toEqual([]);
      expect(toasts).toEqual(['Successfully Updated Profile!']);
      expect(store.waitingUpdate()).toBe(false);
      expect(await stored(uid)).toMatchObject({ first_name: 'Ruth Ann', email: email.toLowerCase() });
      expect(await docOf(`agencies/a1/${mirrored}/${uid}`)).toEqual({
        first_name: 'Ruth Ann',
        email: typed,
      });
      // The other record holds what the backend wrote there: the name, and the account's address.
      if (untouched)
        expect(await docOf(`agencies/a1/${untouched}/${uid}`)).toEqual({ first_name: 'Ruth Ann', email });
    },
  );

  it('a new address waits for its owner: the member is told to open the link, the records keep the old one', async () => {
    const { uid, email } = await signInMember(claimsOf('a1', true, false));
    const newEmail = `moved-${uid}@example.org`.toLowerCase();
    store.onInput('Ruth Ann', newEmail);
    await store.updateUser();
    expect(toasts).toEqual([]);
    expect(errorToasts).toEqual([expect.stringContaining(`open the link we sent to ${newEmail}`)]);
    expect(store.waitingUpdate()).toBe(false);
    expect(await stored(uid)).toMatchObject({ first_name: 'Ruth Ann', email });
    expect(await docOf(`agencies/a1/admins/${uid}`)).toEqual({ first_name: 'Ruth Ann', email });
  });

  it('a member without agency claims can press Update and nothing happens', async () => {
    const { uid } = await signInMember(null);
    store.typeName('Somebody');
    await store.updateUser();
    expect((await stored(uid))['first_name']).toBe('Ruth');
    expect([...toasts, ...errorToasts]).toEqual([]);
  });

  it('a refused update shows the refusal and leaves the records alone', async () => {
    const { uid, email } = await signInMember(claimsOf('a1', true, false));
    store.onInput('Ruth', 'not an e-mail');
    await store.updateUser();
    expect(errorToasts).toEqual(['Enter a valid email']);
    expect(toasts).toEqual([]);
    expect(store.waitingUpdate()).toBe(false);
    expect(await docOf(`agencies/a1/admins/${uid}`)).toEqual({ first_name: 'Ruth', email });
  });

  it('a confirmed deletion removes the account, signs out and opens login', async () => {
    const { uid } = await signInMember(claimsOf('a1', false, true));
    doubles.answerDialog(true, 'confirm');
    doubles.nav.navigateRoot.mockClear();
    await store.confirmDeleteAccount();
    await expect(adminAuth.getUser(uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    expect(env.auth.currentUser).toBeNull();
    expect(doubles.nav.navigateRoot).toHaveBeenCalledWith(['/login']);
  });

  it('after a logout the next member sees only their own agency', async () => {
    const live = (n: number) => ({ is_live: true, last_live_at: Date.now() - n * 1000 });
    await adminDb.doc('agencies/a1').set({ id: 'a1', name: 'First' });
    await adminDb
      .doc('agencies/a1/mother_engagements/m1')
      .set({ id: 'm1', mother_first_name: 'Emma', ...live(1) });
    await adminDb.doc('agencies/a2').set({ id: 'a2', name: 'Second' });
    await adminDb
      .doc('agencies/a2/mother_engagements/m2')
      .set({ id: 'm2', mother_first_name: 'Zoe', ...live(2) });
    const agency = TestBed.inject(AgencyService);
    const startup = TestBed.inject(AppStartup);

    await signInMember(claimsOf('a1', false, true));
    startup.start();
    await until(() => agency.liveMoms$.value?.[0]?.id === 'm1');

    doubles.answerDialog(true, 'confirm');
    await store.showConfirmLogout();
    await until(() => agency.liveMoms$.value === undefined);
    expect(agency.agency$.value).toBeUndefined();
    expect(startup.agencyLoaded).toBe(false);

    // The login screen starts the agency listener after a sign-in.
    const second = await signInMember(claimsOf('a2', false, true));
    await fire.refreshUserClaimsAndListen();
    agency.setAgencyListener(second.member);
    await until(() => agency.liveMoms$.value?.[0]?.id === 'm2');
    expect(agency.agency$.value?.id).toBe('a2');
    expect(agency.liveMoms$.value?.map((m) => m.id)).toEqual(['m2']);
    startup.stop();
  });
});
