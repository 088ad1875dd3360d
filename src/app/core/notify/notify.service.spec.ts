import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { FakePlatform } from '../../../testing/fake-platform';
import { FirestoreGateway } from '../data/firestore-gateway';
import { DEVICE_REMOVAL_WAIT_MS, NotifyService } from './notify.service';
import { PlatformService } from '../platform/platform.service';
import { MemberRecord, NotificationSettings } from '../data/records';
import { member as ruth } from '../../../testing/member';

const TOKEN = 'fcm-Token_0123456789:APA91bHxyz';

const member = (extra: Partial<MemberRecord> = {}): MemberRecord => ruth({ last_name: '', ...extra });

// Lets the work that the service starts without waiting finish.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

function setup(native = true, platform?: (fake: FakePlatform) => unknown) {
  TestBed.resetTestingModule();
  const fake = new FakePlatform();
  fake.isNative = native;
  const gateway = {
    set: vi.fn(async (..._: unknown[]) => undefined),
    update: vi.fn(async (..._: unknown[]) => undefined),
    delete: vi.fn(async (..._: unknown[]) => undefined),
    serverTime: vi.fn(() => 'SERVER_TIME'),
  };
  const nav = { navigateForward: vi.fn(async (..._: unknown[]) => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformService, useValue: platform?.(fake) ?? fake },
      { provide: FirestoreGateway, useValue: gateway },
      { provide: NavController, useValue: nav },
    ],
  });
  const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const lines = () => logs.mock.calls.map((c) => c.join(' '));
  return { fake, gateway, nav, logs, errors, lines, notify: TestBed.inject(NotifyService) };
}

type Env = ReturnType<typeof setup>;
const methods = (env: Env, plugin: string) =>
  env.fake.callsOf(plugin).map((c) => (c.method === 'addListener' ? `addListener:${c.args[0]}` : c.method));
const topics = (env: Env, method: string) => env.fake.callsOf('push', method).map((c) => c.args[0]);

afterEach(() => vi.restoreAllMocks());

