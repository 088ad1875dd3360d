import {
  getDayNumberFromString,
  parseTimeOfDay,
  reminderId,
  scheduleHour,
  typeDigit,
} from './prayer-reminders';

describe('prayer reminder schedule', () => {
  it.each<[unknown, number]>([
    ['sunday', 1],
    ['monday', 2],
    ['tuesday', 3],
    ['wednesday', 4],
    ['thursday', 5],
    ['friday', 6],
    ['saturday', 7],
    ['Sunday', 1],
    ['FRIDAY', 6],
    ['funday', 1],
    ['', 1],
    ['constructor', 1],
    [undefined, 1],
  ])('%j is weekday %i', (name, day) => {
    expect(getDayNumberFromString(name)).toBe(day);
  });

  it('gives every weekday its own id, 11 to 17', () => {
    expect([1, 2, 3, 4, 5, 6, 7].map(reminderId)).toEqual([11, 12, 13, 14, 15, 16, 17]);
  });

  it.each<[unknown, { hour: number; minute: number } | null, number]>([
    ['07:30', { hour: 7, minute: 30 }, 7],
    ['09:00', { hour: 9, minute: 0 }, 9],
    ['9:45', { hour: 9, minute: 45 }, 9],
    ['23:59', { hour: 23, minute: 59 }, 23],
    ['00:00', { hour: 0, minute: 0 }, 0],
    ['24:00', null, 24],
    ['12:60', null, 12],
    ['07', null, 7],
    ['7:5', null, 7],
    // The whole text is the time: nothing before or after it, blanks around it aside.
    ['123:45', null, 123],
    ['at 07:30', null, NaN],
    ['07:30 pm', null, 7],
    [' 07:30 ', { hour: 7, minute: 30 }, 7],
    ['07:30x', null, 7],
    ['x07:30', null, NaN],
    ['', null, NaN],
    [undefined, null, NaN],
  ])('reads %j as %j (hour logged as %d)', (text, time, logged) => {
    expect(parseTimeOfDay(text)).toEqual(time);
    expect(scheduleHour(text)).toBe(logged);
  });

  it.each([
    ['prayer_reminder', '1'],
    ['other', '2'],
    ['', '2'],
  ])('the type %j has the id digit %s', (type, digit) => {
    expect(typeDigit(type)).toBe(digit);
  });
});
