import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { addQuiz, createAccount, resetEmulators } from '../../../../backend/test-support';
import { setupEmulatorTestBed } from '../../../testing/emulator-app';
import { until } from '../../../testing/until';
import { QuizRecord } from '../../core/data/records';
import { QuizResultsService } from './quiz-results.service';

const AGENCY = 'a1';
const MEMBER = { email: 'quiz@prayer.test', password: 'quiz-pass-1' };

describe('QuizResultsService on the emulators', () => {
  let env: ReturnType<typeof setupEmulatorTestBed>;
  let quizzes: QuizResultsService;

  beforeAll(async () => {
    await resetEmulators();
    await createAccount({
      ...MEMBER,
      claims: { agency_id: AGENCY, is_admin: false, is_prayer_member: true },
    });
    const now = Date.now();
    await addQuiz(AGENCY, 'e1', {
      updated_at: now - 60_000,
      spec: { choices: { '1': { index: 0, count: 4 }, '2': 'a' } },
    });
    await addQuiz(AGENCY, 'e1', {
      updated_at: now,
      spec: { choices: { '1': { index: 1, count: 12 }, '2': 'd', '3': 'b' }, mark: 'unexpected' },
    });
    // Another agency's quiz for an engagement of the same id stays out.
    await addQuiz('a2', 'e1', { updated_at: now + 60_000, spec: { choices: { '2': 'b' } } });
    env = setupEmulatorTestBed();
    quizzes = TestBed.inject(QuizResultsService);
    await env.signIn(MEMBER.email, MEMBER.password);
  });
  afterAll(() => env.teardown());

  it('delivers the newest quiz of the engagement, mapped into quiz items', async () => {
    let quiz: QuizRecord | undefined;
    const sub = quizzes.getEngagementQuizResults('e1', AGENCY).subscribe((q) => (quiz = q));
    try {
      await until(() => !!quiz);
    } finally {
      sub.unsubscribe();
    }
    expect(quizzes.mapQuizResults(quiz)).toEqual([
      { id: '1', answer: '12 Weeks', pregnancy_expected: '👎' },
      { id: '2', answer: 'Scared' },
      { id: '3', answer: 'Not Told Anyone' },
    ]);
  });

  it.each([
    ['an engagement without a quiz', 'e-none'],
    ['an id the path rules refuse', '../e1'],
  ])('%s gives no quiz and an empty list', async (_, engagementId) => {
    const quiz = await firstValueFrom(quizzes.getEngagementQuizResults(engagementId, AGENCY));
    expect(quiz).toBeUndefined();
    expect(quizzes.mapQuizResults(quiz)).toEqual([]);
  });
});
