import { inject, Injectable, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_VERSION } from '../app-version';
import type { ConfirmDialogParams } from '../components/confirm-dialog/confirm-dialog.component';
import { OverlayControllers } from '../core/ui/overlay-controllers';
import { isRefusal } from '../core/data/backend-functions';
import { FireService } from '../core/fire.service';
import { log } from '../core/logger';
import { NavExtrasService } from '../core/ui/nav-extras.service';
import { NotifyService } from '../core/notify/notify.service';
import { paths } from '../core/data/paths';
import { PRAYER_REMINDER_TYPE } from '../core/notify/prayer-reminders';
import { MemberRecord, NotificationSettings, ReminderSettings } from '../core/data/records';
import { DAYS_OF_WEEK, DEFAULT_HOUR, pickerValueFor, timeOfPickerValue } from './reminder-time';

// The menu's own confirmations show at the bottom, clear of the controls they are about.
const MENU_TOAST_PLACE = 'bottom';

export type MenuTopic = 'new_conversation' | 'coach_active';

export const UPDATE_FAILED = 'Your profile could not be updated. Please try again.';
export const DELETE_FAILED = 'Your account could not be deleted. Please try again.';
export const APPLE_REVOKE_FAILED =
  'Your Apple sign-in could not be revoked, so your account was not deleted. Please try again.';
export const LOGOUT_FAILED = 'You could not be logged out. Please try again.';
export const REMINDER_NOT_ALLOWED =
  "Prayer reminders need notifications. Please allow notifications for Kest Prayer in your phone's settings.";
export const REMINDER_FAILED = 'Your prayer reminder could not be set. Please try again.';

const DIALOG_STYLE = { cssClass: 'auto-height drop-shadow' };

const defaultPicker = () => pickerValueFor(DEFAULT_HOUR) as string;

