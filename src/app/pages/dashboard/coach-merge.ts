import type { LiveCoach } from '../../core/agency/agency.service';

/** A coach as the dashboard's row shows them. */
export interface ShownCoach {
  id: string;
  first_name?: string;
  last_name?: string;
  avatar?: string;
}

const entryOf = ({ id, data }: LiveCoach): ShownCoach => ({
  id,
  first_name: data?.first_name,
  last_name: data?.last_name,
  avatar: data?.avatar,
});

const sameEntries = (a: ShownCoach[], b: ShownCoach[]) =>
  a.length === b.length &&
  a.every(
    (x, i) =>
      x.id === b[i].id &&
      x.first_name === b[i].first_name &&
      x.last_name === b[i].last_name &&
      x.avatar === b[i].avatar,
  );

/**
 * Merges a delivery of the live coach list into the row: coaches who went offline leave, coaches
 * who stay keep their place and the values they were first shown with, and each newcomer comes to
 * the front. Hands back `shown` itself when nothing changes, so the row is not redrawn.
 */
export function mergeCoaches(shown: ShownCoach[], live: LiveCoach[]): ShownCoach[] {
  const incoming = live.map(entryOf);
  if (sameEntries(incoming, shown)) return shown;
  const liveIds = new Set(incoming.map((c) => c.id));
  const next = shown.filter((c) => liveIds.has(c.id));
  const present = new Set(next.map((c) => c.id));
  for (const coach of incoming) {
    // A repeated id would break the row's tracking; the first one counts.
    if (present.has(coach.id)) continue;
    present.add(coach.id);
    next.unshift(coach);
  }
  return sameEntries(next, shown) ? shown : next;
}
