// Sharded counters. A document takes about one write a second, but an agency praying together counts
// dozens of prayers a second on its one agency record. Each prayer therefore adds 1 to one of SHARDS
// shard documents beside the record (a blind increment, which never conflicts), and a fold adds what
// the shards gained since the last fold to the record's own field, at most once per FOLD_INTERVAL_MS.
// The record keeps its field exactly where readers expect it; it only lags by up to one interval.
//
// Exactness: shards only ever grow, and the fold state remembers, per shard, the value already added
// to the record. A fold adds max(seen, folded) - folded for each shard and stores the max, in one
// transaction on the fold state, so overlapping or repeated folds never add a prayer twice.
import { DocumentReference, FieldValue, Firestore, Timestamp } from 'firebase-admin/firestore';

export const SHARDS = 32;
/** The least time between two folds into one record. */
export const FOLD_INTERVAL_MS = 1000;
// A fold ticket this old belongs to a holder that died; the next event takes it over.
const STALE_TICKET_MS = 60_000;

export interface Counter {
  /** The record whose field readers follow. */
  record: DocumentReference;
  /** Dotted path of the field in `record`. */
  field: string;
  /** Names the counter's shards, so one record can hold several counters. */
  name: string;
}

const SHARD_COLLECTION = 'counter_shards';
const FOLD_COLLECTION = 'counter_folds';

export const prayerCounters = (db: Firestore, agencyId: string, engagementId: string) => ({
  agency: {
    record: db.doc(`agencies/${agencyId}`),
    field: 'stats.num_engagement_prayers',
    name: 'prayers',
  } satisfies Counter,
  engagement: {
    record: db.doc(`agencies/${agencyId}/mother_engagements/${engagementId}`),
    field: 'num_prayers_received',
    name: 'prayers',
  } satisfies Counter,
});

export const shardRef = (c: Counter, i: number) =>
  c.record.collection(SHARD_COLLECTION).doc(`${c.name}-${i}`);
const stateRef = (c: Counter) => c.record.collection(FOLD_COLLECTION).doc(c.name);
const ticketRef = (c: Counter) => c.record.collection(FOLD_COLLECTION).doc(`${c.name}-ticket`);

/** The shard that one write goes to: spread at random, so concurrent writers rarely meet. */
export const randomShard = (c: Counter) => shardRef(c, Math.floor(Math.random() * SHARDS));

/** The counter a shard document belongs to, from its path below the record; null for anything else. */
export function counterOfShard(db: Firestore, shardPath: string): Counter | null {
  const m = /^(.+)\/counter_shards\/([a-z_]+)-(\d+)$/.exec(shardPath);
  if (!m || m[2] !== 'prayers' || Number(m[3]) >= SHARDS) return null;
  const record = db.doc(m[1]);
  if (/^agencies\/[^/]+$/.test(record.path))
    return { record, field: 'stats.num_engagement_prayers', name: 'prayers' };
  if (/^agencies\/[^/]+\/mother_engagements\/[^/]+$/.test(record.path)) {
    return { record, field: 'num_prayers_received', name: 'prayers' };
  }
  return null;
}

// gRPC codes of a ticket that another holder created (ALREADY_EXISTS) or changed (FAILED_PRECONDITION).
const anotherHolder = (code: unknown) => code === 6 || code === 9;

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Folds the shards into the record once. Returns what was added. Safe to run at any time and
 * concurrently with itself and with the writers.
 */
export async function foldCounter(db: Firestore, c: Counter, coversUntil?: Timestamp): Promise<number> {
  const shards = await db.getAll(...Array.from({ length: SHARDS }, (_, i) => shardRef(c, i)));
  const seen = shards.map((s) => num(s.get('count')));
  if (!(await c.record.get()).exists) return 0;
  return db.runTransaction(async (tx) => {
    const state = await tx.get(stateRef(c));
    const folded: unknown[] = Array.isArray(state.get('folded')) ? state.get('folded') : [];
    let added = 0;
    const next = seen.map((n, i) => {
      const before = num(folded[i]);
      const after = Math.max(n, before);
      added += after - before;
      return after;
    });
    const covered = state.get('covers_until');
    const covers =
      coversUntil && (!(covered instanceof Timestamp) || coversUntil.toMillis() > covered.toMillis())
        ? coversUntil
        : covered;
    tx.set(stateRef(c), {
      folded: next,
      folded_at: FieldValue.serverTimestamp(),
      ...(covers ? { covers_until: covers } : {}),
    });
    if (added) tx.update(c.record, { [c.field]: FieldValue.increment(added) });
    return added;
  });
}

/**
 * Called for each shard write (with the write's commit time): makes sure a fold that reads the
 * shards after this write happens, and that folds keep their interval. Of the writes that arrive
 * together, one holds the ticket and waits out the interval; the others return at once, since the
 * holder's fold reads the shards only after it gives the ticket back.
 */
export async function foldAfterWrite(
  db: Firestore,
  c: Counter,
  writtenAt: Timestamp,
  holder: string,
): Promise<'covered' | 'pending' | 'folded'> {
  const [state, ticket] = await db.getAll(stateRef(c), ticketRef(c));
  const covered = state.get('covers_until');
  if (covered instanceof Timestamp && covered.toMillis() >= writtenAt.toMillis()) return 'covered';
  if (ticket.exists) {
    const age = Date.now() - num(ticket.get('taken_at_ms'));
    // A retried holder takes its own ticket back; a dead holder's ticket is taken over.
    if (ticket.get('holder') !== holder && age < STALE_TICKET_MS) return 'pending';
  }
  try {
    // Only the ticket as read is taken over: one changed or given back since is another holder's.
    if (ticket.exists) await ticketRef(c).delete({ lastUpdateTime: ticket.updateTime! });
    await ticketRef(c).create({ holder, taken_at_ms: Date.now() });
  } catch (err) {
    if (anotherHolder((err as { code?: number }).code)) return 'pending';
    throw err;
  }
  const last = state.get('folded_at');
  const wait = last instanceof Timestamp ? last.toMillis() + FOLD_INTERVAL_MS - Date.now() : 0;
  if (wait > 0) await sleep(Math.min(wait, FOLD_INTERVAL_MS));
  // Every write that found the ticket committed before this; the fold below reads after it.
  const released = await ticketRef(c).delete();
  await foldCounter(db, c, released.writeTime);
  return 'folded';
}

/** The record's value plus what its shards hold beyond the last fold (for checks and benches). */
export async function counterTotal(db: Firestore, c: Counter): Promise<number> {
  const [record, state, ...shards] = await db.getAll(
    c.record,
    stateRef(c),
    ...Array.from({ length: SHARDS }, (_, i) => shardRef(c, i)),
  );
  const folded: unknown[] = Array.isArray(state.get('folded')) ? state.get('folded') : [];
  const pending = shards.reduce((sum, s, i) => sum + Math.max(0, num(s.get('count')) - num(folded[i])), 0);
  return num(record.get(c.field)) + pending;
}
