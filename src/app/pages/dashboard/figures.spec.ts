import { StreakRecord } from '../../core/data/records';
import { figureWidth, groupDigits, streakText, widestWordWidth } from './figures';

const streak = (days: unknown) => ({ consecutive_prayer_days: days }) as Partial<StreakRecord>;

describe('figures', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1234, '1,234'],
    [1234567, '1,234,567'],
    [undefined, '0'],
    [null, '0'],
    ['12', '0'],
    [Number.NaN, '0'],
  ])('groups %j as %s', (value, text) => {
    expect(groupDigits(value)).toBe(text);
  });

  it.each([
    [streak(1), '1 Day'],
    [streak(0), '0 Days'],
    [streak(2), '2 Days'],
    [streak(1500), '1,500 Days'],
    [streak(undefined), '0 Days'],
    [undefined, '0 Days'],
    [null, '0 Days'],
  ])('reads the streak %j as %s', (value, text) => {
    expect(streakText(value)).toBe(text);
  });

  it.each([
    ['Good Evening Christabelle', figureWidth('Christabelle')],
    ['Good Afternoon ', figureWidth('Afternoon')],
    ['Good  Morning', figureWidth('Morning')],
    ['', 1],
  ])('sizes %j by its widest word', (text, em) => {
    expect(widestWordWidth(text)).toBe(em);
  });
});
