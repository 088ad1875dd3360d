/*
 * Checks that an activity tally sums the facts added to it into one line of text, and that taking
 * that line resets the counts.
 */
import { describe, expect, it } from 'vitest';
import { ActivityTally } from '../simulator/summary';

describe("the simulator's summary line", () => {
  it('counts what happened since the last line, then starts afresh', () => {
    const tally = new ActivityTally();
    expect(tally.take()).toBeNull();
    tally.add({ conversation: { id: 'a', live: true }, location: { lat: 1, lon: 2 } });
    // Coach c comes online here and goes offline in the next call, which counts once on each side
    // instead of cancelling out.
    tally.add({ conversation: { id: 'b', live: false }, coach: { id: 'c', live: true } });
    tally.add({ conversation: { id: 'd', live: true }, coach: { id: 'c', live: false } });
    expect(tally.take()).toBe(
      '2 conversations began, 1 ended; 1 coach came online, 1 went offline; 1 new place on the map',
    );
    expect(tally.take()).toBeNull();
    tally.add({ coach: { id: 'e', live: true } });
    expect(tally.take()).toBe(
      '0 conversations began, 0 ended; 1 coach came online, 0 went offline; 0 new places on the map',
    );
  });
});
