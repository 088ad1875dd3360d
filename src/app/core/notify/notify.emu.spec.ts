import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Timestamp } from 'firebase-admin/firestore';
import { adminDb, makeAccount, resetEmulatorData } from '../../../testing/admin';
import { setupEmulatorTestBed } from '../../../testing/emulator-app';
import { until } from '../../../testing/until';
import { FireService } from '../fire.service';
import { NotifyService } from './notify.service';
import { paths } from '../data/paths';
import { MemberRecord } from '../data/records';

// A device token of each test's own: a token already registered to another member is not taken over.
let tokens = 0;
let TOKEN = '';

describe('notifications on the emulators', () => {
  let env: ReturnType<typeof setupEmulatorTestBed>;
  let fire: FireService;
  let notify: NotifyService;

  // Signs a fresh member of a prayer team in and stores the member record as the app creates it.
  const member = async (extra: Partial<MemberRecord> = {}): Promise<MemberRecord> => {
    const account = await makeAccount({
      agency: { agency_id: 'agency-1', is_admin: false, is_prayer_member: true },
    });
    await env.signIn(account.email, account.password);
    const record: MemberRecord = {
      id: account.uid,
      email: account.email,
      first_name: 'Ruth',
      last_name: '',
      avatar: '',
      created_at_unix: 1,
      created_at: fire.getFirebaseTimestamp(),
      ...extra,
    };
    await fire.setFirestoreDoc(paths.user(account.uid), { ...record });
    return record;
  };
  const stored = async (uid: string) => (await adminDb.doc(`users/${uid}`).get()).data() ?? {};
  /**
   * Registration starts some writes without waiting for them. The client stores its writes in the
   * order they were made, so once a write of the test's own (after the step) is stored, every
   * write the step started is stored too, and what follows each has had its turn.
   */
  const startedWritesDone = async (record: MemberRecord) => {
    await fire.setFirestoreDoc(paths.user(record.id), { first_name: record.first_name });
    await new Promise((r) => setTimeout(r, 0));
  };
  const topics = (method: string) => env.platform.callsOf('push', method).map((c) => c.args[0]);

  beforeAll(async () => {
    await resetEmulatorData();
    env = setupEmulatorTestBed([{ provide: NavController, useValue: { navigateForward: async () => true } }]);
    fire = TestBed.inject(FireService);
    notify = TestBed.inject(NotifyService);
    env.platform.isNative = true;
    env.platform.answers['push.checkPermissions'] = () => ({ receive: 'prompt' });
    env.platform.answers['push.requestPermissions'] = () => ({ receive: 'granted' });
    env.platform.answers['push.getToken'] = () => ({ token: TOKEN });
  });
  beforeEach(() => {
    env.platform.calls.length = 0;
    TOKEN = `dXyZ-emulator_token:APA91bF${Date.now()}-${++tokens}`;
  });
  afterEach(() => env.signOut());
  afterAll(() => env.teardown());

  it('a first registration stores the device record and the default settings', async () => {
    const record = await member();
    await notify.registerDeviceToken(record);

    const device = (await adminDb.doc(`devices/${TOKEN}`).get()).data();
    expect(device).toEqual({
      device_token: TOKEN,
      user_id: record.id,
      created_at: expect.any(Timestamp),
      user_first_name: 'Ruth',
      user_last_name: null,
    });
    await until(async () => (await stored(record.id))['kest_notifications'] !== undefined);
    expect((await stored(record.id))['kest_notifications']).toEqual({
      all: true,
      new_conversation: true,
      coach_active: true,
    });
    await until(() => topics('subscribeToTopic').length === 3);
    expect(topics('subscribeToTopic')).toEqual([
      { topic: 'all' },
      { topic: 'new_conversation' },
      { topic: 'coach_active' },
    ]);
  });

  it('a later registration rewrites the same device record for the member and keeps the settings', async () => {
    const settings = { all: true, new_conversation: false, coach_active: true };
    const record = await member({ first_name: 'Naomi', last_name: 'Bell', kest_notifications: settings });
    await notify.registerDeviceToken(record);
    const first = (await adminDb.doc(`devices/${TOKEN}`).get()).data()?.['created_at'] as Timestamp;

    await notify.registerDeviceToken(record);
    await startedWritesDone(record);

    const device = (await adminDb.doc(`devices/${TOKEN}`).get()).data() ?? {};
    expect(device).toMatchObject({ user_id: record.id, user_first_name: 'Naomi', user_last_name: 'Bell' });
    // Timestamps compare by their sortable text, down to the nanosecond.
    expect((device['created_at'] as Timestamp).valueOf() > first.valueOf()).toBe(true);
    expect((await stored(record.id))['kest_notifications']).toEqual(settings);
    expect(topics('subscribeToTopic')).toEqual([]);
  });

  it('stores the notification settings whole and follows the topics by value', async () => {
    const record = await member({
      kest_notifications: { all: true, new_conversation: true, coach_active: true },
    });
    await notify.updateNotificationSettings(record.id, { new_conversation: false, coach_active: true });

    expect((await stored(record.id))['kest_notifications']).toEqual({
      new_conversation: false,
      coach_active: true,
    });
    await until(() => env.platform.callsOf('push').length === 2);
    expect(topics('unsubscribeFromTopic')).toEqual([{ topic: 'new_conversation' }]);
    expect(topics('subscribeToTopic')).toEqual([{ topic: 'coach_active' }]);
  });

  it('stores the reminder settings whole, replacing the chosen days', async () => {
    const record = await member();
    const days = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
    await notify.updatePrayerReminderSettings(record.id, {
      active: true,
      days,
      hour: '09:00',
      type: 'prayer_reminder',
    });
    const later = { active: false, days: ['friday'], hour: '07:30', type: 'prayer_reminder' as const };
    await notify.updatePrayerReminderSettings(record.id, later);

    expect((await stored(record.id))['prayer_reminder']).toEqual(later);
  });

  it.each<[string, (uid: string) => Promise<void>]>([
    ['notification settings', (uid) => notify.updateNotificationSettings(uid, { all: true })],
    ['reminder settings', (uid) => notify.updatePrayerReminderSettings(uid, { active: false })],
  ])('passes on the failure to store %s without a member record, following no topic', async (_, write) => {
    const account = await makeAccount();
    await env.signIn(account.email, account.password);
    await expect(write(account.uid)).rejects.toMatchObject({ code: 'not-found' });
    expect(env.platform.callsOf('push')).toEqual([]);
    expect(await stored(account.uid)).toEqual({});
  });
});
