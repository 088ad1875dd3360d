import { AgencyStats } from '../../core/data/records';

/** The intake quiz's pregnancy question. */
export const PREGNANCY_QUESTION = '1';

const countOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

/**
 * Unexpected pregnancies as a whole percentage of the pregnancy question's answers, halves upward.
 * Without an entry for that question the figure keeps `previous`.
 */
export function unexpectedShare(stats: AgencyStats | null | undefined, previous: number): number {
  const entry = stats?.start_quiz?.[PREGNANCY_QUESTION];
  if (!entry || typeof entry !== 'object') return previous;
  const expected = countOf(entry.pregnancy_expected);
  const unexpected = countOf(entry.pregnancy_unexpected);
  const total = expected + unexpected;
  if (total === 0) return 0;
  // Multiply first: 29 / 200 * 100 is 14.499…, 2900 / 200 is 14.5.
  return Math.floor((unexpected * 100) / total + 0.5);
}
