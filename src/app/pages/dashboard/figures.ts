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

// Widths in em of bold characters, generous for the common system fonts (digits set tabular).
const DIGIT_EM = 0.7;
const NARROW_EM = 0.4;
const WIDE_EM = 1;
const LETTER_EM = 0.75;

/**
 * How wide a figure is, in em: its box scales the type down to fit when the figure would not
 * fit at full size, so a number is never split, from one digit to billions.
 */
export function figureWidth(text: string): number {
  let em = 0;
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') em += DIGIT_EM;
    else if (ch === ',' || ch === '.' || ch === ' ') em += NARROW_EM;
    else if (ch === '%') em += WIDE_EM;
    else em += LETTER_EM;
  }
  return Math.max(1, Math.round(em * 100) / 100);
}

/** The width in em of the widest word of `text`: a box sized for it never breaks a word. */
export function widestWordWidth(text: string): number {
  return Math.max(1, ...text.split(/\s+/).map((word) => (word ? figureWidth(word) : 1)));
}
