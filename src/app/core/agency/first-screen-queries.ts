import { isValidId, paths } from '../data/paths';
import { DocSnapshot, FirstRead, limitTo, orderedBy, whereEquals } from '../data/query-constraints';
import type { RandomSource } from '../data/random';
import type { EngagementRecord, MemberRecord } from '../data/records';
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
 * The mother the pray screen shows first, chosen as it chooses: among the live ones the member has
 * not prayed for within the hour (at `now`, Unix seconds), each as likely. None when none is left.
 */
export function firstMotherOf(
  member: MemberRecord | undefined,
  moms: DocSnapshot<EngagementRecord>[],
  now: number,
  random: RandomSource,
): string | undefined {
  const recent = recentListOf(member).filter((e) => isRecentPrayer(e, now));
  const candidates = moms
    .map((d) => d.data()?.id)
    .filter((id): id is string => isValidId(id) && !recent.some((e) => e?.engagement_id === id));
  return candidates.length ? candidates[Math.floor(random() * candidates.length)] : undefined;
}
