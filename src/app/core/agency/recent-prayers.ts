import { MemberRecord, RecentPrayer } from '../data/records';

/** A mother prayed for within this many seconds is kept off the member's pray screen. */
export const RECENT_PRAYER_WINDOW_SECONDS = 3600;

/** The member's recent-prayer entries as a list of their own, empty when there are none. */
export const recentListOf = (member: MemberRecord | null | undefined): RecentPrayer[] =>
  Array.isArray(member?.recently_prayed_for) ? [...member.recently_prayed_for] : [];

const prayedAt = (entry: RecentPrayer | null | undefined): number | undefined => {
  const at = entry?.prayed_at_unix;
  return typeof at === 'number' && Number.isFinite(at) ? at : undefined;
};

/** Whether the entry still keeps its mother off the screen at `now` (Unix seconds). An entry without a time hides nothing. */
export function isRecentPrayer(
  entry: RecentPrayer | null | undefined,
  now: number,
  window = RECENT_PRAYER_WINDOW_SECONDS,
): boolean {
  const at = prayedAt(entry);
  return at !== undefined && now - at <= window;
}

/** Whether the entry is older than the window and is to be dropped from the stored list. */
export function isExpiredPrayer(
  entry: RecentPrayer | null | undefined,
  now: number,
  window = RECENT_PRAYER_WINDOW_SECONDS,
): boolean {
  const at = prayedAt(entry);
  return at !== undefined && now - at > window;
}
