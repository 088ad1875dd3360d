// The journeys are dealt out to sets by the seconds they last took, so the sets end together.
import { describe, expect, it } from 'vitest';
import { deal } from './journeys.mjs';

const place = (at: string, ...titles: string[]) => ({
  at,
  keys: titles.map((title) => `${at.split(':')[0]} › ${title}`),
});

describe('dealing the journeys out to sets', () => {
  it('deals the longest first, each to the set with the fewest seconds so far', () => {
    const seconds = {
      'e2e/a.spec.ts › long': 30,
      'e2e/a.spec.ts › short': 2,
      'e2e/b.spec.ts › case 1': 10,
      'e2e/b.spec.ts › case 2': 10,
      'e2e/c.spec.ts › mid': 18,
    };
    const places = [
      place('e2e/a.spec.ts:1', 'short'),
      place('e2e/a.spec.ts:9', 'long'),
      // A table of cases declared on one line stays together.
      place('e2e/b.spec.ts:4', 'case 1', 'case 2'),
      place('e2e/c.spec.ts:2', 'mid'),
    ];
    expect(deal(places, 2, seconds)).toEqual([
      { places: ['e2e/a.spec.ts:9', 'e2e/a.spec.ts:1'], seconds: 32 },
      { places: ['e2e/b.spec.ts:4', 'e2e/c.spec.ts:2'], seconds: 38 },
    ]);
  });

  it('counts a journey not recorded yet as the mean of its file, else of all', () => {
    const seconds = { 'e2e/a.spec.ts › known': 40, 'e2e/b.spec.ts › known': 4 };
    const shares = deal(
      [place('e2e/a.spec.ts:5', 'new'), place('e2e/b.spec.ts:5', 'new'), place('e2e/c.spec.ts:5', 'new')],
      3,
      seconds,
    );
    expect(shares.map((s) => s.seconds)).toEqual([40, 22, 4]);
    // With no record at all, each journey counts alike: the sets get as many each.
    expect(deal([place('e2e/a.spec.ts:1', 'x', 'y'), place('e2e/b.spec.ts:1', 'z')], 2, {})).toEqual([
      { places: ['e2e/a.spec.ts:1'], seconds: 2 },
      { places: ['e2e/b.spec.ts:1'], seconds: 1 },
    ]);
  });

  it('leaves out sets that get nothing', () => {
    expect(deal([place('e2e/a.spec.ts:1', 'x')], 3, {})).toHaveLength(1);
  });
});
