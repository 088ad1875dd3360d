import { InjectionToken } from '@angular/core';

/** A uniform random fraction in [0, 1); replaced in tests by a seeded source. */
export type RandomSource = () => number;

export const RANDOM_SOURCE = new InjectionToken<RandomSource>('RANDOM_SOURCE', {
  providedIn: 'root',
  factory: () => Math.random,
});

/** Reorders the list in place (Fisher–Yates) and returns it. */
export function shuffle<T>(list: T[], random: RandomSource = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** A whole number from `min` up to one less than `max`; `min` itself when both are equal. */
export function randomNumInRange(min = 0, max = 100, random: RandomSource = Math.random): number {
  return Math.floor(random() * (max - min)) + min;
}
