// Live activity for the demo agency: conversations begin and end, coaches come and go, and new
// conversation locations arrive, so the live lists and the heat map move.
import { FieldValue, Firestore, Timestamp } from 'firebase-admin/firestore';

const MAX_LOCATIONS = 200;
// Keep the live list around its demo size.
const FEWEST_LIVE = 20;
const MOST_LIVE = 30;

const PLACES: [number, number][] = [
  [40.71, -74.0],
  [34.05, -118.24],
  [41.88, -87.63],
  [29.76, -95.37],
  [33.45, -112.07],
  [47.61, -122.33],
  [39.74, -104.99],
  [33.75, -84.39],
  [25.76, -80.19],
  [44.98, -93.27],
  [36.16, -86.78],
  [35.47, -97.52],
  [40.76, -111.89],
  [38.58, -121.49],
  [42.33, -83.05],
];

export interface StepReport {
  conversation?: { id: string; live: boolean };
  coach?: { id: string; live: boolean };
  location?: { lat: number; lon: number };
}

const pick = <T>(list: T[], rand: () => number): T | undefined => list[Math.floor(rand() * list.length)];

/** One round: a conversation begins or ends, every other round a coach changes, and a location arrives. */
export async function simulateStep(
  db: Firestore,
  agencyId: string,
  rand: () => number,
  round: number,
): Promise<StepReport> {
  const report: StepReport = {};
  const agency = db.doc(`agencies/${agencyId}`);
  const engagements = (await agency.collection('mother_engagements').get()).docs;
  const live = engagements.filter((d) => d.get('is_live') === true);
  const idle = engagements.filter((d) => d.get('is_live') !== true);
  const begin = live.length < FEWEST_LIVE || (live.length < MOST_LIVE && rand() < 0.5);
  const chosen = pick(begin ? idle : live, rand) ?? pick(begin ? live : idle, rand);
  if (chosen) {
    const nowLive = chosen.get('is_live') !== true;
    await chosen.ref.update(nowLive ? { is_live: true, last_live_at: Timestamp.now() } : { is_live: false });
    if (nowLive) await agency.set({ stats: { num_conversations: FieldValue.increment(1) } }, { merge: true });
    report.conversation = { id: chosen.id, live: nowLive };
  }

  if (round % 2 === 1) {
    const coach = pick((await agency.collection('admins').get()).docs, rand);
    if (coach) {
      const nowLive = coach.get('is_live') !== true;
      await coach.ref.update(nowLive ? { is_live: true, last_live_at: Timestamp.now() } : { is_live: false });
      report.coach = { id: coach.id, live: nowLive };
    }
  }

  const [lat, lon] = pick(PLACES, rand)!;
  const point = {
    lat: Math.round((lat + (rand() - 0.5) * 1.2) * 1000) / 1000,
    lon: Math.round((lon + (rand() - 0.5) * 1.4) * 1000) / 1000,
  };
  const locations = agency.collection('activity').doc('locations');
  await db.runTransaction(async (tx) => {
    const latest = ((await tx.get(locations)).get('latest') as unknown[] | undefined) ?? [];
    tx.set(locations, { latest: [...latest, point].slice(-MAX_LOCATIONS) }, { merge: true });
  });
  report.location = point;
  return report;
}
