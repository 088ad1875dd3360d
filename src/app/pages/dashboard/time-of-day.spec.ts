import { dayIconFor, getTimeOfDay, greetingFor, MOON_ICON, SUN_ICON } from './time-of-day';

const at = (hh: number, mm: number) => new Date(2024, 5, 11, hh, mm);

describe('time of day', () => {
  it.each([
    [0, 0, 'evening', MOON_ICON],
    [5, 59, 'evening', MOON_ICON],
    [6, 0, 'morning', SUN_ICON],
    [11, 59, 'morning', SUN_ICON],
    [12, 0, 'afternoon', SUN_ICON],
    [17, 59, 'afternoon', SUN_ICON],
    [18, 0, 'evening', MOON_ICON],
    [23, 59, 'evening', MOON_ICON],
  ] as const)('at %i:%i it is %s with %s', (hh, mm, expected, icon) => {
    const timeOfDay = getTimeOfDay(at(hh, mm));
    expect(timeOfDay).toBe(expected);
    expect(dayIconFor(timeOfDay)).toBe(icon);
  });

  it.each([
    ['morning', 'Grace', 'Good Morning Grace'],
    ['afternoon', 'Grace', 'Good Afternoon Grace'],
    ['evening', ' Grace ', 'Good Evening Grace'],
    ['morning', null, 'Good Morning'],
    ['morning', undefined, 'Good Morning'],
    ['evening', '', 'Good Evening'],
  ] as const)('greets in the %s with the name %j', (timeOfDay, name, text) => {
    expect(greetingFor(timeOfDay, name)).toBe(text);
  });
});