describe('NotifyService push registration', () => {
  const granted = (env: Env) => {
    env.fake.answers['push.checkPermissions'] = () => ({ receive: 'prompt' });
    env.fake.answers['push.requestPermissions'] = () => ({ receive: 'granted' });
    env.fake.answers['push.getToken'] = () => ({ token: TOKEN });
  };
  const fail = () => Promise.reject(new Error('phone said no'));
  const LISTENERS = ['addListener:notificationActionPerformed'];
  const ASKED = ['checkPermissions', 'requestPermissions'];
  // With permission, the token's rotations are followed before the token is read.
  const TOKEN_STEPS = ['addListener:tokenReceived', 'getToken'];

  it.each<{
    name: string;
    native?: boolean;
    record?: MemberRecord | null;
    change?: (env: Env) => void;
    push: string[];
    device: boolean;
    defaults: boolean;
    error?: string;
  }>([
    {
      name: 'no settings yet',
      record: member(),
      push: [...ASKED, ...TOKEN_STEPS, ...LISTENERS],
      device: true,
      defaults: true,
    },
    {
      name: 'settings present',
      record: member({ kest_notifications: { all: true, new_conversation: false, coach_active: true } }),
      push: [...ASKED, ...TOKEN_STEPS, ...LISTENERS],
      device: true,
      defaults: false,
    },
    {
      name: 'permission refused',
      record: member(),
      change: (env) => (env.fake.answers['push.requestPermissions'] = () => ({ receive: 'denied' })),
      push: [...ASKED, ...LISTENERS],
      device: false,
      defaults: false,
    },
    {
      name: 'token missing',
      record: member(),
      change: (env) => (env.fake.answers['push.getToken'] = () => ({ token: '' })),
      push: [...ASKED, ...TOKEN_STEPS, ...LISTENERS],
      device: false,
      defaults: false,
    },
    {
      name: 'permission request failing',
      record: member(),
      change: (env) => (env.fake.answers['push.requestPermissions'] = fail),
      push: [...ASKED, ...LISTENERS],
      device: false,
      defaults: false,
      error: 'Error registering device token: ',
    },
    {
      name: 'device record write failing',
      record: member(),
      change: (env) => env.gateway.set.mockRejectedValueOnce(new Error('denied')),
      push: [...ASKED, ...TOKEN_STEPS, ...LISTENERS],
      device: true,
      defaults: false,
      error: 'Error registering device token: ',
    },
    {
      name: 'permission read failing',
      record: member(),
      change: (env) => (env.fake.answers['push.checkPermissions'] = fail),
      push: ['checkPermissions'],
      device: false,
      defaults: false,
      error: 'Error reading push permissions: ',
    },
    { name: 'no member record', record: undefined, push: LISTENERS, device: false, defaults: false },
    { name: 'a browser', native: false, record: member(), push: [], device: false, defaults: false },
  ])('$name', async ({ native = true, record, change, push, device, defaults, error }) => {
    const env = setup(native);
    granted(env);
    change?.(env);

    await env.notify.registerDeviceToken(record);
    await settle();

    expect(methods(env, 'push').filter((m) => m !== 'subscribeToTopic')).toEqual(push);
    const listening = push.includes(LISTENERS[0]);
    expect(methods(env, 'localNotifications')).toEqual(
      listening ? ['addListener:localNotificationActionPerformed'] : [],
    );
    if (device) {
      expect(env.gateway.set).toHaveBeenCalledExactlyOnceWith(`devices/${TOKEN}`, {
        device_token: TOKEN,
        user_id: 'u1',
        created_at: 'SERVER_TIME',
        user_first_name: 'Ruth',
        user_last_name: null,
      });
    } else {
      expect(env.gateway.set).not.toHaveBeenCalled();
    }
    if (defaults) {
      expect(env.gateway.update).toHaveBeenCalledExactlyOnceWith('users/u1', {
        kest_notifications: { all: true, new_conversation: true, coach_active: true },
      });
      expect(topics(env, 'subscribeToTopic')).toEqual([
        { topic: 'all' },
        { topic: 'new_conversation' },
        { topic: 'coach_active' },
      ]);
      expect(env.lines()).toContain('Subscribing to default notifications...');
    } else {
      expect(env.gateway.update).not.toHaveBeenCalled();
      expect(topics(env, 'subscribeToTopic')).toEqual([]);
    }
    if (error) expect(env.errors.mock.calls.map((c) => c[0])).toContain(error);
    else expect(env.errors).not.toHaveBeenCalled();
  });

  it('logs its steps in order and never the token in the clear', async () => {
    const env = setup();
    granted(env);
    await env.notify.registerDeviceToken(member());
    await settle();

    const tags = env.logs.mock.calls.map((c) => c[0]);
    expect(tags.slice(0, 5)).toEqual([
      'CURRENT PERMISSIONS: ',
      'PERMISSIONS RESULT: ',
      'PERMISSIONS GRANTED',
      'Device Token: ',
      'Subscribing to default notifications...',
    ]);
    const tokenLine = env.logs.mock.calls.find((c) => c[0] === 'Device Token: ');
    expect(tokenLine?.[1]).toBe('fcm-…Hxyz (31)');
    const everything = JSON.stringify([...env.logs.mock.calls, ...env.errors.mock.calls]);
    expect(everything).not.toContain(TOKEN);
  });

  it('writes null names for a member without them', async () => {
    const env = setup();
    granted(env);
    await env.notify.registerDeviceToken(member({ first_name: null, last_name: null }));
    expect(env.gateway.set.mock.calls[0][1]).toMatchObject({
      user_first_name: null,
      user_last_name: null,
    });
  });

  it('records each new token the phone hands over for the member of the latest registration, in place of the old one, following her stored topics', async () => {
    const env = setup();
    granted(env);
    await env.notify.registerDeviceToken(
      member({ kest_notifications: { all: true, new_conversation: true, coach_active: true } }),
    );
    await settle();
    // The member turns one topic off: the new token follows what she has now.
    await env.notify.updateNotificationSettings('u1', {
      all: true,
      new_conversation: false,
      coach_active: true,
    });
    await settle();
    env.gateway.set.mockClear();
    env.gateway.update.mockClear();
    env.fake.calls.length = 0;
    const rotated = 'fcm-Rotated_9876543210:APA91bQrs';
    await env.fake.emit('push', 'tokenReceived', { token: rotated });
    await settle();
    expect(env.gateway.set).toHaveBeenCalledExactlyOnceWith(`devices/${rotated}`, {
      device_token: rotated,
      user_id: 'u1',
      created_at: 'SERVER_TIME',
      user_first_name: 'Ruth',
      user_last_name: null,
    });
    expect(env.gateway.delete).toHaveBeenCalledExactlyOnceWith(`devices/${TOKEN}`);
    expect(topics(env, 'subscribeToTopic')).toEqual([{ topic: 'all' }, { topic: 'coach_active' }]);
    // The settings are stored already: a rotation writes none.
    expect(env.gateway.update).not.toHaveBeenCalled();
    expect(JSON.stringify(env.logs.mock.calls)).not.toContain(rotated);
    // The same token again is no rotation.
    await env.fake.emit('push', 'tokenReceived', { token: rotated });
    await settle();
    expect(env.gateway.set).toHaveBeenCalledTimes(1);

    // The next member who signs in on this phone owns its later tokens; one listener serves both.
    await env.notify.registerDeviceToken(member({ id: 'u2', first_name: 'Mara' }));
    await settle();
    env.gateway.set.mockClear();
    await env.fake.emit('push', 'tokenReceived', { token: `${rotated}2` });
    await env.fake.emit('push', 'tokenReceived', { token: '' });
    await settle();
    expect(
      env.gateway.set.mock.calls.map(([path, data]) => [path, (data as { user_id: string }).user_id]),
    ).toEqual([[`devices/${rotated}2`, 'u2']]);
    expect(env.fake.listeners.filter((l) => l.event === 'tokenReceived')).toHaveLength(1);
  });

  it('a logout leaves every topic, removes the device record, cancels the reminders, deletes the token and forgets the member', async () => {
    const env = setup();
    granted(env);
    env.fake.answers['localNotifications.getPending'] = () => ({ notifications: [{ id: 12 }, { id: 16 }] });
    await env.notify.registerDeviceToken(member());
    await settle();
    env.fake.calls.length = 0;
    await env.notify.leaveDevice();
    expect(topics(env, 'unsubscribeFromTopic')).toEqual([
      { topic: 'all' },
      { topic: 'new_conversation' },
      { topic: 'coach_active' },
    ]);
    expect(env.gateway.delete).toHaveBeenCalledExactlyOnceWith(`devices/${TOKEN}`);
    expect(env.fake.callsOf('localNotifications', 'cancel').map((c) => c.args[0])).toEqual([
      { notifications: [{ id: 12 }, { id: 16 }] },
    ]);
    // The topics are left through the token: it goes after them.
    expect(methods(env, 'push').at(-1)).toBe('deleteToken');
    expect(methods(env, 'push').filter((m) => m === 'deleteToken')).toHaveLength(1);

    // A token the phone hands over later belongs to no one.
    env.gateway.set.mockClear();
    await env.fake.emit('push', 'tokenReceived', { token: 'fcm-After_Logout:APA91b' });
    await settle();
    expect(env.gateway.set).not.toHaveBeenCalled();
    expect(topics(env, 'subscribeToTopic')).toEqual([]);
  });

  it('a logout while the token is on its way leaves no device record and no topics for the member', async () => {
    const env = setup();
    granted(env);
    let hand!: (answer: { token: string }) => void;
    env.fake.answers['push.getToken'] = () => new Promise((resolve) => (hand = resolve));
    const registering = env.notify.registerDeviceToken(member());
    await vi.waitFor(() => expect(methods(env, 'push')).toContain('getToken'));
    await env.notify.leaveDevice();
    hand({ token: TOKEN });
    await registering;
    await settle();
    // The phone may be another member's by now.
    expect(env.gateway.set).not.toHaveBeenCalled();
    expect(env.gateway.update).not.toHaveBeenCalled();
    expect(topics(env, 'subscribeToTopic')).toEqual([]);
  });

  it('a logout goes on when a step fails, and waits for an unanswered record removal only a few seconds', async () => {
    vi.useFakeTimers();
    try {
      const env = setup();
      granted(env);
      await env.notify.registerDeviceToken(member());
      await vi.advanceTimersByTimeAsync(0);
      env.fake.answers['push.unsubscribeFromTopic'] = () => Promise.reject(new Error('offline'));
      env.gateway.delete.mockImplementation(() => new Promise<undefined>(() => undefined));
      let done = false;
      void env.notify.leaveDevice().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(DEVICE_REMOVAL_WAIT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(methods(env, 'push')).toContain('deleteToken');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a logout in a browser touches no phone plugin', async () => {
    const env = setup(false);
    await env.notify.leaveDevice();
    expect(env.fake.calls).toEqual([]);
    expect(env.gateway.delete).not.toHaveBeenCalled();
  });

  it('does not report a failing defaults write and follows no topic for it', async () => {
    const env = setup();
    granted(env);
    env.gateway.update.mockRejectedValueOnce(new Error('not-found'));
    await env.notify.registerDeviceToken(member());
    await settle();
    expect(topics(env, 'subscribeToTopic')).toEqual([]);
    expect(env.errors.mock.calls.map((c) => c[0])).toEqual(['Error saving default notifications: ']);
  });
});

describe('NotifyService topics', () => {
  it('stores the whole map, then follows or leaves each topic by its value, in order', async () => {
    const env = setup();
    const settings: NotificationSettings = { all: true, new_conversation: false, coach_active: true };
    await env.notify.updateNotificationSettings('u1', settings);
    await settle();

    expect(env.gateway.update).toHaveBeenCalledExactlyOnceWith('users/u1', {
      kest_notifications: settings,
    });
    expect(topics(env, 'subscribeToTopic')).toEqual([{ topic: 'all' }, { topic: 'coach_active' }]);
    expect(topics(env, 'unsubscribeFromTopic')).toEqual([{ topic: 'new_conversation' }]);
    expect(env.lines()).toEqual(
      expect.arrayContaining([
        'Updating notifications...',
        'all Active:  true',
        'new_conversation Active:  false',
        'coach_active Active:  true',
        'Subscribed to topic:  all',
        'Unsubscribed from topic:  new_conversation',
      ]),
    );
  });

  it('passes a failed member update to the caller and makes no topic call', async () => {
    const env = setup();
    env.gateway.update.mockRejectedValueOnce(new Error('not-found'));
    await expect(env.notify.updateNotificationSettings('u1', { all: true })).rejects.toThrow('not-found');
    expect(env.fake.callsOf('push')).toEqual([]);
  });

  it('writes an empty map when none is given', async () => {
    const env = setup();
    await env.notify.updateNotificationSettings('u1');
    expect(env.gateway.update).toHaveBeenCalledWith('users/u1', { kest_notifications: {} });
  });

  it('stores the settings in a browser but follows no topic there', async () => {
    const env = setup(false);
    await env.notify.updateNotificationSettings('u1', { all: true, coach_active: false });
    expect(env.gateway.update).toHaveBeenCalledOnce();
    expect(env.fake.callsOf('push')).toEqual([]);
  });

  it.each([
    ['subscribeToTopic', 'subscribeToTopic', 'Error subscribing to topic coach_active: '],
    ['unSubscribeFromTopic', 'unsubscribeFromTopic', 'Error unsubscribing from topic coach_active: '],
  ] as const)('%s logs a refusal of the phone', async (operation, method, tag) => {
    const env = setup();
    env.fake.answers[`push.${method}`] = () => Promise.reject(new Error('offline'));
    env.notify[operation]('coach_active');
    await settle();
    expect(env.errors.mock.calls.map((c) => c[0])).toEqual([tag]);
  });

  it('an empty topic is not followed', () => {
    const env = setup();
    env.notify.subscribeToTopic('');
    expect(env.fake.callsOf('push')).toEqual([]);
  });
});

describe('NotifyService tap listeners', () => {
  const installed = (env: Env) =>
    env.fake.callsOf('push', 'addListener').length +
    env.fake.callsOf('localNotifications', 'addListener').length;

  it('installs the listeners once per run, across sign-ins and overlapping registrations', async () => {
    const env = setup();
    await Promise.all([env.notify.addListeners(), env.notify.addListeners()]);
    await env.notify.registerDeviceToken(undefined);
    expect(installed(env)).toBe(2);
    expect(env.lines().filter((l) => l === '~~~ ADDING LISTENERS....')).toHaveLength(3);

    await env.fake.emit('push', 'notificationActionPerformed', {
      notification: { data: { type: 'new_conversation', engagement_id: 'e1' } },
    });
    expect(env.nav.navigateForward).toHaveBeenCalledOnce();
  });

  it('tries a listener again at the next registration when installing it failed', async () => {
    let failures = 1;
    const env = setup(true, (fake) => ({
      isNative: true,
      get plugins() {
        return {
          push: fake.plugins.push,
          localNotifications: {
            addListener: (...args: Parameters<typeof fake.plugins.localNotifications.addListener>) =>
              failures-- > 0
                ? Promise.reject(new Error('bridge'))
                : fake.plugins.localNotifications.addListener(...args),
          },
        };
      },
    }));
    await env.notify.addListeners();
    await env.notify.addListeners();
    expect(env.fake.callsOf('push', 'addListener')).toHaveLength(1);
    expect(env.fake.callsOf('localNotifications', 'addListener')).toHaveLength(1);
    expect(env.errors.mock.calls.map((c) => c[0])).toEqual(['Error adding listeners: ']);
  });

  it.each<[string, unknown, unknown[] | null]>([
    ['a new conversation', { type: 'new_conversation', engagement_id: 'e1' }, ['pray', 'e1']],
    ['a new conversation without engagement', { type: 'new_conversation' }, null],
    ['a coach online', { type: 'coach_active', engagement_id: 'e1' }, null],
    ['another type', { type: 'news', engagement_id: 'e1' }, null],
    ['a path in the id', { type: 'new_conversation', engagement_id: '../admins/x' }, null],
    ['a slash in the id', { type: 'new_conversation', engagement_id: 'e1/prayers' }, null],
    ['a reserved id', { type: 'new_conversation', engagement_id: '__e1__' }, null],
    ['a number as id', { type: 'new_conversation', engagement_id: 7 }, null],
    ['no data', undefined, null],
  ])('a tapped push of %s', async (_, data, route) => {
    const env = setup();
    await env.notify.addListeners();
    await env.fake.emit('push', 'notificationActionPerformed', { actionId: 'tap', notification: { data } });
    if (route) expect(env.nav.navigateForward).toHaveBeenCalledExactlyOnceWith(route);
    else expect(env.nav.navigateForward).not.toHaveBeenCalled();
    expect(env.lines()[1]).toMatch(/^notificationActionPerformed/);
    if (data) expect(env.lines()).toContain(`Notification Data ${JSON.stringify(data)}`);
  });

  it('a tapped reminder opens the pray screen, whatever the notification', async () => {
    const env = setup();
    await env.notify.addListeners();
    const event = { actionId: 'tap', notification: { id: 23, title: 't', body: 'b' } };
    await env.fake.emit('localNotifications', 'localNotificationActionPerformed', event);
    expect(env.nav.navigateForward).toHaveBeenCalledExactlyOnceWith(['pray']);
    expect(env.lines()).toContain(`localNotificationActionPerformed:  ${JSON.stringify(event)}`);
  });

  it('a failed navigation is logged', async () => {
    const env = setup();
    env.nav.navigateForward.mockRejectedValueOnce(new Error('guard'));
    await env.notify.addListeners();
    await env.fake.emit('localNotifications', 'localNotificationActionPerformed', { notification: {} });
    await settle();
    expect(env.errors.mock.calls.map((c) => c[0])).toEqual(['Error opening notification: ']);
  });

  it('removes the listeners when the service ends', async () => {
    const env = setup();
    await env.notify.addListeners();
    expect(env.fake.listeners).toHaveLength(2);
    env.notify.ngOnDestroy();
    await settle();
    expect(env.fake.listeners).toHaveLength(0);
  });
});

describe('NotifyService prayer reminders', () => {
  const reminder = (days: string[], hour = '09:00', type = 'prayer_reminder') => ({
    active: true,
    days,
    hour,
    type,
  });
  const pending = (env: Env, ...ids: number[]) =>
    (env.fake.answers['localNotifications.getPending'] = () => ({
      notifications: ids.map((id) => ({ id, title: 't', body: 'b' })),
    }));
  const scheduled = (env: Env) =>
    env.fake.callsOf('localNotifications', 'schedule').map((c) => {
      const [n] = (c.args[0] as { notifications: { id: number; schedule: { on: unknown } }[] }).notifications;
      return [n.id, n.schedule.on];
    });
  const cancelled = (env: Env) =>
    env.fake
      .callsOf('localNotifications', 'cancel')
      .map((c) => (c.args[0] as { notifications: { id: number }[] }).notifications.map((n) => n.id));
  const ALL_DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

  it.each<[string, string[], string, [number, unknown][]]>([
    [
      'monday and friday at 07:30',
      ['monday', 'friday'],
      '07:30',
      [
        [12, { weekday: 2, hour: 7, minute: 30 }],
        [16, { weekday: 6, hour: 7, minute: 30 }],
      ],
    ],
    [
      'all seven days at 09:00',
      ALL_DAYS,
      '09:00',
      ALL_DAYS.map((_, i) => [11 + i, { weekday: i + 1, hour: 9, minute: 0 }]),
    ],
    [
      'a capitalised and an unknown name',
      ['Sunday', 'Funday'],
      '21:45',
      [
        [11, { weekday: 1, hour: 21, minute: 45 }],
        [11, { weekday: 1, hour: 21, minute: 45 }],
      ],
    ],
    [
      'the same weekday twice',
      ['tuesday', 'tuesday'],
      '06:15',
      [
        [13, { weekday: 3, hour: 6, minute: 15 }],
        [13, { weekday: 3, hour: 6, minute: 15 }],
      ],
    ],
    ['an empty day list', [], '09:00', []],
  ])('schedules %s', async (_, days, hour, expected) => {
    const env = setup();
    await env.notify.scheduleLocalNotification(reminder(days, hour));
    expect(scheduled(env)).toEqual(expected);
  });

  it('hands the phone a weekly prayer reminder', async () => {
    const env = setup();
    await env.notify.scheduleLocalNotification(reminder(['monday'], '07:30'));
    expect(env.fake.callsOf('localNotifications', 'schedule')[0].args[0]).toEqual({
      notifications: [
        {
          id: 12,
          title: 'Prayer Reminder',
          body: 'Remember to pray for the mothers and coaches having conversations!',
          smallIcon: 'ic_notification',
          extra: { type: 'prayer_reminder' },
          isExactNotification: false,
          schedule: { on: { weekday: 2, hour: 7, minute: 30 }, repeats: true, allowWhileIdle: true },
        },
      ],
    });
    expect(env.logs.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['Notify Obj: ', reminder(['monday'], '07:30')],
      ['NOTIFY Schedule hour: ', 7],
      ['pendingToCancel: ', []],
      ['~~Notif Type: ', 'prayer_reminder'],
      ['~~Notif ID: ', 12],
      ['~~Day Number: ', 2],
    ]);
  });

  it('first cancels the pending prayer reminders, leaving other types alone', async () => {
    const env = setup();
    pending(env, 11, 15, 23);
    await env.notify.scheduleLocalNotification(reminder(['monday']));
    expect(methods(env, 'localNotifications')).toEqual(['getPending', 'cancel', 'schedule']);
    expect(cancelled(env)).toEqual([[11, 15]]);
    expect(scheduled(env).map(([id]) => id)).toEqual([12]);
  });

  it("waits for the phone's answers, and a second call waits for the first before clearing", async () => {
    const env = setup();
    let answer!: () => void;
    env.fake.answers['localNotifications.schedule'] = () => new Promise<void>((r) => (answer = r));
    let firstDone = false;
    const first = env.notify.scheduleLocalNotification(reminder(['monday'])).then((ok) => (firstDone = ok));
    await settle();
    const second = env.notify.scheduleLocalNotification(reminder(['friday']));
    await settle();
    expect(firstDone).toBe(false);
    expect(methods(env, 'localNotifications')).toEqual(['getPending', 'schedule']);
    answer();
    await first;
    await settle();
    expect(methods(env, 'localNotifications')).toEqual(['getPending', 'schedule', 'getPending', 'schedule']);
    answer();
    await expect(second).resolves.toBe(true);
  });

  it.each<[string, (env: Env) => void]>([
    [
      'the pending list fails',
      (env) => (env.fake.answers['localNotifications.getPending'] = () => Promise.reject(new Error('x'))),
    ],
    [
      'the cancellation fails',
      (env) => {
        pending(env, 11);
        env.fake.answers['localNotifications.cancel'] = () => Promise.reject(new Error('x'));
      },
    ],
  ])('still schedules when %s', async (_, change) => {
    const env = setup();
    change(env);
    await env.notify.scheduleLocalNotification(reminder(['monday']));
    expect(scheduled(env).map(([id]) => id)).toEqual([12]);
    expect(env.errors.mock.calls.map((c) => c[0])).toEqual(['Error canceling prayer reminders. ']);
  });

  it('reports a day the phone refuses, and clears the days it took so no half reminder fires', async () => {
    const env = setup();
    env.fake.answers['localNotifications.schedule'] = (o) =>
      (o as { notifications: { id: number }[] }).notifications[0].id === 16
        ? Promise.reject(new Error('Notifications not enabled on this device'))
        : { notifications: [{ id: 12 }] };
    await expect(env.notify.scheduleLocalNotification(reminder(['monday', 'friday']))).resolves.toBe(false);
    expect(methods(env, 'localNotifications')).toEqual(['getPending', 'schedule', 'schedule', 'getPending']);
    expect(env.errors.mock.calls.map((c) => c[0])).toEqual(['Error scheduling local notification: ']);

    pending(env, 12, 23);
    env.fake.calls.length = 0;
    await expect(env.notify.scheduleLocalNotification(reminder(['monday', 'friday']))).resolves.toBe(false);
    expect(cancelled(env)).toEqual([[12], [12]]);
  });

  it.each<[string, boolean, ReturnType<typeof reminder>, boolean]>([
    ['another type', true, reminder(['monday'], '09:00', 'other'), true],
    ['a time that is no time of day', true, reminder(['monday'], '9 am'), false],
    ['a browser', false, reminder(['monday']), true],
  ])('schedules nothing for %s', async (_, native, settings, result) => {
    const env = setup(native);
    await expect(env.notify.scheduleLocalNotification(settings)).resolves.toBe(result);
    expect(env.fake.callsOf('localNotifications', 'schedule')).toEqual([]);
    expect(env.fake.callsOf('localNotifications', 'cancel')).toEqual([]);
    if (!native)
      expect(env.logs.mock.calls.map((c) => c[0])).toEqual(['Notify Obj: ', 'NOTIFY Schedule hour: ']);
  });

  it.each<{
    name: string;
    native?: boolean;
    check?: string;
    request?: string;
    allowed: boolean;
    asked: string[];
  }>([
    { name: 'already allowed', check: 'granted', allowed: true, asked: ['checkPermissions'] },
    {
      name: 'allowed when asked',
      check: 'prompt',
      request: 'granted',
      allowed: true,
      asked: ['checkPermissions', 'requestPermissions'],
    },
    {
      name: 'refused when asked (Android asks with a rationale the second time)',
      check: 'prompt-with-rationale',
      request: 'denied',
      allowed: false,
      asked: ['checkPermissions', 'requestPermissions'],
    },
    { name: 'refused before: not asked again', check: 'denied', allowed: false, asked: ['checkPermissions'] },
    { name: 'a browser', native: false, allowed: true, asked: [] },
  ])('reminder permission: $name', async ({ native = true, check, request, allowed, asked }) => {
    const env = setup(native);
    env.fake.answers['localNotifications.checkPermissions'] = () => ({ display: check });
    env.fake.answers['localNotifications.requestPermissions'] = () => ({ display: request });
    await expect(env.notify.askReminderPermission()).resolves.toBe(allowed);
    expect(methods(env, 'localNotifications')).toEqual(asked);
  });

  it.each<[string, number[][]]>([
    ['prayer_reminder', [[11, 15, 100]]],
    ['other', [[23]]],
    ['another', [[23]]],
  ])('cancels by the type %s', async (type, expected) => {
    const env = setup();
    pending(env, 11, 15, 23, 100);
    await env.notify.cancelAllLocalNotificationsByType(type);
    expect(cancelled(env)).toEqual(expected);
    expect(env.logs.mock.calls.filter((c) => c[0] === 'First Digit: ').map((c) => c[1])).toEqual([
      '1',
      '1',
      '2',
      '1',
    ]);
  });

  it('cancels nothing by type when no pending id matches, or in a browser', async () => {
    const env = setup();
    pending(env, 23);
    await env.notify.cancelAllLocalNotificationsByType('prayer_reminder');
    const browser = setup(false);
    pending(browser, 11);
    await browser.notify.cancelAllLocalNotificationsByType('prayer_reminder');
    expect(env.fake.callsOf('localNotifications', 'cancel')).toEqual([]);
    expect(browser.fake.calls).toEqual([]);
  });

  it.each<[string, boolean, number[], ((env: Env) => void) | null, boolean, number[][]]>([
    ['every pending one, of any type', true, [11, 23, 100], null, true, [[11, 23, 100]]],
    ['with nothing pending', true, [], null, true, []],
    ['in a browser', false, [11], null, false, []],
    [
      'when the pending list fails',
      true,
      [],
      (env) => (env.fake.answers['localNotifications.getPending'] = () => Promise.reject(new Error('x'))),
      false,
      [],
    ],
    [
      'when the cancellation fails',
      true,
      [11],
      (env) => (env.fake.answers['localNotifications.cancel'] = () => Promise.reject(new Error('x'))),
      false,
      [[11]],
    ],
  ])('cancels all %s', async (_, native, ids, change, result, expected) => {
    const env = setup(native);
    pending(env, ...ids);
    change?.(env);
    expect(await env.notify.cancelAllLocalNotifications()).toBe(result);
    expect(cancelled(env)).toEqual(expected);
    const failed = native && !result;
    expect(env.errors.mock.calls.map((c) => c[0])).toEqual(
      failed ? ['Error canceling local notifications. '] : [],
    );
  });

  it('gives the pending list unchanged, and none in a browser', async () => {
    const env = setup();
    const list = { notifications: [{ id: 12, title: 'Prayer Reminder', body: 'b', extra: { type: 'x' } }] };
    env.fake.answers['localNotifications.getPending'] = () => list;
    expect(await env.notify.getPendingLocalNotifications()).toBe(list);
    expect(await setup(false).notify.getPendingLocalNotifications()).toEqual({ notifications: [] });
  });

  it('stores the reminder settings whole, an empty map when none are given', async () => {
    const env = setup(false);
    const settings = reminder(['monday'], '07:30') as never;
    await env.notify.updatePrayerReminderSettings('u1', settings);
    await env.notify.updatePrayerReminderSettings('u1');
    expect(env.gateway.update.mock.calls).toEqual([
      ['users/u1', { prayer_reminder: settings }],
      ['users/u1', { prayer_reminder: {} }],
    ]);
  });
});
