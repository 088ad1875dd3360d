import { StreakRecord } from '../data/records';
import { nextStreak } from './prayer-streak';

// A fixed zone with daylight saving, so the calendar-day rules are tested across its changes.
// Set before the tables below are built.
const zone = process.env['TZ'];
process.env['TZ'] = 'America/New_York';
afterAll(() => {
  process.env['TZ'] = zone;
});

/** The stored form of a local day: its local midnight as UTC ISO text. */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).toISOString();
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

type Streak = Partial<StreakRecord> | undefined;

describe('nextStreak', () => {
  it('uses the zone set for the test', () => {
    expect(day(2024, 7, 1)).toBe('2024-07-01T04:00:00.000Z');
    expect(day(2024, 1, 1)).toBe('2024-01-01T05:00:00.000Z');
  });

  it.each<[string, Streak, Date, StreakRecord]>([
    [
      'first prayer ever',
      undefined,
      at(2024, 5, 10),
      { last_prayed_day: day(2024, 5, 10), consecutive_prayer_days: 1, longest_consecutive_prayer_days: 1 },
    ],
    [
      'the day after: count and longest rise',
      { last_prayed_day: day(2024, 5, 9), consecutive_prayer_days: 2, longest_consecutive_prayer_days: 2 },
      at(2024, 5, 10),
      { last_prayed_day: day(2024, 5, 10), consecutive_prayer_days: 3, longest_consecutive_prayer_days: 3 },
    ],
    [
      'the day after: longest kept while not passed',
      { last_prayed_day: day(2024, 5, 9), consecutive_prayer_days: 2, longest_consecutive_prayer_days: 7 },
      at(2024, 5, 10),
      { last_prayed_day: day(2024, 5, 10), consecutive_prayer_days: 3, longest_consecutive_prayer_days: 7 },
    ],
    [
      '23:59 then 00:01 are two days',
      { last_prayed_day: day(2024, 5, 9), consecutive_prayer_days: 1, longest_consecutive_prayer_days: 1 },
      at(2024, 5, 10, 0, 1),
      { last_prayed_day: day(2024, 5, 10), consecutive_prayer_days: 2, longest_consecutive_prayer_days: 2 },
    ],
    [
      'a gap of a whole day',
      { last_prayed_day: day(2024, 5, 8), consecutive_prayer_days: 4, longest_consecutive_prayer_days: 6 },
      at(2024, 5, 10),
      { last_prayed_day: day(2024, 5, 10), consecutive_prayer_days: 1, longest_consecutive_prayer_days: 6 },
    ],
    [
      'a last day after today (clock set back)',
      { last_prayed_day: day(2024, 5, 12), consecutive_prayer_days: 4, longest_consecutive_prayer_days: 6 },
      at(2024, 5, 10),
      { last_prayed_day: day(2024, 5, 10), consecutive_prayer_days: 1, longest_consecutive_prayer_days: 6 },
    ],
    [
      'longest missing, three days, last yesterday',
      { last_prayed_day: day(2024, 5, 9), consecutive_prayer_days: 3 },
      at(2024, 5, 10),
      { last_prayed_day: day(2024, 5, 10), consecutive_prayer_days: 4, longest_consecutive_prayer_days: 2 },
    ],
    [
      'longest 0 counts as missing',
      { last_prayed_day: day(2024, 5, 1), consecutive_prayer_days: 0, longest_consecutive_prayer_days: 0 },
      at(2024, 5, 10),
      { last_prayed_day: day(2024, 5, 10), consecutive_prayer_days: 1, longest_consecutive_prayer_days: 1 },
    ],
    [
      'an unreadable last day counts as none',
      { last_prayed_day: 'soon', consecutive_prayer_days: 5, longest_consecutive_prayer_days: 5 },
      at(2024, 5, 10),
      { last_prayed_day: day(2024, 5, 10), consecutive_prayer_days: 1, longest_consecutive_prayer_days: 5 },
    ],
    // 10 March 2024 has 23 hours here, 3 November 2024 has 25: a day back is a calendar day, not 24 hours.
    [
      'just after a 23-hour day',
      { last_prayed_day: day(2024, 3, 10), consecutive_prayer_days: 1, longest_consecutive_prayer_days: 1 },
      at(2024, 3, 11, 0, 30),
      { last_prayed_day: day(2024, 3, 11), consecutive_prayer_days: 2, longest_consecutive_prayer_days: 2 },
    ],
    [
      'late on a 25-hour day',
      { last_prayed_day: day(2024, 11, 2), consecutive_prayer_days: 1, longest_consecutive_prayer_days: 1 },
      at(2024, 11, 3, 23, 30),
      { last_prayed_day: day(2024, 11, 3), consecutive_prayer_days: 2, longest_consecutive_prayer_days: 2 },
    ],
  ])('%s', (_, streaks, now, expected) => {
    expect(nextStreak(streaks, now)).toEqual(expected);
  });

  it.each([
    ['at 00:01', at(2024, 5, 10, 0, 1)],
    ['at 23:59', at(2024, 5, 10, 23, 59)],
    ['on the 25-hour day', at(2024, 11, 3, 23, 59)],
  ])('a second prayer on the same day (%s) leaves the map as it was', (_, now) => {
    const d = new Date(now);
    const streaks = {
      last_prayed_day: day(d.getFullYear(), d.getMonth() + 1, d.getDate()),
      consecutive_prayer_days: 3,
      longest_consecutive_prayer_days: 5,
    };
    const before = { ...streaks };
    expect(nextStreak(streaks, now)).toBe(streaks);
    expect(streaks).toEqual(before);
  });

  it('changes the given map in place and stores the day with milliseconds and Z', () => {
    const streaks: Partial<StreakRecord> = { consecutive_prayer_days: 2 };
    const result = nextStreak(streaks, at(2024, 5, 10, 18, 45));
    expect(result).toBe(streaks);
    expect(result.last_prayed_day).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(result.last_prayed_day).toBe('2024-05-10T04:00:00.000Z');
  });
});
