import { LocationsRecord } from '../../../core/data/records';
import { heatPoints } from './heat-points';

const record = (latest: unknown) => ({ latest }) as LocationsRecord;

describe('heat-map points', () => {
  it('keeps the usable points of (30.1, -97.7), (0, 10), one with only lon and (41.5, -87.6)', () => {
    expect(
      heatPoints(
        record([{ lat: 30.1, lon: -97.7 }, { lat: 0, lon: 10 }, { lon: -81.4 }, { lat: 41.5, lon: -87.6 }]),
      ),
    ).toEqual([
      { lat: 30.1, lon: -97.7 },
      { lat: 41.5, lon: -87.6 },
    ]);
  });

  it.each([
    ['a zero longitude', { lat: 38.2, lon: 0 }],
    ['an empty latitude', { lat: '', lon: -100.2 }],
    ['a null latitude', { lat: null, lon: -81.4 }],
    ['text coordinates', { lat: '30.1', lon: '-97.7' }],
    ['a latitude beyond the pole', { lat: 91, lon: 10 }],
    ['a longitude beyond 180', { lat: 10, lon: 181 }],
    ['an infinite latitude', { lat: Infinity, lon: 10 }],
    ['an empty entry', {}],
    ['a missing entry', null],
    ['a number in place of an entry', 7],
  ])('skips %s', (_, entry) => {
    expect(heatPoints(record([entry, { lat: 1.5, lon: 2.5 }]))).toEqual([{ lat: 1.5, lon: 2.5 }]);
  });

  it.each([
    ['no record', undefined],
    ['no latest', {}],
    ['an empty latest', record([])],
    ['a latest that is not a list', record({ lat: 1, lon: 2 })],
  ])('gives no points for %s', (_, value) => {
    expect(heatPoints(value as LocationsRecord | undefined)).toEqual([]);
  });

  it('keeps repeated places, so they weigh more', () => {
    const p = { lat: 40.7, lon: -74 };
    expect(heatPoints(record([p, p, p]))).toHaveLength(3);
  });
});
