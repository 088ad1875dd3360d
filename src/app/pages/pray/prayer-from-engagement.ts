import { inject, Pipe, PipeTransform } from '@angular/core';
import { FireService } from '../../core/fire.service';
import { log } from '../../core/logger';
import { EngagementRecord } from '../../core/data/records';
import { QuizItem } from './quiz-results.service';

export const DECISION_PHRASES = [
  'Pray for her to choose life.',
  'Pray for God’s grace to surround her.',
  'Pray for peace.',
  'Pray for new life.',
] as const;

export const COURAGE_PHRASES = [
  'Pray for courage.',
  'Pray for confidence.',
  'Pray for life.',
  'Pray for truth.',
] as const;

/** The random draws of the composer: the gateway's, seeded in tests. */
export interface PromptRandom {
  randomNumInRange(min: number, max: number): number;
  shuffle<T>(list: T[]): T[];
}

const MARKUP: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text from a record, made safe to place between the composer's own tags. */
export const escapeMarkup = (text: string) => text.replace(/[&<>"']/g, (c) => MARKUP[c]);

const keyword = (word: string) => `<span class="feeling">${word}</span>`;

const pick = (phrases: readonly string[], random: PromptRandom) => random.shuffle([...phrases])[0];

function openingWithoutFeeling(name: string, random: PromptRandom): string {
  const n = random.randomNumInRange(1, 8);
  log.line(`NUM: ${n}`);
  switch (n) {
    case 2:
      return `Pray that ${name} will be vulnerable with and receptive with her coach.`;
    case 3:
      return `Pray that ${name} feels seen, loved, and empowered to choose life for her child.`;
    case 4:
      return `Pray that ${name} has an openness to learn the truth about all her pregnancy options.`;
    case 5:
      return `Pray that ${name} will make an informed decision from a position of strength rather than weakness.`;
    case 6:
      return `Pray for protection over ${name}’s heart and mind as she makes her decision.`;
    case 7:
      return `Pray that ${name} will grasp the value of her life and that of her unborn child.`;
    default:
      return `Pray that ${name} will experience Jesus drawing her heart towards Him.`;
  }
}

/** The closing words about her decision; `phrase` tells whether a decision phrase was added. */
function decision(considering: unknown, withFeeling: boolean, random: PromptRandom): [string, boolean] {
  const lead = withFeeling ? ' and is' : ' She is';
  switch (considering) {
    case 'parent':
      return [`${lead} considering being a ${keyword('parent')}.`, false];
    case 'adoption':
      return [`${lead} considering ${keyword('adoption')}.`, false];
    case 'abortion':
      return [`${lead} considering ${keyword('abortion')}.  ${pick(DECISION_PHRASES, random)}`, true];
    case 'unsure':
      return [`${lead} unsure of her decision.  ${pick(DECISION_PHRASES, random)}`, true];
    case 'referral':
      return [withFeeling ? ' and she has received a referral.' : ' She has received a referral.', false];
    default:
      return withFeeling
        ? [` and she has not made a decision.  ${pick(DECISION_PHRASES, random)}`, true]
        : ['', false];
  }
}

/**
 * The prayer prompt for a mother: her name and key words in the composer's own spans, every
 * text from her records escaped.
 */
export function composePrayerPrompt(
  engagement: EngagementRecord | null | undefined,
  quiz: QuizItem[] | null | undefined,
  themeClass: string,
  random: PromptRandom,
): string {
  if (!engagement) return '';
  const first = typeof engagement.mother_first_name === 'string' ? engagement.mother_first_name : '';
  const name = `<span class="mother-name ${escapeMarkup(themeClass ?? '')}">${escapeMarkup(first)}</span>`;
  const feeling = Array.isArray(quiz) ? quiz[1]?.answer : undefined;

  if (typeof feeling !== 'string' || !feeling) {
    return openingWithoutFeeling(name, random) + decision(engagement.considering, false, random)[0];
  }

  const opening =
    engagement.pregnancy_expected === 'unexpected'
      ? `Pray for ${name} as she might be pregnant.`
      : `Pray that ${name} finds the support she needs in this pregnancy.`;
  const [closing, withPhrase] = decision(engagement.considering, true, random);
  const courage =
    !withPhrase && (feeling === 'Scared' || feeling === 'Overwhelmed')
      ? ` ${pick(COURAGE_PHRASES, random)}`
      : '';
  return `${opening} She is feeling ${keyword(escapeMarkup(feeling))}${closing}${courage}`;
}

/** `prayerFromEngagement`: the prompt, drawn anew whenever the mother, her quiz or the theme changes. */
@Pipe({ name: 'prayerFromEngagement' })
export class PrayerPromptComposer implements PipeTransform {
  private readonly fire = inject(FireService);

  transform(
    engagement: EngagementRecord | null | undefined,
    quiz: QuizItem[] | null | undefined,
    themeClass: string,
  ): string {
    return composePrayerPrompt(engagement, quiz, themeClass, this.fire);
  }
}
