import { InjectionToken } from '@angular/core';
import {
  DocSnapshot,
  FirestoreGateway,
  FirstRead,
  limitTo,
  orderedBy,
  whereEquals,
} from '../data/firestore-gateway';
import { isValidId, paths } from '../data/paths';
import { RandomSource } from '../data/random';
import { EngagementRecord, MemberRecord } from '../data/records';
import { agencyClaimsOf, isFresh, StoredAccount } from '../data/stored-account';
import { unixSeconds } from '../data/unix-time';
import { isRecentPrayer, recentListOf } from './recent-prayers';

const LIVE_COACHES_LIMIT = 50;
const LIVE_MOMS_LIMIT = 100;

/** The live lists' queries; the listeners and a start's first read use the same. */
export const liveCoachesRead = (agencyId: string) => ({
  query: paths.coaches(agencyId),
  constraints: [whereEquals('is_live', true), orderedBy('last_live_at', 'desc'), limitTo(LIVE_COACHES_LIMIT)],
});
export const liveMomsRead = (agencyId: string) => ({
  query: paths.engagements(agencyId),
  constraints: [whereEquals('is_live', true), orderedBy('last_live_at', 'desc'), limitTo(LIVE_MOMS_LIMIT)],
});

/** The newest intake quiz of an engagement. */
export const quizRead = (engagementId: string, agencyId: string) => ({
  query: paths.quizzes(),
  constraints: [
    whereEquals('engagement_id', engagementId),
    whereEquals('agency_id', agencyId),
    orderedBy('updated_at', 'desc'),
    limitTo(1),
  ],
});

/**
 * The mother the pray screen shows first, chosen as it would choose her while the start's reads were
 * under way, so that her quiz is read beside them. Taken once.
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
 * What a member's first screen shows: the member record, and with the agency of the token's claims
 * the agency record and both live lists.
 */
export function firstScreenReads(uid: string, agencyId: unknown): FirstRead[] {
  const reads: FirstRead[] = [{ doc: paths.user(uid) }];
  if (isValidId(agencyId))
    reads.push({ doc: paths.agency(agencyId) }, liveCoachesRead(agencyId), liveMomsRead(agencyId));
  return reads;
}

/**
 * A start's first reads, before the app is built: with the stored account's fresh token, its first
 * screen's reads are sent; done once they are on their way (or when there is none to send). For the
 * pray screen (`first` given) a mother is chosen among the live ones the member has not prayed for
 * within the hour, each as likely, and her quiz is read as soon as the lists have come.
 */
export async function readFirstScreenAhead(
  gateway: FirestoreGateway,
  stored: Promise<StoredAccount | undefined>,
  first?: { mother: FirstMother; random: RandomSource },
): Promise<void> {
  const account = await stored.catch(() => undefined);
  if (!isFresh(account)) return;
  const agencyId = agencyClaimsOf(account.claims)?.agency_id;
  const [member, , , moms] = gateway.readAhead(firstScreenReads(account.uid, agencyId));
  if (first && member && moms && isValidId(agencyId)) {
    Promise.all([member, moms])
      .then(([record, docs]) => {
        const recent = recentListOf(record as MemberRecord | undefined).filter((e) =>
          isRecentPrayer(e, unixSeconds()),
        );
        const candidates = (docs as DocSnapshot<EngagementRecord>[])
          .map((d) => d.data()?.id)
          .filter((id): id is string => isValidId(id) && !recent.some((e) => e?.engagement_id === id));
        if (!candidates.length) return;
        const id = candidates[Math.floor(first.random() * candidates.length)];
        first.mother.choose(id);
        gateway.readAhead([quizRead(id, agencyId)]);
      })
      .catch(() => undefined);
  }
  await gateway.readsSent();
}
