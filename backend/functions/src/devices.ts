// Push tokens of a member's phones. A member has a handful of phones; the records beyond the newest
// MAX_DEVICES_PER_MEMBER are removed as soon as a new one is written, so no account can pile them up.
import { QueryDocumentSnapshot, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';

export const MAX_DEVICES_PER_MEMBER = 10;

const registeredAt = (d: QueryDocumentSnapshot) => {
  const at: unknown = d.get('created_at');
  return at instanceof Timestamp ? at.toMillis() : 0;
};

/**
 * Removes the member's device records beyond the newest few; returns how many went. All of the
 * member's records are read (the trim keeps them few) and ordered here, newest first, so a record
 * without a registration time counts as the oldest instead of escaping a query ordered by it.
 */
export async function keepNewestDevices(uid: string): Promise<number> {
  const db = getFirestore();
  const mine = await db.collection('devices').where('user_id', '==', uid).select('created_at').get();
  const older = mine.docs.sort((a, b) => registeredAt(b) - registeredAt(a)).slice(MAX_DEVICES_PER_MEMBER);
  const writer = db.bulkWriter();
  const deletes = older.map((d) => writer.delete(d.ref));
  await writer.close();
  await Promise.all(deletes);
  return older.length;
}

export const onDeviceCreated = onDocumentCreated(
  { document: 'devices/{token}', retry: true },
  async (event) => {
    const uid = event.data?.get('user_id');
    if (typeof uid === 'string' && uid) await keepNewestDevices(uid);
  },
);
