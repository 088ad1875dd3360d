// lightFormat: these fixed patterns need no locale tables, which would weigh on the start-up bundle.
import { isValid, lightFormat, parseISO, set } from 'date-fns';
import { parseTimeOfDay } from '../core/notify/prayer-reminders';

export const DAYS_OF_WEEK = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;

export const DEFAULT_HOUR = '09:00';

/** The time picker's value format: a local date and time without offset. */
const PICKER_FORMAT = "yyyy-MM-dd'T'HH:mm:ss";

/** "Monday" for "monday". */
export const capitalise = (day: string) => day.charAt(0).toUpperCase() + day.slice(1);

/** The picker value for today at an "HH:mm" time; null when the text is no time of day. */
export function pickerValueFor(hour: unknown, today = new Date()): string | null {
  const time = parseTimeOfDay(hour);
  if (!time) return null;
  return lightFormat(
    set(today, { hours: time.hour, minutes: time.minute, seconds: 0, milliseconds: 0 }),
    PICKER_FORMAT,
  );
}

/** The picker's time as "HH:mm" on the 24-hour clock and as shown ("9:00 AM"); null when unreadable. */
export function timeOfPickerValue(value: unknown): { hour: string; display: string } | null {
  if (typeof value !== 'string' || !value) return null;
  const date = parseISO(value);
  if (!isValid(date)) return null;
  return { hour: lightFormat(date, 'HH:mm'), display: lightFormat(date, 'h:mm a') };
}
