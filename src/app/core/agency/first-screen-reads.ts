import { InjectionToken } from '@angular/core';
import type { FirestoreGateway } from '../data/firestore-gateway';
import type { EarlyRead } from './early-read';

export { firstScreenReads, liveCoachesRead, liveMomsRead, quizRead } from './first-screen-queries';

/**
 * The mother the pray screen shows first, chosen as it would choose her while the start's reads were
 * under way, so that her quiz is read as soon as the lists have come. Taken once.
 */
export class FirstMother {
  private id?: string;

  choose(id: string): void {
    this.id = id;
  }

  take(): string | undefined {
    const id = this.id;
    this.id = undefined;
    return id;
  }
}
export const FIRST_MOTHER = new InjectionToken<FirstMother>('FIRST_MOTHER', {
  providedIn: 'root',
  factory: () => new FirstMother(),
});

/**
 * A start's first reads, sent by the page before the app was built (or by the app where the page did
 * not): their answers go to the gateway's first followers, and on the pray screen the mother chosen
 * for the first quiz read to `mother`. Done once the first reads are on their way, or none will be.
 */
export function takeEarlyReads(
  gateway: FirestoreGateway,
  early: EarlyRead,
  mother: FirstMother,
): Promise<void> {
  early.follow((reads, chosen) => {
    if (chosen) mother.choose(chosen);
    gateway.handOver(reads);
  });
  return early.sent;
}
