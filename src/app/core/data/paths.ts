/**
 * Every document path the app uses, built from ids. Ids come from route parameters, push data,
 * invitation links and stored records, so an id that would change the path is refused here and
 * never reaches the database.
 */

const MAX_ID_BYTES = 1500;
const encoder = new TextEncoder();

export class InvalidIdError extends Error {
  constructor(readonly id: unknown) {
    super('Invalid document id');
    this.name = 'InvalidIdError';
  }
}

/** True for an id that names exactly one document: non-empty text, no "/", not "." or "..", at most 1,500 bytes. */
export function isValidId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/.test(id) &&
    encoder.encode(id).length <= MAX_ID_BYTES
  );
}

/** A document or collection path, or null when an id was refused (read as a missing document). */
export type Path = string | null;

function build(...parts: [string, unknown][]): Path {
  let out = '';
  for (const [collection, id] of parts) {
    if (!isValidId(id)) return null;
    out += `${out ? '/' : ''}${collection}/${id}`;
  }
  return out;
}

function under(parent: Path, collection: string): Path {
  return parent === null ? null : `${parent}/${collection}`;
}

export const paths = {
  user: (uid: unknown) => build(['users', uid]),
  historyEntries: (uid: unknown) => under(build(['users', uid]), 'engagements_prayed'),
  prayerPace: (uid: unknown) => build(['users', uid], ['prayer_pace', 'last']),
  agency: (agencyId: unknown) => build(['agencies', agencyId]),
  engagements: (agencyId: unknown) => under(build(['agencies', agencyId]), 'mother_engagements'),
  engagement: (agencyId: unknown, engagementId: unknown) =>
    build(['agencies', agencyId], ['mother_engagements', engagementId]),
  prayer: (agencyId: unknown, engagementId: unknown, uid: unknown) =>
    build(['agencies', agencyId], ['mother_engagements', engagementId], ['prayers', uid]),
  coaches: (agencyId: unknown) => under(build(['agencies', agencyId]), 'admins'),
  coach: (agencyId: unknown, uid: unknown) => build(['agencies', agencyId], ['admins', uid]),
  prayerMember: (agencyId: unknown, uid: unknown) => build(['agencies', agencyId], ['prayer_members', uid]),
  invites: (agencyId: unknown) => under(build(['agencies', agencyId]), 'prayer_team_invites'),
  invite: (agencyId: unknown, inviteId: unknown) =>
    build(['agencies', agencyId], ['prayer_team_invites', inviteId]),
  locations: (agencyId: unknown) => build(['agencies', agencyId], ['activity', 'locations']),
  device: (token: unknown) => build(['devices', token]),
  quizzes: (): Path => 'start_quiz',
} as const;
