import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import type { ReminderSettings } from '../data/records';

/** Reminder settings as callers hand them in; only "prayer_reminder" is ever scheduled. */
export type ReminderRequest = Omit<ReminderSettings, 'type'> & { type: string };

export const PRAYER_REMINDER_TYPE = 'prayer_reminder';
export const PRAYER_REMINDER_TITLE = 'Prayer Reminder';
export const PRAYER_REMINDER_BODY = 'Remember to pray for the mothers and coaches having conversations!';
/** The app's own notification icon resource on Android. */
export const NOTIFICATION_ICON = 'ic_notification';

/** Weekday numbers as the phone's scheduler counts them, Sunday first. */
const DAY_NUMBERS: Readonly<Record<string, number>> = {
  sunday: 1,
  monday: 2,
  tuesday: 3,
  wednesday: 4,
  thursday: 5,
  friday: 6,
  saturday: 7,
};

/** The weekday number of a weekday name, case aside; anything else counts as Sunday. */
export function getDayNumberFromString(name: unknown): number {
  const key = typeof name === 'string' ? name.toLowerCase() : '';
  return Object.hasOwn(DAY_NUMBERS, key) ? DAY_NUMBERS[key] : 1;
}

/** One id per weekday: the type digit 1 followed by the weekday number (11 Sunday ... 17 Saturday). */
export function reminderId(dayNumber: number): number {
  return Number(`1${dayNumber}`);
}

/** The first digit of a local notification id that marks its type: 1 prayer reminders, 2 anything else. */
export function typeDigit(type: string): string {
  return type === PRAYER_REMINDER_TYPE ? '1' : '2';
}

/** The hour as logged: the part before the ":" read as a decimal number (NaN when there is none). */
export function scheduleHour(hour: unknown): number {
  return parseInt(String(hour ?? '').split(':')[0], 10);
}

/** "HH:mm" (or "H:mm") on the 24-hour clock as numbers, or null when it is not a time of day. */
export function parseTimeOfDay(hour: unknown): { hour: number; minute: number } | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(typeof hour === 'string' ? hour.trim() : '');
  if (!match) return null;
  const h = Number(match[1]);
  const m = Number(match[2]);
  return h <= 23 && m <= 59 ? { hour: h, minute: m } : null;
}

/** The weekly local notification that reminds to pray on one weekday at a time of day. */
export function prayerReminder(
  dayNumber: number,
  time: { hour: number; minute: number },
): LocalNotificationSchema {
  return {
    id: reminderId(dayNumber),
    title: PRAYER_REMINDER_TITLE,
    body: PRAYER_REMINDER_BODY,
    smallIcon: NOTIFICATION_ICON,
    extra: { type: PRAYER_REMINDER_TYPE },
    // A weekly nudge needs no exact alarm; asking for one would open Android's alarm settings.
    isExactNotification: false,
    schedule: {
      on: { weekday: dayNumber, hour: time.hour, minute: time.minute },
      repeats: true,
      allowWhileIdle: true,
    },
  };
}
