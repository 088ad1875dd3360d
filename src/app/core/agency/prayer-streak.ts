import { isSameDay, isValid, parseISO, startOfDay, subDays } from 'date-fns';
import { log } from '../logger';
import { StreakRecord } from '../data/records';

/**
 * The streak after one more prayer at `now`. Days are the device's local calendar days, so a
 * prayer at 23:59 and one at 00:01 count as two days, also across a daylight-saving change.
 * The given map is changed in place and returned; without one a new map is made.
 */
export function nextStreak(streaks: Partial<StreakRecord> | undefined, now: Date = new Date()): StreakRecord {
  const today = startOfDay(now);
  log.line('TODAY ', today.toISOString());
  const record = streaks ?? {};
  const last = typeof record.last_prayed_day === 'string' ? parseISO(record.last_prayed_day) : undefined;
  const lastDay = last && isValid(last) ? last : undefined;

  if (lastDay && isSameDay(lastDay, today)) {
    log.line('Is Same Day');
    return record as StreakRecord;
  }

  if (!record.longest_consecutive_prayer_days) record.longest_consecutive_prayer_days = 1;
  if (lastDay && isSameDay(lastDay, subDays(now, 1))) {
    record.consecutive_prayer_days = (record.consecutive_prayer_days ?? 0) + 1;
    if (record.consecutive_prayer_days > record.longest_consecutive_prayer_days) {
      log.line('New Longest Streak');
      record.longest_consecutive_prayer_days += 1;
    }
  } else {
    // No earlier day, a gap, or a day after today (the clock was set back).
    record.consecutive_prayer_days = 1;
  }
  record.last_prayed_day = today.toISOString();
  return record as StreakRecord;
}
