import { limitTo, orderedBy, startAfterDoc, whereEquals } from './query-constraints';
import { restValueOf, structuredQueryOf, valueOf } from './rest-reads';

describe('the Firestore REST API forms', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['null', { nullValue: null }, null],
    ['a boolean', { booleanValue: false }, false],
    ['an integer (sent as text)', { integerValue: '-42' }, -42],
    ['a double', { doubleValue: 2.5 }, 2.5],
    ['a text', { stringValue: 'Zoë' }, 'Zoë'],
    ['a list', { arrayValue: { values: [{ stringValue: 'a' }, { integerValue: '1' }] } }, ['a', 1]],
    ['an empty list', { arrayValue: {} }, []],
    [
      'a map',
      { mapValue: { fields: { n: { mapValue: { fields: { b: { booleanValue: true } } } } } } },
      { n: { b: true } },
    ],
    ['an empty map', { mapValue: {} }, {}],
  ])('%s reads as the SDK gives it', (_, rest, value) => {
    expect(valueOf(rest)).toEqual(value);
  });

  it.each([
    ['2023-11-14T22:13:20.123456789Z', 1_700_000_000, 123_456_789, 1_700_000_000_123],
    ['2023-11-14T22:13:20Z', 1_700_000_000, 0, 1_700_000_000_000],
    ['2023-11-14T22:13:20.5Z', 1_700_000_000, 500_000_000, 1_700_000_000_500],
  ])('the timestamp %s: %i s and %i ns, %i ms', (text, seconds, nanoseconds, ms) => {
    const t = valueOf({ timestampValue: text }) as {
      seconds: number;
      nanoseconds: number;
      toMillis(): number;
      toDate(): Date;
    };
    expect([t.seconds, t.nanoseconds, t.toMillis(), t.toDate().getTime()]).toEqual([
      seconds,
      nanoseconds,
      ms,
      ms,
    ]);
  });

  it('a filter value: an integer, a fraction, a text, a boolean and null; nothing else', () => {
    expect([3, 0.5, 'x', true, null].map(restValueOf)).toEqual([
      { integerValue: '3' },
      { doubleValue: 0.5 },
      { stringValue: 'x' },
      { booleanValue: true },
      { nullValue: null },
    ]);
    expect(() => restValueOf({})).toThrow(TypeError);
  });

  it('a query under a document: one equality alone, its order and limit', () => {
    expect(
      structuredQueryOf('agencies/a1/admins', [
        whereEquals('is_live', true),
        orderedBy('last_live_at', 'desc'),
        limitTo(50),
      ]),
    ).toEqual({
      parent: 'agencies/a1',
      structuredQuery: {
        from: [{ collectionId: 'admins' }],
        where: {
          fieldFilter: { field: { fieldPath: 'is_live' }, op: 'EQUAL', value: { booleanValue: true } },
        },
        orderBy: [{ field: { fieldPath: 'last_live_at' }, direction: 'DESCENDING' }],
        limit: 50,
      },
    });
  });

  it('a query of a top-level collection: two equalities together, an ascending order, a quoted name', () => {
    expect(
      structuredQueryOf('start_quiz', [
        whereEquals('a', 1),
        whereEquals('my-field', 'x'),
        orderedBy('updated_at'),
      ]),
    ).toEqual({
      parent: '',
      structuredQuery: {
        from: [{ collectionId: 'start_quiz' }],
        where: {
          compositeFilter: {
            op: 'AND',
            filters: [
              { fieldFilter: { field: { fieldPath: 'a' }, op: 'EQUAL', value: { integerValue: '1' } } },
              {
                fieldFilter: { field: { fieldPath: '`my-field`' }, op: 'EQUAL', value: { stringValue: 'x' } },
              },
            ],
          },
        },
        orderBy: [{ field: { fieldPath: 'updated_at' }, direction: 'ASCENDING' }],
      },
    });
  });

  it('a query with a cursor is no first read', () => {
    expect(() => structuredQueryOf('c', [startAfterDoc({ id: 'x', data: () => ({}) })])).toThrow(TypeError);
  });
});
