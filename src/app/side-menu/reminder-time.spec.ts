/*
 * Checks the two conversions between stored "HH:mm" times and picker values, passing a fixed date
 * as today so that results don't depend on the day of the run.
 */
import { pickerValueFor, timeOfPickerValue } from './reminder-time';

describe('reminder time', () => {
  it.each([
    ['09:05', '2026-12-23T09:05:00'],
    ['23:59', '2026-12-23T23:59:00'],
    ['9 o’clock', null],
  ])('the picker value for %j is %j', (hour, expected) => {
    // Month 11 is December; 14:41:07 must leave no seconds behind.
    expect(pickerValueFor(hour, new Date(2026, 11, 23, 14, 41, 7))).toBe(expected);
  });

  it.each([
    ['2026-12-23T21:30:00', { hour: '21:30', display: '9:30 PM' }],
    ['2026-12-23T00:15:00', { hour: '00:15', display: '12:15 AM' }],
    ['2026-12-23T12:00:00', { hour: '12:00', display: '12:00 PM' }],
    ['not a time', null],
    ['', null],
  ])('the picker value %j reads as %j', (value, expected) => {
    expect(timeOfPickerValue(value)).toEqual(expected);
  });
});
