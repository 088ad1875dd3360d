import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { menuDoubles } from '../../testing/side-menu-doubles';
import { FireService } from '../core/fire.service';
import { NavExtrasService } from '../core/ui/nav-extras.service';
import { NotifyService } from '../core/notify/notify.service';
import { AgencyClaims, MemberRecord } from '../core/data/records';
import {
  APPLE_REVOKE_FAILED,
  DELETE_FAILED,
  LOGOUT_FAILED,
  REMINDER_FAILED,
  REMINDER_NOT_ALLOWED,
  SideMenuStore,
  UPDATE_FAILED,
} from './side-menu.store';
import { member } from '../../testing/member';

const ALL_DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

const withClaims = (claims: Partial<AgencyClaims>) =>
  member({
    agency: {
      agency_id: 'a1',
      claims: { agency_id: 'a1', is_admin: false, is_prayer_member: false, ...claims },
    },
  });

function setup() {
  TestBed.resetTestingModule();
  const doubles = menuDoubles();
  const fire = {
    callableFunction: vi.fn(async (..._: unknown[]): Promise<{ data: unknown }> => ({
      data: { success: true },
    })),
    updateFirestoreDoc: vi.fn(async (..._: unknown[]) => undefined),
    showToast: vi.fn(async (..._: unknown[]) => undefined),
    showErrorToast: vi.fn(async (..._: unknown[]) => undefined),
    dismissToasts: vi.fn(),
    logout: vi.fn(async () => undefined),
    hasAppleSignIn: vi.fn(() => false),
    revokeAppleSignIn: vi.fn(async () => undefined),
  };
  const notify = {
    updateNotificationSettings: vi.fn(async (..._: unknown[]) => undefined),
    askReminderPermission: vi.fn(async () => true),
    scheduleLocalNotification: vi.fn(async (..._: unknown[]) => true),
    cancelAllLocalNotifications: vi.fn(async () => true),
    updatePrayerReminderSettings: vi.fn(async (..._: unknown[]) => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      ...doubles.providers,
      { provide: FireService, useValue: fire },
      { provide: NotifyService, useValue: notify },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const store = TestBed.inject(SideMenuStore);
  return { store, fire, notify, doubles, extras: TestBed.inject(NavExtrasService) };
}

afterEach(() => vi.restoreAllMocks());

describe('SideMenuStore reminder loading', () => {
  it.each<{ name: string; reminder?: unknown; days: string[]; hour: string; display: string }>([
    { name: 'no reminder: all days at 9 in the morning', days: ALL_DAYS, hour: '09:00', display: '9:00 AM' },
    {
      name: 'a stored reminder',
      reminder: { active: true, days: ['monday', 'friday'], hour: '07:30', type: 'prayer_reminder' },
      days: ['monday', 'friday'],
      hour: '07:30',
      display: '7:30 AM',
    },
    {
      name: 'an empty day list counts',
      reminder: { active: false, days: [], hour: '18:45' },
      days: [],
      hour: '18:45',
      display: '6:45 PM',
    },
    {
      name: 'days without an hour',
      reminder: { days: ['monday'], hour: '' },
      days: ALL_DAYS,
      hour: '09:00',
      display: '9:00 AM',
    },
    {
      name: 'an hour without days',
      reminder: { hour: '07:30' },
      days: ALL_DAYS,
      hour: '09:00',
      display: '9:00 AM',
    },
    {
      name: 'a stored time that is no time of day',
      reminder: { days: ['monday'], hour: 'soon' },
      days: ALL_DAYS,
      hour: '09:00',
      display: '9:00 AM',
    },
  ])('$name', ({ reminder, days, hour, display }) => {
    const { store } = setup();
    store.setPrayReminderTime(member({ prayer_reminder: reminder as MemberRecord['prayer_reminder'] }));
    expect(store.selectedDays()).toEqual(days);
    expect(store.selectedHour()).toBe(hour);
    expect(store.hourDisplay()).toBe(display);
  });

  it('loads the reminder once per member, and again for another member', () => {
    const { store } = setup();
    store.loadReminderOnce(
      member({ prayer_reminder: { active: true, days: ['monday'], hour: '07:30', type: 'prayer_reminder' } }),
    );
    store.loadReminderOnce(
      member({ prayer_reminder: { active: true, days: ['friday'], hour: '08:00', type: 'prayer_reminder' } }),
    );
    expect(store.selectedDays()).toEqual(['monday']);
    store.clearMember();
    expect(store.selectedDays()).toEqual(ALL_DAYS);
    store.loadReminderOnce(member({ id: 'u2' }));
    expect(store.prayerReminder()).toEqual({});
    expect(store.selectedHour()).toBe('09:00');
  });
});

describe('SideMenuStore reminder changes', () => {
  it('a confirmed time sets the hour and its display, then stores the whole reminder', async () => {
    const { store, notify, fire } = setup();
    store.setMember(member());
    await store.changeReminderActive(true);
    await store.changeTime('2026-03-02T18:45:00');
    expect(store.hourDisplay()).toBe('6:45 PM');
    expect(notify.scheduleLocalNotification).toHaveBeenLastCalledWith({
      active: true,
      days: ALL_DAYS,
      hour: '18:45',
      type: 'prayer_reminder',
    });
    expect(notify.updatePrayerReminderSettings).toHaveBeenCalledTimes(2);
    expect(fire.showToast).toHaveBeenLastCalledWith('Prayer Reminder Updated', 'bottom');
  });

  it.each<{ name: string; phone: (notify: ReturnType<typeof setup>['notify']) => void; message: string }>([
    {
      name: 'the phone does not allow notifications',
      phone: (n) => n.askReminderPermission.mockResolvedValue(false),
      message: REMINDER_NOT_ALLOWED,
    },
    {
      name: 'the permission cannot be read',
      phone: (n) => n.askReminderPermission.mockRejectedValue(new Error('bridge')),
      message: REMINDER_FAILED,
    },
    {
      name: 'the phone refuses to schedule',
      phone: (n) => n.scheduleLocalNotification.mockResolvedValue(false),
      message: REMINDER_FAILED,
    },
  ])(
    'when $name, the switch turns off, the reminder is stored off and the member is told',
    async ({ phone, message }) => {
      const { store, notify, fire } = setup();
      store.setMember(member());
      phone(notify);
      await store.changeReminderActive(true);
      expect(store.prayerReminder().active).toBe(false);
      expect(fire.showErrorToast).toHaveBeenCalledWith(message);
      expect(fire.showToast).not.toHaveBeenCalled();
      expect(notify.updatePrayerReminderSettings).toHaveBeenCalledWith('u1', {
        active: false,
        days: ALL_DAYS,
        hour: '09:00',
        type: 'prayer_reminder',
      });
    },
  );

  it('asks for the permission on every change while on, never when switching off', async () => {
    const { store, notify } = setup();
    store.setMember(member());
    await store.changeReminderActive(true);
    await store.changeDays(['monday']);
    expect(notify.askReminderPermission).toHaveBeenCalledTimes(2);
    await store.changeReminderActive(false);
    expect(notify.askReminderPermission).toHaveBeenCalledTimes(2);
    expect(notify.cancelAllLocalNotifications).toHaveBeenCalledTimes(1);
  });

  it('a failed write shows nothing', async () => {
    const { store, notify, fire } = setup();
    store.setMember(member());
    notify.updatePrayerReminderSettings.mockRejectedValueOnce(new Error('offline'));
    await store.changeDays(['monday']);
    expect(fire.showToast).not.toHaveBeenCalled();
    expect(store.selectedDays()).toEqual(['monday']);
  });

  it('without a member nothing is scheduled or stored', async () => {
    const { store, notify } = setup();
    await store.changeReminderActive(true);
    await store.onToggleNotifications('coach_active', false);
    expect(notify.scheduleLocalNotification).not.toHaveBeenCalled();
    expect(notify.updatePrayerReminderSettings).not.toHaveBeenCalled();
    expect(notify.updateNotificationSettings).not.toHaveBeenCalled();
  });

  it('a failed notification write shows no toast and keeps the toggle as set', async () => {
    const { store, notify, fire } = setup();
    store.setMember(member({ kest_notifications: { all: true, coach_active: true } }));
    notify.updateNotificationSettings.mockRejectedValueOnce(new Error('offline'));
    await store.onToggleNotifications('coach_active', false);
    expect(fire.showToast).not.toHaveBeenCalled();
    expect(store.kestNotifications()).toEqual({ all: true, coach_active: false });
  });
});

describe('SideMenuStore account fields', () => {
  it.each<[string, string, string, boolean]>([
    ['the same name and e-mail', 'Ruth', 'ruth@example.org', false],
    ['a trailing space', 'Ruth ', 'ruth@example.org', true],
    ['another case', 'Ruth', 'Ruth@example.org', true],
    ['another name', 'Ruthie', 'ruth@example.org', true],
  ])('%s', (_, name, email, shown) => {
    const { store } = setup();
    store.setMember(member());
    store.onInput(name, email);
    expect(store.showUpdateButton()).toBe(shown);
  });

  it('a stored name that is missing compares as empty', () => {
    const { store } = setup();
    store.setMember(member({ first_name: null }));
    store.typeEmail('ruth@example.org');
    expect(store.showUpdateButton()).toBe(false);
  });

  it('a new delivery of the record replaces what is typed', () => {
    const { store } = setup();
    store.setMember(member());
    store.typeName('Someone');
    store.setMember(member({ first_name: 'Ruth A.' }));
    expect(store.userName()).toBe('Ruth A.');
  });

  it('the same name and address delivered again (the listeners taking over) leave what is typed', () => {
    const { store } = setup();
    store.setMember(member());
    store.typeName('Ruthie');
    store.typeEmail('ruthie@example.org');
    store.setMember(member());
    expect([store.userName(), store.userEmail(), store.showUpdateButton()]).toEqual([
      'Ruthie',
      'ruthie@example.org',
      true,
    ]);
    // Only the address changed elsewhere: the name typed stays, the address is the new one.
    store.setMember(member({ email: 'ruth.a@example.org' }));
    expect([store.userName(), store.userEmail()]).toEqual(['Ruthie', 'ruth.a@example.org']);
  });
});

describe('SideMenuStore account update', () => {
  it('sends the trimmed fields, mirrors only what was given, and confirms', async () => {
    const { store, fire } = setup();
    store.setMember(withClaims({ is_prayer_member: true }));
    store.onInput('   ', '  New@Example.org ');
    await store.updateUser();
    expect(fire.callableFunction).toHaveBeenCalledWith('userUpdate', {
      first_name: null,
      email: 'New@Example.org',
    });
    expect(fire.updateFirestoreDoc).toHaveBeenCalledWith('agencies/a1/prayer_members/u1', {
      email: 'New@Example.org',
    });
    expect(fire.showToast).toHaveBeenCalledWith('Successfully Updated Profile!', 'bottom');
    expect(store.waitingUpdate()).toBe(false);
    expect(store.showUpdateButton()).toBe(true);
  });

  it.each<{
    name: string;
    claims: Partial<AgencyClaims>;
    typed: [string, string];
    mirror?: [string, object];
  }>([
    {
      name: 'a blank address leaves the mirrored one alone',
      claims: { is_admin: true },
      typed: [' Ruth ', '  '],
      mirror: ['agencies/a1/admins/u1', { first_name: 'Ruth' }],
    },
    {
      name: 'a member of neither role has no record to mirror into',
      claims: {},
      typed: ['Ruth', 'ruth@example.org'],
    },
  ])('$name', async ({ claims, typed, mirror }) => {
    const { store, fire } = setup();
    store.setMember(withClaims(claims));
    store.onInput(...typed);
    await store.updateUser();
    expect(fire.updateFirestoreDoc.mock.calls).toEqual(mirror ? [mirror] : []);
    expect(fire.showToast).toHaveBeenCalledWith('Successfully Updated Profile!', 'bottom');
  });

  it('is busy while the call runs', async () => {
    const { store, fire } = setup();
    let answer!: (v: { data: unknown }) => void;
    fire.callableFunction.mockReturnValueOnce(new Promise((r) => (answer = r)));
    store.setMember(withClaims({ is_admin: true }));
    const running = store.updateUser();
    expect(store.waitingUpdate()).toBe(true);
    await store.updateUser(); // a second tap while busy does nothing
    expect(fire.callableFunction).toHaveBeenCalledTimes(1);
    answer({ data: { success: true } });
    await running;
    expect(store.waitingUpdate()).toBe(false);
  });

  it.each<{ name: string; change: (fire: ReturnType<typeof setup>['fire']) => void; toast: string }>([
    {
      name: 'a refusal shows its message',
      change: (fire) =>
        fire.callableFunction.mockResolvedValueOnce({
          data: { error: true, message: 'Enter a valid email' },
        }),
      toast: 'Enter a valid email',
    },
    {
      name: 'a refusal without message shows the general one',
      change: (fire) => fire.callableFunction.mockResolvedValueOnce({ data: { error: true } }),
      toast: UPDATE_FAILED,
    },
    {
      name: 'an answer that does not say it worked shows its message',
      change: (fire) =>
        fire.callableFunction.mockResolvedValueOnce({
          data: { success: false, message: 'Enter a valid first name' },
        }),
      toast: 'Enter a valid first name',
    },
    {
      name: 'an empty answer shows the general message',
      change: (fire) => fire.callableFunction.mockResolvedValueOnce({ data: null }),
      toast: UPDATE_FAILED,
    },
    {
      name: 'a failed call shows the general message',
      change: (fire) => fire.callableFunction.mockRejectedValueOnce(new Error('internal')),
      toast: UPDATE_FAILED,
    },
    {
      name: 'a failed mirror write shows the general message',
      change: (fire) => fire.updateFirestoreDoc.mockRejectedValueOnce(new Error('not-found')),
      toast: UPDATE_FAILED,
    },
  ])('$name and clears the busy state', async ({ change, toast }) => {
    const { store, fire } = setup();
    change(fire);
    store.setMember(withClaims({ is_admin: true }));
    store.typeName('Ruth A.');
    await store.updateUser();
    expect(fire.showErrorToast).toHaveBeenCalledWith(toast);
    expect(fire.showToast).not.toHaveBeenCalled();
    expect(store.waitingUpdate()).toBe(false);
  });

  it("takes away the last update's toast before the next answer is told", async () => {
    const { store, fire } = setup();
    store.setMember(withClaims({ is_admin: true }));
    store.typeName('Ruth A.');
    await store.updateUser();
    fire.callableFunction.mockImplementationOnce(async () => {
      expect(fire.dismissToasts).toHaveBeenCalledTimes(2);
      return { data: { error: true, message: 'Enter a valid first name' } };
    });
    store.typeName('R'.repeat(300));
    await store.updateUser();
    expect(fire.showErrorToast).toHaveBeenCalledWith('Enter a valid first name');
  });

  it('a refusal mirrors nothing', async () => {
    const { store, fire } = setup();
    fire.callableFunction.mockResolvedValueOnce({ data: { error: true, message: 'no' } });
    store.setMember(withClaims({ is_admin: true }));
    await store.updateUser();
    expect(fire.updateFirestoreDoc).not.toHaveBeenCalled();
  });
});

describe('SideMenuStore logout and deletion', () => {
  it('a confirmed logout signs out and opens login in its password mode', async () => {
    const { store, fire, doubles, extras } = setup();
    doubles.answerDialog(true, 'confirm');
    await store.showConfirmLogout();
    expect(doubles.dialogs[0].options).toMatchObject({
      cssClass: 'auto-height drop-shadow',
      componentProps: {
        title: 'Logout?',
        message: 'Are you sure you want to logout?',
        cancelButtonText: 'Cancel',
        confirmButtonText: 'Logout',
      },
    });
    expect(fire.logout).toHaveBeenCalled();
    expect(extras.getExtras()).toEqual({ state: 'password' });
    expect(doubles.nav.navigateRoot).toHaveBeenCalledWith(['/login']);
  });

  it.each([
    ['cancel', false, 'cancel'],
    ['the close icon', false, 'close'],
    ['a tap outside', undefined, 'backdrop'],
  ])('%s leaves the member signed in', async (_, data, role) => {
    const { store, fire, doubles } = setup();
    doubles.answerDialog(data, role);
    await store.showConfirmLogout();
    expect(fire.logout).not.toHaveBeenCalled();
    expect(doubles.nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('a question that cannot be shown counts as no: nothing is signed out or deleted', async () => {
    const { store, fire, doubles } = setup();
    vi.spyOn(TestBed.inject(ModalController), 'create').mockRejectedValue(new Error('no overlay'));
    await expect(store.showConfirmLogout()).resolves.toBeUndefined();
    await expect(store.confirmDeleteAccount()).resolves.toBeUndefined();
    expect(fire.logout).not.toHaveBeenCalled();
    expect(fire.callableFunction).not.toHaveBeenCalled();
    expect(doubles.nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('a failed sign-out says so and stays', async () => {
    const { store, fire, doubles } = setup();
    fire.logout.mockRejectedValueOnce(new Error('offline'));
    await store.logout();
    expect(fire.showErrorToast).toHaveBeenCalledWith(LOGOUT_FAILED);
    expect(doubles.nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('a confirmed deletion calls the backend, then signs out and opens login', async () => {
    const { store, fire, doubles } = setup();
    doubles.answerDialog(true, 'confirm');
    await store.confirmDeleteAccount();
    expect(doubles.dialogs[0].options).toMatchObject({
      componentProps: {
        title: 'Delete Account?',
        message: 'Are you sure you want to delete your account?',
        cancelButtonText: 'Cancel',
        confirmButtonText: 'Delete',
      },
    });
    expect(fire.callableFunction).toHaveBeenCalledWith('deleteAccount', {});
    expect(fire.logout).toHaveBeenCalled();
    expect(doubles.nav.navigateRoot).toHaveBeenCalledWith(['/login']);
  });

  it.each<{ name: string; change: (fire: ReturnType<typeof setup>['fire']) => void; toast: string }>([
    {
      name: 'a refusal',
      change: (fire) =>
        fire.callableFunction.mockResolvedValueOnce({
          data: { error: true, message: 'Please sign in again to change your account.' },
        }),
      toast: 'Please sign in again to change your account.',
    },
    {
      name: 'a failure',
      change: (fire) => fire.callableFunction.mockRejectedValueOnce(new Error('internal')),
      toast: DELETE_FAILED,
    },
  ])('$name of the deletion keeps the member signed in and says so', async ({ change, toast }) => {
    const { store, fire, doubles } = setup();
    change(fire);
    doubles.answerDialog(true, 'confirm');
    await store.confirmDeleteAccount();
    expect(fire.showErrorToast).toHaveBeenCalledWith(toast);
    expect(fire.logout).not.toHaveBeenCalled();
  });

  it("an Apple account's tokens are revoked before the deletion; a failed revocation stops it and says so", async () => {
    const { store, fire, doubles } = setup();
    fire.hasAppleSignIn.mockReturnValue(true);
    const order: string[] = [];
    fire.revokeAppleSignIn.mockImplementation(async () => void order.push('revoke'));
    fire.callableFunction.mockImplementation(
      async (name) => (order.push(String(name)), { data: { success: true } }),
    );
    doubles.answerDialog(true, 'confirm');
    await store.confirmDeleteAccount();
    expect(order).toEqual(['revoke', 'deleteAccount']);
    expect(fire.logout).toHaveBeenCalled();

    fire.logout.mockClear();
    order.length = 0;
    fire.revokeAppleSignIn.mockRejectedValueOnce(new Error('popup-closed-by-user'));
    await store.confirmDeleteAccount();
    expect(order).toEqual([]);
    expect(fire.showErrorToast).toHaveBeenCalledWith(APPLE_REVOKE_FAILED);
    expect(fire.logout).not.toHaveBeenCalled();
  });

  it('an account without Apple sign-in revokes nothing', async () => {
    const { store, fire, doubles } = setup();
    doubles.answerDialog(true, 'confirm');
    await store.confirmDeleteAccount();
    expect(fire.revokeAppleSignIn).not.toHaveBeenCalled();
    expect(fire.callableFunction).toHaveBeenCalledWith('deleteAccount', {});
  });

  it('a second tap while the deletion runs asks nothing and deletes once', async () => {
    const { store, fire, doubles } = setup();
    let answer!: (v: { data: unknown }) => void;
    fire.callableFunction.mockReturnValueOnce(new Promise((r) => (answer = r)));
    doubles.answerDialog(true, 'confirm');
    const running = store.confirmDeleteAccount();
    await vi.waitFor(() => expect(fire.callableFunction).toHaveBeenCalledTimes(1));
    doubles.answerDialog(true, 'confirm');
    await store.confirmDeleteAccount();
    answer({ data: { success: true } });
    await running;
    expect(doubles.dialogs).toHaveLength(1);
    expect(fire.callableFunction).toHaveBeenCalledTimes(1);
  });

  it('a declined deletion calls nothing', async () => {
    const { store, fire, doubles } = setup();
    doubles.answerDialog(false, 'cancel');
    await store.confirmDeleteAccount();
    expect(fire.callableFunction).not.toHaveBeenCalled();
  });
});
