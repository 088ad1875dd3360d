import { StreakRecord } from '../../core/data/records';

const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

const countOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A whole number with a comma between groups of three digits; anything but a number shows as 0. */
export function groupDigits(value: unknown): string {
  return grouping.format(countOf(value));
}

/** "1 Day", "4 Days"; a missing streak reads as 0 Days. The stored count is shown as it is. */
export function streakText(streaks: Partial<StreakRecord> | null | undefined): string {
  const days = countOf(streaks?.consecutive_prayer_days);
  return `${groupDigits(days)} ${days === 1 ? 'Day' : 'Days'}`;
}
