import { TestBed } from '@angular/core/testing';
import { FireService } from '../../core/fire.service';
import { randomNumInRange, RandomSource, shuffle } from '../../core/data/random';
import { EngagementRecord } from '../../core/data/records';
import {
  composePrayerPrompt,
  COURAGE_PHRASES,
  DECISION_PHRASES,
  PrayerPromptComposer,
  PromptRandom,
} from './prayer-from-engagement';
import { QuizItem } from './quiz-results.service';

/** Draws the given fractions in turn, then 0.999 (which leaves a shuffled list as it was). */
function scripted(...draws: number[]): RandomSource {
  const queue = [...draws];
  return () => queue.shift() ?? 0.999;
}

const randomFrom = (source: RandomSource): PromptRandom => ({
  randomNumInRange: (min, max) => randomNumInRange(min, max, source),
  shuffle: (list) => shuffle(list, source),
});

/** The fraction that makes `randomNumInRange(1, 8)` give n. */
const drawFor = (n: number) => (n - 1 + 0.5) / 7;

const NAME = '<span class="mother-name theme-orange">Emma</span>';
const kw = (word: string) => `<span class="feeling">${word}</span>`;
const mom = (fields: Partial<EngagementRecord> = {}): EngagementRecord => ({
  id: 'e1',
  mother_first_name: 'Emma',
  ...fields,
});
const feelingQuiz = (answer?: string): QuizItem[] => [
  { id: '1', answer: '12 Weeks' },
  { id: '2', answer },
];

const compose = (
  engagement: EngagementRecord | null | undefined,
  quiz?: QuizItem[] | null,
  source = scripted(),
) => composePrayerPrompt(engagement, quiz, 'theme-orange', randomFrom(source));

const [FIRST_DECISION] = DECISION_PHRASES;
const [FIRST_COURAGE] = COURAGE_PHRASES;

describe('prayer prompt with a feeling answer', () => {
  const opening = `Pray that ${NAME} finds the support she needs in this pregnancy. She is feeling ${kw('Excited')}`;

  it.each([
    ['parent', ` and is considering being a ${kw('parent')}.`],
    ['adoption', ` and is considering ${kw('adoption')}.`],
    ['abortion', ` and is considering ${kw('abortion')}.  ${FIRST_DECISION}`],
    ['unsure', ` and is unsure of her decision.  ${FIRST_DECISION}`],
    ['referral', ' and she has received a referral.'],
    ['Parent', ` and she has not made a decision.  ${FIRST_DECISION}`],
    [undefined, ` and she has not made a decision.  ${FIRST_DECISION}`],
  ])('considering %s', (considering, closing) => {
    expect(compose(mom({ considering }), feelingQuiz('Excited'))).toBe(opening + closing);
  });

  it.each([
    ['Scared', 'parent', true],
    ['Overwhelmed', 'adoption', true],
    ['Scared', 'referral', true],
    ['Scared', 'abortion', false],
    ['Overwhelmed', undefined, false],
    ['Unsure', 'parent', false],
    ['scared', 'parent', false],
    ['Excited', 'parent', false],
  ])('feeling %s, considering %s: courage phrase %s', (feeling, considering, courage) => {
    const text = compose(mom({ considering }), feelingQuiz(feeling));
    expect(text.endsWith(` ${FIRST_COURAGE}`)).toBe(courage);
    expect(COURAGE_PHRASES.filter((p) => text.includes(p)).length).toBe(courage ? 1 : 0);
  });

  it('puts the courage phrase one space after the decision sentence', () => {
    expect(compose(mom({ considering: 'parent' }), feelingQuiz('Scared'))).toBe(
      `Pray that ${NAME} finds the support she needs in this pregnancy. She is feeling ${kw('Scared')}` +
        ` and is considering being a ${kw('parent')}. ${FIRST_COURAGE}`,
    );
  });

  it('opens with "might be pregnant" for an unexpected pregnancy', () => {
    expect(
      compose(mom({ pregnancy_expected: 'unexpected', considering: 'referral' }), feelingQuiz('Surprised')),
    ).toBe(
      `Pray for ${NAME} as she might be pregnant. She is feeling ${kw('Surprised')} and she has received a referral.`,
    );
    expect(compose(mom({ pregnancy_expected: 'Unexpected' }), feelingQuiz('Surprised'))).toMatch(
      /^Pray that /,
    );
  });
});

