import { inject, Injectable, Injector, OnDestroy } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, PendingResult } from '@capacitor/local-notifications';
import type { NotificationActionPerformedEvent } from '@capacitor-firebase/messaging';
import { NavController } from '@ionic/angular/nav-controller';
import { FirestoreGateway } from '../data/firestore-gateway';
import { log, maskSecret, redact } from '../logger';
import { isValidId, paths } from '../data/paths';
import { PlatformService } from '../platform/platform.service';
import {
  getDayNumberFromString,
  parseTimeOfDay,
  PRAYER_REMINDER_TYPE,
  prayerReminder,
  ReminderRequest,
  reminderId,
  scheduleHour,
  typeDigit,
} from './prayer-reminders';
import { MemberRecord, NotificationSettings, ReminderSettings } from '../data/records';

/** Every device with the default settings follows all three topics. */
export const DEFAULT_NOTIFICATION_SETTINGS: Readonly<Required<NotificationSettings>> = {
  all: true,
  new_conversation: true,
  coach_active: true,
};

/** Every push topic a device can follow. */
const ALL_TOPICS = Object.keys(DEFAULT_NOTIFICATION_SETTINGS);
// How long a logout waits for the backend to delete the device record.
export const DEVICE_REMOVAL_WAIT_MS = 5000;

/**
 * Push registration, topics and taps, and the weekly local prayer reminders. Phone steps run only in
 * the native app; in a browser they are skipped.
 */
@Injectable({ providedIn: 'root' })
export class NotifyService implements OnDestroy {
  private readonly platform = inject(PlatformService);
  private readonly gateway = inject(FirestoreGateway);
  // The screen framework's navigation is looked up when a tap opens a screen: a logout, which
  // also comes here, needs none.
  private readonly injector = inject(Injector);

  // Tap listeners are installed once per run of the app, whatever the number of sign-ins.
  private pushTap?: Promise<PluginListenerHandle>;
  private localTap?: Promise<PluginListenerHandle>;
  private tokenRotation?: Promise<PluginListenerHandle>;
  // The member whose device this is, as of the latest registration, and the device's token.
  private registeredMember?: MemberRecord;
  private deviceToken?: string;
  // The scheduling requests of the latest call, so the next call clears only after they landed.
  private scheduling: Promise<unknown> = Promise.resolve();

  // Push.

  /** Makes this device reachable for the member's pushes. No caller waits; nothing here fails. */
  async registerDeviceToken(member?: MemberRecord | null): Promise<void> {
    if (this.platform.isNative && member) {
      const push = this.platform.plugins.push;
      let current: unknown;
      try {
        current = await push.checkPermissions();
      } catch (err) {
        // Registration ends here, tap listeners included; the next sign-in tries again.
        log.error('Error reading push permissions: ', err);
        return;
      }
      log.line('CURRENT PERMISSIONS: ', current);
      try {
        const answer = await push.requestPermissions();
        log.line('PERMISSIONS RESULT: ', answer);
        if (answer?.receive === 'granted') {
          log.line('PERMISSIONS GRANTED');
          this.registeredMember = member;
          this.followTokenRotation();
          const token = (await push.getToken())?.token;
          // A logout while the token was on its way: the device is no longer the member's.
          if (token && this.registeredMember === member) {
            this.deviceToken = token;
            await this.recordDevice(token, member);
            this.subscribeToDefaultTopics(member);
          }
        }
      } catch (err) {
        log.error('Error registering device token: ', err);
      }
    }
    await this.addListeners();
  }

  /** The device record that lets the backend reach this device for the member. */
  private async recordDevice(token: string, member: MemberRecord): Promise<void> {
    log.line('Device Token: ', maskSecret(token));
    await this.gateway.set(paths.device(token), {
      device_token: token,
      user_id: member.id,
      created_at: this.gateway.serverTime(),
      user_first_name: member.first_name || null,
      user_last_name: member.last_name || null,
    });
  }

  /**
   * FCM replaces a device's token from time to time: each new one is recorded for the member of the
   * latest registration, in place of the old one, so pushes keep reaching the device. Topics belong
   * to a token (the messaging SDKs ask the app to subscribe again on a new one): the new token
   * follows the member's stored settings. Nothing after a logout. Once per run.
   */
  private followTokenRotation(): void {
    this.tokenRotation ??= this.platform.plugins.push.addListener('tokenReceived', (event) => {
      const token = event?.token;
      const member = this.registeredMember;
      if (!token || !member || token === this.deviceToken) return;
      log.line('NEW DEVICE TOKEN');
      const old = this.deviceToken;
      this.deviceToken = token;
      this.recordDevice(token, member)
        .then(() => {
          for (const [topic, on] of Object.entries(member.kest_notifications ?? {}))
            if (on === true) this.subscribeToTopic(topic);
        })
        .catch((err) => log.error('Error registering device token: ', err));
      if (old) void this.removeDeviceRecord(old);
    });
    this.tokenRotation.catch((err) => {
      this.tokenRotation = undefined; // tried again at the next registration
      log.error('Error following device tokens: ', err);
    });
  }

