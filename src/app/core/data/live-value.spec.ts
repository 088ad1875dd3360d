import { LiveValue } from './live-value';

describe('LiveValue', () => {
  it('delivers its latest value to each new follower and shows the same value as a signal', () => {
    const live = new LiveValue<number | undefined>(undefined);
    expect(live.current()).toBeUndefined();
    live.next(1);
    live.next(2);
    const seen: (number | undefined)[] = [];
    live.subscribe((v) => seen.push(v));
    live.next(3);
    expect(seen).toEqual([2, 3]);
    expect(live.current()).toBe(3);
    expect(live.value).toBe(3);
  });
});
