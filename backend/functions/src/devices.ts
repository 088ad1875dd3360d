// Push tokens of a member's phones. A member has a handful of phones; the records beyond the newest
// MAX_DEVICES_PER_MEMBER are removed as soon as a new one is written, so no account can pile them up.
import { getFirestore } from 'firebase-admin/firestore';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';

export const MAX_DEVICES_PER_MEMBER = 10;

/** Removes the member's device records beyond the newest few; returns how many went. */
export async function keepNewestDevices(uid: string): Promise<number> {
  const db = getFirestore();
  const older = await db
    .collection('devices')
    .where('user_id', '==', uid)
    .orderBy('created_at', 'desc')
    .offset(MAX_DEVICES_PER_MEMBER)
    .get();
  const writer = db.bulkWriter();
  const deletes = older.docs.map((d) => writer.delete(d.ref));
  await writer.close();
  await Promise.all(deletes);
  return older.size;
}

export const onDeviceCreated = onDocumentCreated(
  { document: 'devices/{token}', retry: true },
  async (event) => {
    const uid = event.data?.get('user_id');
    if (typeof uid === 'string' && uid) await keepNewestDevices(uid);
  },
);
