import { isExpiredPrayer, isRecentPrayer, recentListOf } from './recent-prayers';

const NOW = 1_700_000_000;

describe('recent prayers', () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['prayed for just now', NOW, true, false],
    ['exactly an hour ago', NOW - 3600, true, false],
    ['an hour and a second ago', NOW - 3601, false, true],
    ['a time given as text', String(NOW), false, false],
    ['a time that is not a number', NaN, false, false],
    ['an endless time', -Infinity, false, false],
    ['no time', undefined, false, false],
  ])('%s: recent %s, expired %s', (_, at, recent, expired) => {
    const entry = { agency_id: 'a1', engagement_id: 'e1', prayed_at_unix: at as number };
    expect(isRecentPrayer(entry, NOW)).toBe(recent);
    expect(isExpiredPrayer(entry, NOW)).toBe(expired);
  });

  it('an entry that is missing is neither', () => {
    expect(isRecentPrayer(null, NOW)).toBe(false);
    expect(isExpiredPrayer(undefined, NOW)).toBe(false);
  });

  it("takes a copy of the member's list, and no list as an empty one", () => {
    const list = [{ agency_id: 'a1', engagement_id: 'e1', prayed_at_unix: NOW }];
    const copy = recentListOf({ recently_prayed_for: list } as never);
    expect(copy).toEqual(list);
    expect(copy).not.toBe(list);
    expect(recentListOf(undefined)).toEqual([]);
    expect(recentListOf({ recently_prayed_for: 'e1' } as never)).toEqual([]);
  });
});