describe('prayer prompt without a feeling answer', () => {
  it.each([
    [1, `Pray that ${NAME} will experience Jesus drawing her heart towards Him.`],
    [2, `Pray that ${NAME} will be vulnerable with and receptive with her coach.`],
    [3, `Pray that ${NAME} feels seen, loved, and empowered to choose life for her child.`],
    [4, `Pray that ${NAME} has an openness to learn the truth about all her pregnancy options.`],
    [5, `Pray that ${NAME} will make an informed decision from a position of strength rather than weakness.`],
    [6, `Pray for protection over ${NAME}’s heart and mind as she makes her decision.`],
    [7, `Pray that ${NAME} will grasp the value of her life and that of her unborn child.`],
  ])('opening %i', (n, sentence) => {
    expect(compose(mom(), undefined, scripted(drawFor(n)))).toBe(sentence);
  });

  const first = `Pray that ${NAME} will experience Jesus drawing her heart towards Him.`;
  it.each([
    ['parent', ` She is considering being a ${kw('parent')}.`],
    ['adoption', ` She is considering ${kw('adoption')}.`],
    ['abortion', ` She is considering ${kw('abortion')}.  ${FIRST_DECISION}`],
    ['unsure', ` She is unsure of her decision.  ${FIRST_DECISION}`],
    ['referral', ' She has received a referral.'],
    ['other', ''],
    [undefined, ''],
  ])('considering %s', (considering, closing) => {
    expect(compose(mom({ considering }), null, scripted(drawFor(1)))).toBe(first + closing);
  });

  it.each<[string, QuizItem[] | null | undefined]>([
    ['no quiz items', undefined],
    ['a single item', [{ id: '1', answer: '12 Weeks' }]],
    ['item 1 without answer', feelingQuiz(undefined)],
    ['item 1 with an empty answer', feelingQuiz('')],
  ])('%s: case B, no courage, expectation plays no part', (_, quiz) => {
    const text = compose(mom({ pregnancy_expected: 'unexpected' }), quiz, scripted(drawFor(1)));
    expect(text).toBe(first);
  });

  it('logs the number drawn', () => {
    const logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    compose(mom(), undefined, scripted(drawFor(4)));
    expect(logSpy).toHaveBeenCalledWith('NUM: 4');
    logSpy.mockRestore();
  });
});

describe('prayer prompt text', () => {
  it.each([undefined, null])('is empty for an empty engagement (%s)', (engagement) => {
    expect(compose(engagement, feelingQuiz('Scared'))).toBe('');
  });

  it('shows markup in the first name and feeling as text, leaving only its own spans', () => {
    const text = compose(
      mom({ mother_first_name: '<img src=x onerror="alert(1)">Ann & Co', considering: 'parent' }),
      feelingQuiz('<b>Scared</b>'),
    );
    expect(text).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;Ann &amp; Co');
    expect(text).toContain(kw('&lt;b&gt;Scared&lt;/b&gt;'));
    const doc = new DOMParser().parseFromString(`<div>${text}</div>`, 'text/html');
    const elements = [...doc.body.querySelectorAll('div *')];
    expect(elements.every((e) => e.tagName === 'SPAN')).toBe(true);
    expect(elements.map((e) => e.className)).toEqual(['mother-name theme-orange', 'feeling', 'feeling']);
    expect(doc.body.textContent).toContain('<img src=x onerror="alert(1)">Ann & Co');
  });

  it('puts an empty name in the name span when the first name is missing', () => {
    expect(compose(mom({ mother_first_name: undefined }), undefined, scripted(drawFor(1)))).toBe(
      'Pray that <span class="mother-name theme-orange"></span> will experience Jesus drawing her heart towards Him.',
    );
  });

  it('draws every decision and courage phrase', () => {
    // mulberry32, a small seeded generator
    let seed = 7;
    const lcg: RandomSource = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const text = compose(mom({ considering: i % 2 ? 'parent' : 'abortion' }), feelingQuiz('Scared'), lcg);
      [...DECISION_PHRASES, ...COURAGE_PHRASES].filter((p) => text.endsWith(p)).forEach((p) => seen.add(p));
    }
    expect(seen.size).toBe(8);
  });
});

describe('PrayerPromptComposer', () => {
  it('composes with the random draws of the central service', () => {
    const source = scripted(drawFor(6));
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: FireService, useValue: randomFrom(source) }],
    });
    const pipe = TestBed.runInInjectionContext(() => new PrayerPromptComposer());
    expect(pipe.transform(mom(), [], 'theme-navy')).toBe(
      'Pray for protection over <span class="mother-name theme-navy">Emma</span>’s heart and mind as she makes her decision.',
    );
  });
});