  /** Writes the default settings (and so follows every topic) for a member who has none yet. */
  subscribeToDefaultTopics(member: MemberRecord): void {
    if (member.kest_notifications != null) return;
    log.line('Subscribing to default notifications...');
    this.updateNotificationSettings(member.id, { ...DEFAULT_NOTIFICATION_SETTINGS }).catch((err) =>
      log.error('Error saving default notifications: ', err),
    );
  }

  /** Stores the settings map whole, then follows or leaves each topic by its value. */
  async updateNotificationSettings(id: string, settings: NotificationSettings = {}): Promise<void> {
    log.line('Updating notifications...');
    await this.gateway.update(paths.user(id), { kest_notifications: settings });
    // What a new token of this device follows.
    if (this.registeredMember?.id === id)
      this.registeredMember = { ...this.registeredMember, kest_notifications: { ...settings } };
    for (const [key, value] of Object.entries(settings)) {
      log.line(`${key} Active: `, value);
      if (value === true) this.subscribeToTopic(key);
      else void this.unSubscribeFromTopic(key);
    }
  }

  /** Starts following a topic; the outcome is only logged. */
  subscribeToTopic(topic: string): void {
    if (!topic || !this.platform.isNative) return;
    this.platform.plugins.push.subscribeToTopic({ topic }).then(
      () => log.line('Subscribed to topic: ', topic),
      (err) => log.error(`Error subscribing to topic ${topic}: `, err),
    );
  }

  /** Leaves a topic; the outcome is only logged, and the promise never fails. */
  unSubscribeFromTopic(topic: string): Promise<void> {
    if (!this.platform.isNative) return Promise.resolve();
    return this.platform.plugins.push.unsubscribeFromTopic({ topic }).then(
      () => log.line('Unsubscribed from topic: ', topic),
      (err) => log.error(`Error unsubscribing from topic ${topic}: `, err),
    );
  }

  /**
   * This phone stops being the member's, before her sign-in ends (the device record is hers to
   * delete): it leaves every topic, its device record goes, its push token is deleted, the
   * reminders are cancelled and the member is forgotten, so a later token is recorded for no one.
   * Each step is tried whatever the others gave; nothing here fails.
   */
  async leaveDevice(): Promise<void> {
    const token = this.deviceToken;
    this.registeredMember = undefined;
    this.deviceToken = undefined;
    if (!this.platform.isNative) return;
    const push = this.platform.plugins.push;
    log.line('LEAVING DEVICE');
    await Promise.all([
      ...ALL_TOPICS.map((topic) => this.unSubscribeFromTopic(topic)),
      token ? this.removeDeviceRecord(token) : undefined,
      this.cancelAllLocalNotifications(),
    ]);
    // Topics are left through the token, so it goes last.
    await push.deleteToken().catch((err) => log.error('Error deleting device token: ', err));
  }