/**
 * The side menu's state and actions: notification and reminder preferences, the account details,
 * logout and account deletion. The start-up feeds it the signed-in member.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuStore {
  private readonly fire = inject(FireService);
  private readonly notify = inject(NotifyService);
  private readonly navExtras = inject(NavExtrasService);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(OverlayControllers);
  private readonly menus = inject(MenuController);

  readonly version = APP_VERSION;
  readonly daysOfWeek = DAYS_OF_WEEK;

  readonly member = signal<MemberRecord | undefined>(undefined);
  readonly kestNotifications = signal<NotificationSettings>({});
  readonly prayerReminder = signal<Partial<ReminderSettings>>({});
  readonly selectedDays = signal<string[]>([...DAYS_OF_WEEK]);
  readonly selectedHour = signal(DEFAULT_HOUR);
  readonly startTimestamp = signal(defaultPicker());
  readonly hourDisplay = signal(timeOfPickerValue(defaultPicker())?.display ?? '');
  readonly userName = signal('');
  readonly userEmail = signal('');
  readonly showUpdateButton = signal(false);
  readonly waitingUpdate = signal(false);

  // The reminder is read from the record once per signed-in member, not on every change.
  private reminderLoadedFor?: string;
  private deleting = false;

  /**
   * Follows a delivered member record. A field the record changes replaces what is being typed in
   * it; the same value delivered again (the live listener taking over from the first read) leaves it.
   */
  setMember(record: MemberRecord): void {
    const before = this.member();
    this.member.set(record);
    if (before?.first_name !== record.first_name || !before) this.userName.set(record.first_name ?? '');
    if (before?.email !== record.email || !before) this.userEmail.set(record.email ?? '');
    this.kestNotifications.set({ ...(record.kest_notifications ?? {}) });
  }

  /** Loads the member's reminder into the menu unless it was already loaded for this member. */
  loadReminderOnce(record: MemberRecord): void {
    if (this.reminderLoadedFor === record.id) return;
    this.reminderLoadedFor = record.id;
    this.setPrayReminderTime(record);
  }

  setPrayReminderTime(record: MemberRecord): void {
    log.line('SETTING USER PRAYER TIME');
    const stored = record.prayer_reminder;
    const reminder: Partial<ReminderSettings> = stored && typeof stored === 'object' ? { ...stored } : {};
    this.prayerReminder.set(reminder);
    const { days, hour } = reminder;
    if (!Array.isArray(days) || typeof hour !== 'string' || !hour) return;
    const picker = pickerValueFor(hour);
    const time = timeOfPickerValue(picker);
    if (!picker || !time) {
      // A time the picker cannot show would break the Time field; the defaults stay.
      log.line('Ignoring a stored reminder time that is no time of day: ', hour);
      return;
    }
    this.selectedHour.set(time.hour);
    log.line('SELECTED HOUR: ', time.hour);
    this.startTimestamp.set(picker);
    this.hourDisplay.set(time.display);
    this.selectedDays.set(days.filter((d): d is string => typeof d === 'string'));
  }

  /** Forgets the member who signed out, so the next one starts from the defaults. */
  clearMember(): void {
    this.member.set(undefined);
    this.userName.set('');
    this.userEmail.set('');
    this.kestNotifications.set({});
    this.prayerReminder.set({});
    this.selectedDays.set([...DAYS_OF_WEEK]);
    this.selectedHour.set(DEFAULT_HOUR);
    this.startTimestamp.set(defaultPicker());
    this.hourDisplay.set(timeOfPickerValue(defaultPicker())?.display ?? '');
    this.showUpdateButton.set(false);
    this.waitingUpdate.set(false);
    this.reminderLoadedFor = undefined;
  }

  // ---- Notification preferences ----

  async onToggleNotifications(topic: MenuTopic, value: boolean): Promise<void> {
    const member = this.member();
    if (!member?.id) return;
    const settings = { ...this.kestNotifications(), [topic]: value };
    this.kestNotifications.set(settings);
    log.line('NOTIFICATIONS: ', settings);
    try {
      await this.notify.updateNotificationSettings(member.id, settings);
      await this.fire.showToast('Notifications Updated', MENU_TOAST_PLACE);
    } catch (err) {
      log.error('Error updating notifications: ', err);
    }
  }

  // ---- Prayer reminder ----

  changeReminderActive(active: boolean): Promise<void> {
    this.prayerReminder.update((r) => ({ ...r, active }));
    return this.onPrayerChange();
  }

  changeDays(days: unknown): Promise<void> {
    this.selectedDays.set(Array.isArray(days) ? days.filter((d): d is string => typeof d === 'string') : []);
    return this.onPrayerChange();
  }

  /** A time confirmed in the picker. */
  changeTime(value: unknown): Promise<void> {
    if (typeof value === 'string' && timeOfPickerValue(value)) this.startTimestamp.set(value);
    return this.onPrayerChange();
  }

  async onPrayerChange(): Promise<void> {
    const member = this.member();
    if (!member?.id) return;
    log.line('Selected Timestamp ', this.startTimestamp());
    const time = timeOfPickerValue(this.startTimestamp());
    if (time) {
      this.hourDisplay.set(time.display);
      this.selectedHour.set(time.hour);
    }
    log.line('Selected Hour ', this.selectedHour());

    const settings: ReminderSettings = {
      active: this.prayerReminder().active ?? false,
      days: [...this.selectedDays()],
      hour: this.selectedHour(),
      type: PRAYER_REMINDER_TYPE,
    };
    log.line('NOTIF: ', settings);
    try {
      if (settings.active) {
        if (!Array.isArray(settings.days) || !settings.hour) return;
        const refusal = await this.scheduleReminder(settings);
        if (refusal) return await this.reminderNotSet(settings, refusal);
      } else {
        log.line('Cancelling All Notifications');
        await this.notify.cancelAllLocalNotifications();
      }
      await this.notify.updatePrayerReminderSettings(member.id, settings);
      await this.fire.showToast('Prayer Reminder Updated', MENU_TOAST_PLACE);
    } catch (err) {
      log.error('Error updating prayer reminder: ', err);
    }
  }

  /** Asks for the phone's permission and schedules; why the phone will raise no reminder, if so. */
  private async scheduleReminder(settings: ReminderSettings): Promise<string | undefined> {
    let allowed: boolean;
    try {
      allowed = await this.notify.askReminderPermission();
    } catch (err) {
      log.error('Error reading reminder permissions: ', err);
      return REMINDER_FAILED;
    }
    if (!allowed) return REMINDER_NOT_ALLOWED;
    return (await this.notify.scheduleLocalNotification(settings)) ? undefined : REMINDER_FAILED;
  }

  /**
   * The phone will raise no reminder: the switch and the stored settings say so, and the member
   * is told why.
   */
  private async reminderNotSet(settings: ReminderSettings, message: string): Promise<void> {
    const off = { ...settings, active: false };
    this.prayerReminder.update((r) => ({ ...r, active: false }));
    await this.fire.showErrorToast(message).catch(() => undefined);
    const member = this.member();
    if (member?.id) await this.notify.updatePrayerReminderSettings(member.id, off);
  }

  // ---- Account details ----

  typeName(name: unknown): void {
    this.onInput(String(name ?? ''), this.userEmail());
  }

  typeEmail(email: unknown): void {
    this.onInput(this.userName(), String(email ?? ''));
  }

  /** The Update button shows while either field differs from what is stored, exactly as typed. */
  onInput(name: string, email: string): void {
    this.userName.set(name);
    this.userEmail.set(email);
    const member = this.member();
    log.line('Prior Value ', member?.email);
    log.line('New Email ', email);
    this.showUpdateButton.set(email !== (member?.email ?? '') || name !== (member?.first_name ?? ''));
  }

  async updateUser(): Promise<void> {
    const member = this.member();
    const claims = member?.agency?.claims;
    if (!member || !claims || this.waitingUpdate()) return;
    this.waitingUpdate.set(true);
    // The last update's word gives way to this one's: a success never stands beside a later failure.
    this.fire.dismissToasts();
    const firstName = this.userName().trim() || null;
    const email = this.userEmail().trim() || null;
    try {
      const res = await this.fire.callableFunction('userUpdate', { first_name: firstName, email });
      log.line('RES ', res);
      const data = res?.data;
      if (isRefusal(data) || data?.success !== true) {
        // Only an answer that says it worked counts as a success.
        await this.fire.showErrorToast(data?.message || UPDATE_FAILED);
        return;
      }
      const path =
        claims.is_admin === true
          ? paths.coach(claims.agency_id, member.id)
          : claims.is_prayer_member === true
            ? paths.prayerMember(claims.agency_id, member.id)
            : undefined;
      // Only what was changed: an empty field leaves the stored value alone, as the backend does.
      // The e-mail goes in as typed (trimmed); its case is the member's.
      const changes: Record<string, string> = {};
      if (firstName !== null) changes['first_name'] = firstName;
      if (email !== null) changes['email'] = email;
      if (path !== undefined && Object.keys(changes).length)
        await this.fire.updateFirestoreDoc(path, changes);
      await this.fire.showToast('Successfully Updated Profile!', MENU_TOAST_PLACE);
    } catch (err) {
      log.error('Error updating profile: ', err);
      await this.fire.showErrorToast(UPDATE_FAILED).catch(() => undefined);
    } finally {
      this.waitingUpdate.set(false);
    }
  }

  // ---- Logout and account deletion ----

  async showConfirmLogout(): Promise<void> {
    const result = await this.ask({
      title: 'Logout?',
      message: 'Are you sure you want to logout?',
      cancelButtonText: 'Cancel',
      confirmButtonText: 'Logout',
    });
    if (result === true) await this.logout();
  }

  /** Signs out and opens the login screen in its password mode. */
  async logout(): Promise<void> {
    await this.menus.close().catch(() => undefined);
    try {
      await this.fire.logout();
    } catch (err) {
      log.error('Error logging out: ', err);
      await this.fire.showErrorToast(LOGOUT_FAILED).catch(() => undefined);
      return;
    }
    this.navExtras.setExtras({ state: 'password' });
    await this.nav.navigateRoot(['/login']);
  }

  async confirmDeleteAccount(): Promise<void> {
    if (this.deleting) return;
    const result = await this.ask({
      title: 'Delete Account?',
      message: 'Are you sure you want to delete your account?',
      cancelButtonText: 'Cancel',
      confirmButtonText: 'Delete',
    });
    if (result !== true) return;
    this.deleting = true;
    try {
      // Apple asks that an account deleted in the app no longer holds the app's Apple tokens.
      if (this.fire.hasAppleSignIn()) {
        try {
          await this.fire.revokeAppleSignIn();
        } catch (err) {
          log.error('Error revoking Apple sign-in: ', err);
          await this.fire.showErrorToast(APPLE_REVOKE_FAILED).catch(() => undefined);
          return;
        }
      }
      const res = await this.fire.callableFunction('deleteAccount', {});
      log.line('RES ', res);
      const data = res?.data;
      if (isRefusal(data)) {
        await this.fire.showErrorToast(data.message || DELETE_FAILED);
        return;
      }
      // The account is gone: its sign-in must not linger on this phone.
      await this.logout();
    } catch (err) {
      log.error('Error deleting account: ', err);
      await this.fire.showErrorToast(DELETE_FAILED).catch(() => undefined);
    } finally {
      this.deleting = false;
    }
  }

  private async ask(params: ConfirmDialogParams) {
    try {
      // The dialog's code comes with its first question, not with the app's start.
      const { presentConfirmDialog } = await import('../components/confirm-dialog/confirm-dialog.component');
      return await presentConfirmDialog(await this.overlays.modals(), params, DIALOG_STYLE);
    } catch (err) {
      log.error('Error showing dialog: ', err);
      return undefined;
    }
  }
}
