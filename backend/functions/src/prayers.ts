// Counting prayers: each new prayer record, or each raise of its `num_prayed`, adds one prayer to the
// mother's engagement, the member's and the agency's stats, and refreshes the member's history entry.
// Events arrive at least once, in any order and many at a time: the transaction reads nothing but
// the event's own marker and the member's deletion marker, and every count is a blind increment, so no two events ever wait for
// each other. The agency's and the engagement's counts go through shards (see counters.ts).
import { FieldValue, Firestore, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { deletedMarker } from './accounts';
import { counterOfShard, foldAfterWrite, prayerCounters, randomShard } from './counters';

export const PRAYER_RECORD = 'agencies/{agencyId}/mother_engagements/{engagementId}/prayers/{uid}';

/** Events already counted, by event id; a retried delivery of the same event finds its marker. */
export const HANDLED_EVENTS = 'handled_events';
// Markers only need to outlive the retry window; a TTL policy on `expire_at` can drop them. They
// name no member: a deleted account leaves nothing of itself here.
const MARKER_LIFETIME_MS = 7 * 24 * 3600 * 1000;

type Data = FirebaseFirestore.DocumentData | undefined;

export interface PrayerEvent {
  eventId: string;
  agencyId: string;
  engagementId: string;
  uid: string;
  before: Data;
  after: Data;
}

export type PrayerOutcome = 'counted' | 'duplicate' | 'not-a-prayer' | 'no-engagement';

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A write counts when it creates the prayer record or raises `num_prayed`. */
export function isNewPrayer(before: Data, after: Data): boolean {
  if (!after) return false;
  return !before || count(after.num_prayed) > count(before.num_prayed);
}

export async function recordPrayerEvent(db: Firestore, e: PrayerEvent): Promise<PrayerOutcome> {
  if (!isNewPrayer(e.before, e.after)) return 'not-a-prayer';
  const marker = db.collection(HANDLED_EVENTS).doc(encodeURIComponent(e.eventId));
  const counters = prayerCounters(db, e.agencyId, e.engagementId);
  const memberRef = db.doc(`users/${e.uid}`);
  const prayerRef = counters.engagement.record.collection('prayers').doc(e.uid);
  const entryRef = memberRef.collection('engagements_prayed').doc(e.engagementId);

  // Read outside the transaction: none of these is counted, so none needs a lock.
  const [engagement, member, prayer] = await db.getAll(counters.engagement.record, memberRef, prayerRef);
  // The newest time of the record, so a late delivery of an older event does not set it back.
  const times = [prayer.get('last_prayed_at'), e.after!.last_prayed_at].filter((t) => t instanceof Timestamp);
  const prayedAt = times.length
    ? times.reduce((a: Timestamp, b: Timestamp) => (b.toMillis() > a.toMillis() ? b : a))
    : Timestamp.now();

  const deleted = deletedMarker(db, e.uid);
  const outcome = await db.runTransaction(async (tx): Promise<PrayerOutcome> => {
    // The deletion's marker is read here, so an event racing a deletion either lands before it (and
    // is swept) or sees it; the marker changes only then, so no two events wait for each other.
    const [handled, gone] = await tx.getAll(marker, deleted);
    if (handled.exists) return 'duplicate';
    tx.create(marker, {
      handled_at: FieldValue.serverTimestamp(),
      expire_at: Timestamp.fromMillis(Date.now() + MARKER_LIFETIME_MS),
    });
    if (!engagement.exists) return 'no-engagement';

    const plusOne = FieldValue.increment(1);
    tx.set(randomShard(counters.engagement), { count: plusOne }, { merge: true });
    tx.set(randomShard(counters.agency), { count: plusOne }, { merge: true });
    // A deleted account is not brought back by a late event.
    const named = member.exists && !gone.exists;
    if (named) tx.set(memberRef, { stats: { num_engagement_prayers: plusOne } }, { merge: true });

    const mother = engagement.data()!;
    if (named) {
      tx.set(
        entryRef,
        {
          engagement_id: e.engagementId,
          mother_first_name: mother.mother_first_name ?? '',
          ...(mother.mother_avatar ? { mother_avatar: mother.mother_avatar } : {}),
          num_engagement_prayers: plusOne,
          last_prayed_at: prayedAt,
        },
        { merge: true },
      );
    }
    return 'counted';
  });
  return outcome;
}

export const onPrayerWritten = onDocumentWritten({ document: PRAYER_RECORD, retry: true }, async (event) => {
  await recordPrayerEvent(getFirestore(), {
    eventId: event.id,
    agencyId: event.params.agencyId,
    engagementId: event.params.engagementId,
    uid: event.params.uid,
    before: event.data?.before.exists ? event.data.before.data() : undefined,
    after: event.data?.after.exists ? event.data.after.data() : undefined,
  });
});

/** Handles one shard write: folds the counter into its record, at most once per interval. */
export async function foldShardEvent(
  db: Firestore,
  shardPath: string,
  writtenAt: Timestamp,
  eventId: string,
) {
  const counter = counterOfShard(db, shardPath);
  if (!counter) return 'not-a-counter';
  return foldAfterWrite(db, counter, writtenAt, eventId);
}

// The shard's own commit time: an event's `time` may be rounded to the second.
const writeTimeOf = (event: { time: string; data?: { after: { updateTime?: Timestamp } } }) =>
  event.data?.after.updateTime ?? Timestamp.fromDate(new Date(event.time));

const SHARD_OF = (record: string) => `${record}/counter_shards/{shardId}`;

export const onAgencyCountWritten = onDocumentWritten(
  { document: SHARD_OF('agencies/{agencyId}'), retry: true },
  (event) => foldShardEvent(getFirestore(), event.document, writeTimeOf(event), event.id),
);

export const onEngagementCountWritten = onDocumentWritten(
  { document: SHARD_OF('agencies/{agencyId}/mother_engagements/{engagementId}'), retry: true },
  (event) => foldShardEvent(getFirestore(), event.document, writeTimeOf(event), event.id),
);
