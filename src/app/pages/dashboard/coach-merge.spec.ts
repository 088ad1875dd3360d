/*
 * Checks how successive deliveries of the live list turn into the displayed row. The tests build
 * their rows through mergeCoaches, starting from an empty one, so a row begins as the reverse of
 * the list passed in: a, b becomes b, a.
 */
import type { LiveCoach } from '../../core/agency/agency.service';
import { mergeCoaches, ShownCoach } from './coach-merge';

/**
 * The extra fields are spread last, so a test can override a single value such as the avatar.
 */
const coach = (id: string, extra: Partial<LiveCoach['data']> = {}): LiveCoach => ({
  id,
  data: {
    first_name: id.toUpperCase(),
    last_name: 'Coach',
    avatar: `/img/${id}.svg`,
    is_live: true,
    ...extra,
  },
});
const ids = (row: ShownCoach[]) => row.map((c) => c.id);

describe('merging the live coach list into the row', () => {
  it('shows A, B, C as C, B, A, then D, A, then nothing', () => {
    let row = mergeCoaches([], [coach('a'), coach('b'), coach('c')]);
    expect(ids(row)).toEqual(['c', 'b', 'a']);
    // toEqual would fail on a leftover is_live: being in the row already says that.
    expect(row[0]).toEqual({ id: 'c', first_name: 'C', last_name: 'Coach', avatar: '/img/c.svg' });

    row = mergeCoaches(row, [coach('d'), coach('a')]);
    expect(ids(row)).toEqual(['d', 'a']);

    row = mergeCoaches(row, []);
    expect(row).toEqual([]);
  });

  // Only the first list equals the row c, b, a outright. The other two go through the merge, which
  // must still hand back the old array.
  it.each([
    ['the same list again', [coach('c'), coach('b'), coach('a')]],
    ['the same coaches in another order', [coach('a'), coach('c'), coach('b')]],
    ['a new picture of a coach who stays', [coach('c', { avatar: '/img/new.svg' }), coach('b'), coach('a')]],
  ])('keeps the row itself for %s', (_, list) => {
    const row = mergeCoaches([], [coach('a'), coach('b'), coach('c')]);
    const again = mergeCoaches(row, list);
    expect(again).toBe(row);
    expect(again[0].avatar).toBe('/img/c.svg');
  });

  it('puts a coach who comes live later at the front and keeps the others in place', () => {
    const row = mergeCoaches([], [coach('a'), coach('b')]);
    expect(ids(mergeCoaches(row, [coach('e'), coach('a'), coach('b')]))).toEqual(['e', 'b', 'a']);
  });

  it('shows a coach whose id comes twice only once', () => {
    expect(ids(mergeCoaches([], [coach('a'), coach('a'), coach('b')]))).toEqual(['b', 'a']);
  });

  it('does not change the row it was given', () => {
    const row = mergeCoaches([], [coach('a'), coach('b')]);
    // A deep copy, because comparing the row with itself would hide an in-place change.
    const copy = structuredClone(row);
    mergeCoaches(row, [coach('c')]);
    expect(row).toEqual(copy);
  });
});
