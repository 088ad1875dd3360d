// Counting prayers: each new prayer record, or each raise of its `num_prayed`, adds one prayer to the
// mother's engagement, the member's and the agency's stats, and refreshes the member's history entry.
import { FieldValue, Firestore, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';

export const PRAYER_RECORD = 'agencies/{agencyId}/mother_engagements/{engagementId}/prayers/{uid}';

/** Events already counted, by event id; a retried delivery of the same event finds its marker. */
export const HANDLED_EVENTS = 'handled_events';
// Markers only need to outlive the retry window; a TTL policy on `expire_at` can drop them.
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
  const engagementRef = db.doc(`agencies/${e.agencyId}/mother_engagements/${e.engagementId}`);
  const memberRef = db.doc(`users/${e.uid}`);
  const agencyRef = db.doc(`agencies/${e.agencyId}`);
  const entryRef = db.doc(`users/${e.uid}/engagements_prayed/${e.engagementId}`);

  return db.runTransaction(async (tx) => {
    const [seen, engagement, member, agency, entry] = await tx.getAll(
      marker,
      engagementRef,
      memberRef,
      agencyRef,
      entryRef,
    );
    if (seen.exists) return 'duplicate';
    tx.create(marker, {
      path: `${engagementRef.path}/prayers/${e.uid}`,
      handled_at: FieldValue.serverTimestamp(),
      expire_at: Timestamp.fromMillis(Date.now() + MARKER_LIFETIME_MS),
    });
    if (!engagement.exists) return 'no-engagement';

    const plusOne = { num_engagement_prayers: FieldValue.increment(1) };
    tx.update(engagementRef, { num_prayers_received: FieldValue.increment(1) });
    if (member.exists) tx.set(memberRef, { stats: plusOne }, { merge: true });
    if (agency.exists) tx.set(agencyRef, { stats: plusOne }, { merge: true });

    const mother = engagement.data()!;
    const prayedAt = e.after!.last_prayed_at instanceof Timestamp ? e.after!.last_prayed_at : Timestamp.now();
    tx.set(entryRef, {
      engagement_id: e.engagementId,
      mother_first_name: mother.mother_first_name ?? '',
      ...(mother.mother_avatar ? { mother_avatar: mother.mother_avatar } : {}),
      num_engagement_prayers: count(entry.data()?.num_engagement_prayers) + 1,
      last_prayed_at: prayedAt,
    });
    return 'counted';
  });
}

export const onPrayerWritten = onDocumentWritten(PRAYER_RECORD, async (event) => {
  await recordPrayerEvent(getFirestore(), {
    eventId: event.id,
    agencyId: event.params.agencyId,
    engagementId: event.params.engagementId,
    uid: event.params.uid,
    before: event.data?.before.exists ? event.data.before.data() : undefined,
    after: event.data?.after.exists ? event.data.after.data() : undefined,
  });
});
