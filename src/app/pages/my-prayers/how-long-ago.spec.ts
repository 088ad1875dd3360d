/*
 * Pins down the wording of `howLongAgo` and its pipe against a frozen clock. The cases cover
 * rounding and unit changes, the accepted input kinds, and the empty string returned for empty or
 * unreadable values.
 */
import { howLongAgo, HowLongAgoPipe } from './how-long-ago';

const NOW = new Date('2024-03-05T12:00:00.000Z').getTime();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * The least a backend timestamp needs here: an object with `toDate`.
 */
const stamp = (millis: number) => ({ toDate: () => new Date(millis) });

describe('howLongAgo', () => {
  beforeEach(() => {
    // Freezes the clock at `NOW`, so ages such as 89 and 90 seconds cannot drift across a rounding
    // edge while the tests run.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // The unit is chosen before rounding: 59.5 seconds reads as 60 seconds, not 1 minute. Halves
  // round up, so 90 seconds is 1.5 minutes and reads 2. A negative age lies in the future.
  it.each([
    [0, '0 seconds ago'],
    [1 * SECOND, '1 second ago'],
    [30 * SECOND, '30 seconds ago'],
    [59.5 * SECOND, '60 seconds ago'],
    [89 * SECOND, '1 minute ago'],
    [90 * SECOND, '2 minutes ago'],
    [5 * HOUR, '5 hours ago'],
    [23 * HOUR + 40 * MINUTE, '24 hours ago'],
    [36 * HOUR, '2 days ago'],
    [12 * DAY, '12 days ago'],
    [50 * DAY, '2 months ago'],
    [350 * DAY, '1 year ago'],
    [-3 * MINUTE, 'in 3 minutes'],
  ])('a backend timestamp %i ms ago reads "%s"', (ago, text) => {
    expect(howLongAgo(stamp(NOW - ago))).toBe(text);
  });

  it.each<[string, unknown, boolean, string]>([
    ['a Date', new Date(NOW - 2 * HOUR), false, '2 hours ago'],
    ['milliseconds', NOW - 2 * HOUR, false, '2 hours ago'],
    ['milliseconds, as a date', NOW - 2 * HOUR, true, '2 hours ago'],
    ['a date text, as a date', new Date(NOW - 2 * DAY).toISOString(), true, '2 days ago'],
  ])('reads %s', (_, value, asDate, text) => {
    expect(howLongAgo(value, asDate)).toBe(text);
  });

  it.each([null, undefined, ''])('shows nothing for an empty value (%j)', (value) => {
    expect(howLongAgo(value)).toBe('');
  });

  // Unlike empty values, these must also log exactly one error.
  it.each<[string, unknown, boolean]>([
    ['a text where a timestamp belongs', '2024-03-05T10:00:00Z', false],
    ['an unreadable date text', 'yesterday', true],
    ['an object without toDate', { seconds: 1 }, false],
    ['a timestamp of an invalid date', stamp(NaN), false],
  ])('logs and shows nothing for %s', (_, value, asDate) => {
    // Silences the expected error while still counting it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(howLongAgo(value, asDate)).toBe('');
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('is offered as a pipe', () => {
    expect(new HowLongAgoPipe().transform(stamp(NOW - 90 * SECOND))).toBe('2 minutes ago');
  });
});
