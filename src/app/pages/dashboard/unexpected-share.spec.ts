import { AgencyStats } from '../../core/data/records';
import { unexpectedShare } from './unexpected-share';

const question1 = (entry: Record<string, unknown>): AgencyStats => ({ start_quiz: { '1': entry } });

describe('unexpected pregnancies figure', () => {
  it.each([
    [3, 1, 25],
    [1, 1, 50],
    [2, 1, 33],
    [1, 2, 67],
    [0, 0, 0],
    [171, 29, 15],
    [7, 1, 13],
    [0, 5, 100],
    [5, 0, 0],
  ])('expected %i and unexpected %i give %i%%', (expected, unexpected, figure) => {
    expect(
      unexpectedShare(question1({ pregnancy_expected: expected, pregnancy_unexpected: unexpected }), 42),
    ).toBe(figure);
  });

  it.each([
    ['both counts missing', question1({}), 0],
    ['only unexpected given', question1({ pregnancy_unexpected: 4 }), 100],
    ['counts that are not numbers', question1({ pregnancy_expected: 'x', pregnancy_unexpected: -3 }), 0],
  ])('%s gives %i%%', (_, stats, figure) => {
    expect(unexpectedShare(stats, 42)).toBe(figure);
  });

  it.each([
    ['no stats', undefined],
    ['stats without start_quiz', {}],
    ['start_quiz without question 1', { start_quiz: { '2': { pregnancy_expected: 1 } } }],
  ])('%s keeps the previous figure', (_, stats) => {
    expect(unexpectedShare(stats as AgencyStats | undefined, 42)).toBe(42);
  });
});
