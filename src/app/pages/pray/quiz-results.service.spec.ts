import { AnswerOption, QuizRecord, QuizResultItem } from '../../core/data/records';
import { mapQuizResults, QuizItem, QUIZ_STATS_TEMPLATE } from './quiz-results.service';

const chosen = (id: string, answer: string, count = 0): AnswerOption => ({
  id,
  answer,
  count,
  selected: true,
});
const other = (id: string, answer: string): AnswerOption => ({ id, answer, count: 0, selected: false });
const quiz = (...results: QuizResultItem[]): QuizRecord => ({
  engagement_id: 'e1',
  agency_id: 'a1',
  results,
});
const one = (item: QuizResultItem) => mapQuizResults(quiz(item));

describe('mapQuizResults', () => {
  it.each<[string, QuizResultItem, QuizItem]>([
    [
      'a count of 12 weeks',
      { id: '1', answers: [other('a', '0-10 Weeks'), chosen('a', '11-20 Weeks', 12)] },
      { id: '1', answer: '12 Weeks' },
    ],
    [
      'a count of 1 week',
      { id: '1', answers: [chosen('a', '0-10 Weeks', 1)] },
      { id: '1', answer: '1 Week' },
    ],
    [
      'a count of 0 takes the range text',
      { id: '1', answers: [chosen('a', '11-20 Weeks', 0)] },
      { id: '1', answer: '11-20 Weeks' },
    ],
    [
      'question 1 with answer id "b" and no count',
      { id: '1', answers: [chosen('b', 'Not sure')] },
      { id: '1', answer: '? Weeks' },
    ],
    [
      'question 3 answer "a"',
      { id: '3', answers: [chosen('a', 'Yes'), other('b', 'No')] },
      { id: '3', answer: 'Told Someone' },
    ],
    [
      'question 3 answer "b"',
      { id: '3', answers: [other('a', 'Yes'), chosen('b', 'No')] },
      { id: '3', answer: 'Not Told Anyone' },
    ],
    [
      'question 3 answer "unsure"',
      { id: '3', answers: [chosen('unsure', 'Not sure')] },
      { id: '3', answer: 'Not Told Anyone' },
    ],
    [
      'answer id "unsure" on question 2',
      { id: '2', answers: [chosen('unsure', 'Not sure')] },
      { id: '2', answer: 'Unsure' },
    ],
    [
      'the feeling as worded',
      { id: '2', answers: [other('a', 'Surprised'), chosen('d', 'Scared')] },
      { id: '2', answer: 'Scared' },
    ],
    [
      'the first selected answer wins',
      { id: '4', answers: [chosen('a', 'Boy'), chosen('b', 'Girl')] },
      { id: '4', answer: 'Boy' },
    ],
    ['nothing selected', { id: '2', answers: [other('a', 'Surprised')] }, { id: '2' }],
    ['no answers list', { id: '4' }, { id: '4' }],
    ['a selected answer without text', { id: '4', answers: [{ id: 'a', selected: true }] }, { id: '4' }],
    [
      'expected mark',
      {
        id: '1',
        show_pregnancy_expected: true,
        pregnancy_expected: true,
        answers: [chosen('a', '0-10 Weeks')],
      },
      { id: '1', answer: '0-10 Weeks', pregnancy_expected: '👍' },
    ],
    [
      'unexpected mark without a chosen answer',
      { id: '1', show_pregnancy_expected: true, pregnancy_unexpected: true, answers: [] },
      { id: '1', pregnancy_expected: '👎' },
    ],
    ['mark shown, both flags unset', { id: '1', show_pregnancy_expected: true, answers: [] }, { id: '1' }],
    [
      'mark flags without show_pregnancy_expected',
      { id: '1', pregnancy_expected: true, answers: [] },
      { id: '1' },
    ],
  ])('%s', (_, item, expected) => {
    expect(one(item)).toEqual([expected]);
  });

  it.each([
    ['no quiz', undefined],
    ['null', null],
    ['a quiz without results', { engagement_id: 'e1', agency_id: 'a1' } as QuizRecord],
  ])('%s gives an empty list', (_, q) => {
    expect(mapQuizResults(q)).toEqual([]);
  });

  it('keeps stored order, skips items without id and moves later items up', () => {
    const items = mapQuizResults(
      quiz(
        { id: '1', answers: [chosen('a', '0-10 Weeks', 8)] },
        { answers: [chosen('a', 'Surprised')] },
        { id: '2', answers: [chosen('c', 'Overwhelmed')] },
        { id: '3', answers: [chosen('b', 'No')] },
      ),
    );
    expect(items.map((i) => i.id)).toEqual(['1', '2', '3']);
    const withoutFirst = mapQuizResults(
      quiz({ answers: [] }, { id: '2', answers: [chosen('d', 'Scared')] }, { id: '3' }),
    );
    expect(withoutFirst[0]).toEqual({ id: '2', answer: 'Scared' });
    expect(withoutFirst[1]).toEqual({ id: '3' });
  });

  it('leaves out the named question only', () => {
    const q = quiz(
      { id: '1', answers: [chosen('a', '0-10 Weeks', 8)] },
      { id: '2', answers: [chosen('b', 'Excited')] },
    );
    expect(mapQuizResults(q, '1')).toEqual([{ id: '2', answer: 'Excited' }]);
    expect(mapQuizResults(q)).toHaveLength(2);
  });

  it('holds the question list in the statistics template with counters at 0', () => {
    expect(QUIZ_STATS_TEMPLATE.num_start_quizzes_taken).toBe(0);
    expect(QUIZ_STATS_TEMPLATE.questions.map((q) => q.id)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      'questions_completed',
    ]);
    expect(QUIZ_STATS_TEMPLATE.questions[4].question).toContain('<span>think</span>');
    expect(QUIZ_STATS_TEMPLATE.questions[4].answers.map((a) => a.id)).toEqual([
      'abortion',
      'adoption',
      'parent',
      'unsure',
    ]);
  });
});