  /**
   * Deletes a device record, waiting for the backend at most a few seconds: offline, the deletion
   * is sent once the phone is back online, while the member is still signed in.
   */
  private async removeDeviceRecord(token: string): Promise<void> {
    const removal = this.gateway.delete(paths.device(token)).catch((err) => {
      log.error('Error removing device record: ', err);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const pause = new Promise<void>((done) => (timer = setTimeout(done, DEVICE_REMOVAL_WAIT_MS)));
    await Promise.race([removal, pause]);
    clearTimeout(timer);
  }

  /** Installs the push and local tap listeners, once per run and only in the native app. */
  async addListeners(): Promise<void> {
    log.line('~~~ ADDING LISTENERS....');
    if (!this.platform.isNative) return;
    const { push, localNotifications } = this.platform.plugins;
    try {
      this.pushTap ??= push.addListener('notificationActionPerformed', (event) => this.onPushTap(event));
      await this.pushTap.catch((err) => {
        this.pushTap = undefined; // tried again at the next registration
        throw err;
      });
      this.localTap ??= localNotifications.addListener('localNotificationActionPerformed', (event) =>
        this.onLocalTap(event),
      );
      await this.localTap.catch((err) => {
        this.localTap = undefined;
        throw err;
      });
    } catch (err) {
      log.error('Error adding listeners: ', err);
    }
  }

  private onPushTap(event: NotificationActionPerformedEvent): void {
    log.line('notificationActionPerformed', event);
    const data = event?.notification?.data;
    if (!data || typeof data !== 'object') return;
    log.line('Notification Data', JSON.stringify(redact(data)));
    const { type, engagement_id } = data as { type?: unknown; engagement_id?: unknown };
    if (type !== 'new_conversation' || engagement_id === undefined || engagement_id === null) return;
    // The id comes from outside the app: it may only ever name one engagement.
    if (!isValidId(engagement_id)) {
      log.line('Ignoring push with an invalid engagement id');
      return;
    }
    this.go(['pray', engagement_id]);
  }

  private onLocalTap(event: ActionPerformed): void {
    log.line('localNotificationActionPerformed: ', JSON.stringify(redact(event)));
    this.go(['pray']);
  }

  private go(commands: string[]): void {
    this.injector
      .get(NavController)
      .navigateForward(commands)
      .catch((err) => log.error('Error opening notification: ', err));
  }

  // Prayer reminders.

  /**
   * Whether the phone lets the app show its reminders (Android 13+ and iOS ask the member), asking
   * when the member has not decided yet. True in a browser, where nothing is scheduled.
   */
  async askReminderPermission(): Promise<boolean> {
    if (!this.platform.isNative) return true;
    const local = this.platform.plugins.localNotifications;
    let state = (await local.checkPermissions())?.display;
    log.line('REMINDER PERMISSIONS: ', state);
    if (state === 'prompt' || state === 'prompt-with-rationale') {
      state = (await local.requestPermissions())?.display;
      log.line('REMINDER PERMISSIONS RESULT: ', state);
    }
    return state === 'granted';
  }

  /**
   * Hands the phone one weekly reminder per chosen weekday and waits for its answers: true when
   * every one was scheduled (or there was nothing to schedule). The type's pending reminders are
   * cleared first, so a weekday taken out of the list stops reminding; other types stay. When the
   * phone refuses one, the type's reminders are cleared again, so none of a half-set reminder fires.
   */
  async scheduleLocalNotification(settings: ReminderRequest): Promise<boolean> {
    log.line('Notify Obj: ', settings);
    log.line('NOTIFY Schedule hour: ', scheduleHour(settings?.hour));
    if (!this.platform.isNative) return true;

    const type = settings?.type;
    const isPrayer = type === PRAYER_REMINDER_TYPE;
    const time = parseTimeOfDay(settings?.hour);
    if (isPrayer && !time) {
      log.line('Not scheduling reminders without a time of day: ', settings?.hour);
      return false;
    }
    if (isPrayer) {
      await this.scheduling;
      try {
        await this.cancelAllLocalNotificationsByType(PRAYER_REMINDER_TYPE);
      } catch (err) {
        // Each weekday's id is replaced anyway; only reminders of dropped days would remain.
        log.error('Error canceling prayer reminders. ', err);
      }
    }

    const requests: Promise<boolean>[] = [];
    for (const day of Array.isArray(settings?.days) ? settings.days : []) {
      const dayNumber = this.getDayNumberFromString(day);
      log.line('~~Notif Type: ', type);
      log.line('~~Notif ID: ', isPrayer ? reminderId(dayNumber) : undefined);
      log.line('~~Day Number: ', dayNumber);
      if (isPrayer && time) {
        requests.push(
          this.platform.plugins.localNotifications
            .schedule({ notifications: [prayerReminder(dayNumber, time)] })
            .then(
              () => true,
              (err) => {
                log.error('Error scheduling local notification: ', err);
                return false;
              },
            ),
        );
      }
    }
    const answers = Promise.all(requests);
    this.scheduling = answers;
    if ((await answers).every(Boolean)) return true;
    await this.cancelAllLocalNotificationsByType(PRAYER_REMINDER_TYPE).catch((err) =>
      log.error('Error canceling prayer reminders. ', err),
    );
    return false;
  }

  /** The phone's pending local notifications; none in a browser. */
  async getPendingLocalNotifications(): Promise<PendingResult> {
    if (!this.platform.isNative) return { notifications: [] };
    return this.platform.plugins.localNotifications.getPending();
  }

  /** Cancels every pending local notification, of any type. False in a browser or on failure. */
  async cancelAllLocalNotifications(): Promise<boolean> {
    if (!this.platform.isNative) return false;
    try {
      const pending = await this.getPendingLocalNotifications();
      await this.cancel(pending?.notifications ?? []);
      return true;
    } catch (err) {
      log.error('Error canceling local notifications. ', err);
      return false;
    }
  }

  /** Cancels the pending local notifications whose id starts with the type's digit. */
  async cancelAllLocalNotificationsByType(type: string): Promise<void> {
    if (!this.platform.isNative) return;
    const digit = typeDigit(type);
    const pending = await this.getPendingLocalNotifications();
    const pendingToCancel = (pending?.notifications ?? []).filter((n) => {
      const first = String(n.id).charAt(0);
      log.line('First Digit: ', first);
      return first === digit;
    });
    log.line('pendingToCancel: ', pendingToCancel);
    await this.cancel(pendingToCancel);
  }

  getDayNumberFromString(name: string): number {
    return getDayNumberFromString(name);
  }

  /** Stores the reminder settings whole in the member record. */
  async updatePrayerReminderSettings(id: string, settings: Partial<ReminderSettings> = {}): Promise<void> {
    await this.gateway.update(paths.user(id), { prayer_reminder: settings });
  }

  // iOS refuses an empty cancel list, and there is nothing to cancel then anyway.
  private async cancel(notifications: { id: number }[]): Promise<void> {
    if (notifications.length === 0) return;
    await this.platform.plugins.localNotifications.cancel({
      notifications: notifications.map(({ id }) => ({ id })),
    });
  }

  ngOnDestroy(): void {
    for (const handle of [this.pushTap, this.localTap, this.tokenRotation])
      handle?.then((h) => h.remove()).catch(() => undefined);
  }
}
