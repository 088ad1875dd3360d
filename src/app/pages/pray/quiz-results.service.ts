import { inject, Injectable } from '@angular/core';
import { map, Observable, of } from 'rxjs';
import { FireService } from '../../core/fire.service';
import { quizRead } from '../../core/agency/first-screen-reads';
import { isValidId } from '../../core/data/paths';
import { AnswerOption, QuizRecord, QuizResultItem } from '../../core/data/records';

/** One intake answer as the pray screen shows it. */
export interface QuizItem {
  id: string;
  answer?: string;
  pregnancy_expected?: '👍' | '👎';
}

/** The intake questions, inside the agency's quiz statistics template with every counter at 0. */
export const QUIZ_STATS_TEMPLATE = {
  num_start_quizzes_taken: 0,
  percent_completed_connected: 0,
  percent_completed_unconnected: 0,
  percent_incomplete: 0,
  questions: [
    {
      id: '1',
      question: 'How far along are you in your pregnancy?',
      answers: [
        { id: 'a', answer: '0-10 Weeks' },
        { id: 'a', answer: '11-20 Weeks' },
        { id: 'a', answer: '21-30 Weeks' },
        { id: 'a', answer: 'Over 30 Weeks' },
      ],
      has_range: true,
      jump_to_question_id: '2',
      show_pregnancy_expected: true,
      pregnancy_expected_percent: 0,
      pregnancy_unexpected_percent: 0,
    },
    {
      id: '2',
      question: 'How are you feeling about your pregnancy?',
      answers: [
        { id: 'a', answer: 'Surprised' },
        { id: 'b', answer: 'Excited' },
        { id: 'c', answer: 'Overwhelmed' },
        { id: 'd', answer: 'Scared' },
      ],
      jump_to_question_id: '3',
    },
    {
      id: '3',
      question: "Have you told anyone that you're pregnant?",
      answers: [
        { id: 'a', answer: 'Yes' },
        { id: 'b', answer: 'No' },
      ],
      jump_to_question_id: '4',
    },
    {
      id: '4',
      question: 'Do you think its a boy or a girl?',
      answers: [
        { id: 'a', answer: 'Boy' },
        { id: 'b', answer: 'Girl' },
        { id: 'c', answer: "I'm Not Sure" },
      ],
      jump_to_question_id: '5',
    },
    {
      id: '5',
      question: 'If you had to choose today, what do you <span>think</span> you would choose:',
      answers: [
        { id: 'abortion', answer: 'Abortion' },
        { id: 'adoption', answer: 'Adoption' },
        { id: 'parent', answer: 'Parent' },
        { id: 'unsure', answer: "I'm Not sure" },
      ],
    },
    {
      id: 'questions_completed',
      question: 'Questions Completed',
      answers: [
        { answer: 'Question 1' },
        { answer: 'Question 2' },
        { answer: 'Question 3' },
        { answer: 'Question 4' },
        { answer: 'Question 5' },
      ],
    },
  ],
} as const;

const chosenAnswer = (item: QuizResultItem): AnswerOption | undefined =>
  Array.isArray(item.answers) ? item.answers.find((a) => a?.selected) : undefined;

function answerText(questionId: string, chosen: AnswerOption | undefined): string | undefined {
  if (!chosen) return undefined;
  const count = chosen.count;
  if (typeof count === 'number' && Number.isFinite(count) && count !== 0) {
    return count > 1 ? `${count} Weeks` : '1 Week';
  }
  if (typeof chosen.answer !== 'string' || !chosen.answer) return undefined;
  let text = chosen.answer;
  if (questionId === '1' && chosen.id === 'b') text = '? Weeks';
  if (chosen.id === 'unsure') text = 'Unsure';
  if (questionId === '3') text = chosen.id === 'a' ? 'Told Someone' : 'Not Told Anyone';
  return text;
}

function markOf(item: QuizResultItem): QuizItem['pregnancy_expected'] {
  if (!item.show_pregnancy_expected) return undefined;
  if (item.pregnancy_expected) return '👍';
  if (item.pregnancy_unexpected) return '👎';
  return undefined;
}

/** Turns a stored quiz into display items, in stored order, leaving out the question `leaveOut`. */
export function mapQuizResults(quiz: QuizRecord | null | undefined, leaveOut = ''): QuizItem[] {
  if (!quiz || !Array.isArray(quiz.results)) return [];
  const items: QuizItem[] = [];
  for (const result of quiz.results) {
    if (!result || typeof result.id !== 'string' || !result.id) continue;
    const item: QuizItem = { id: result.id };
    const answer = answerText(result.id, chosenAnswer(result));
    if (answer !== undefined) item.answer = answer;
    const mark = markOf(result);
    if (mark) item.pregnancy_expected = mark;
    if (result.id !== leaveOut) items.push(item);
  }
  return items;
}

/** Finds an engagement's newest intake quiz and turns it into quiz items. */
@Injectable({ providedIn: 'root' })
export class QuizResultsService {
  private readonly fire = inject(FireService);

  /** Live: the newest quiz record of the engagement, or empty when it has none. */
  getEngagementQuizResults(engagementId: string, agencyId: string): Observable<QuizRecord | undefined> {
    // Ids that name no engagement have no quiz.
    if (!isValidId(engagementId) || !isValidId(agencyId)) return of(undefined);
    const { query, constraints } = quizRead(engagementId, agencyId);
    return this.fire
      .getFirestoreCollection<QuizRecord>(query, constraints)
      .pipe(map((quizzes) => quizzes[0]));
  }

  mapQuizResults(quiz: QuizRecord | null | undefined, leaveOut = ''): QuizItem[] {
    return mapQuizResults(quiz, leaveOut);
  }
}
