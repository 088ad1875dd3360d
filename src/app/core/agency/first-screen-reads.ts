import { FirestoreGateway, FirstRead, limitTo, orderedBy, whereEquals } from '../data/firestore-gateway';
import { isValidId, paths } from '../data/paths';
import { agencyClaimsOf, isFresh, StoredAccount } from '../data/stored-account';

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
 * screen's reads are sent; done once they are on their way (or when there is none to send).
 */
export async function readFirstScreenAhead(
  gateway: FirestoreGateway,
  stored: Promise<StoredAccount | undefined>,
): Promise<void> {
  const account = await stored.catch(() => undefined);
  if (!isFresh(account)) return;
  gateway.readAhead(firstScreenReads(account.uid, agencyClaimsOf(account.claims)?.agency_id));
  await gateway.readsSent();
}
