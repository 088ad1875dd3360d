// How often links may go out: per address and kind of link, so no inbox can be flooded through the
// callables, and per account for e-mail changes, so no account can spray change links at strangers.
// Each limited thing keeps the times of its last hour's links, under a hash of its key.
import { createHash } from 'node:crypto';
import { Firestore, Timestamp } from 'firebase-admin/firestore';

/** Closed to clients; a TTL policy on `expire_at` drops each record an hour after its last link. */
export const LINK_LIMITS = 'link_limits';

export interface LinkLimit {
  /** The least time between two links. */
  spacingMs: number;
  /** The most links within any hour. */
  perHour: number;
}

const HOUR_MS = 3600_000;

/** One link of each kind to an address a minute, five an hour. */
export const PER_ADDRESS: LinkLimit = { spacingMs: 60_000, perHour: 5 };
/** Five e-mail changes an hour per account, to any addresses. */
export const CHANGES_PER_ACCOUNT: LinkLimit = { spacingMs: 0, perHour: 5 };

/** Whether one more link may go at `now`, given the times (ms) of the earlier ones. */
export function mayGo(times: readonly number[], now: number, limit: LinkLimit): boolean {
  const lastHour = times.filter((t) => now - t < HOUR_MS);
  return lastHour.length < limit.perHour && lastHour.every((t) => now - t >= limit.spacingMs);
}

/** The record that holds a key's times; named by a hash, so it holds no address. */
export const limitRef = (db: Firestore, key: string) =>
  db.collection(LINK_LIMITS).doc(createHash('sha256').update(key).digest('hex'));

/**
 * Takes one slot of `limit` for `key` when one is free (the caller may then send), else leaves
 * everything as it was. One transaction, so links sent side by side cannot both take the last slot.
 */
export function takeSlot(db: Firestore, key: string, limit: LinkLimit, now = Date.now()): Promise<boolean> {
  const ref = limitRef(db, key);
  return db.runTransaction(async (tx) => {
    const stored: unknown = (await tx.get(ref)).get('sent_at');
    const times = (Array.isArray(stored) ? stored : [])
      .filter((t): t is Timestamp => t instanceof Timestamp)
      .map((t) => t.toMillis())
      .filter((t) => now - t < HOUR_MS);
    if (!mayGo(times, now, limit)) return false;
    tx.set(ref, {
      sent_at: [...times, now].map((t) => Timestamp.fromMillis(t)),
      expire_at: Timestamp.fromMillis(now + HOUR_MS),
    });
    return true;
  });
}
