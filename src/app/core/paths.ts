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

function seg(id: unknown): string {
  if (!isValidId(id)) throw new InvalidIdError(id);
  return id;
}

export const paths = {
  user: (uid: unknown) => `users/${seg(uid)}`,
  historyEntries: (uid: unknown) => `users/${seg(uid)}/engagements_prayed`,
  historyEntry: (uid: unknown, id: unknown) => `users/${seg(uid)}/engagements_prayed/${seg(id)}`,
  agency: (agencyId: unknown) => `agencies/${seg(agencyId)}`,
  engagements: (agencyId: unknown) => `agencies/${seg(agencyId)}/mother_engagements`,
  engagement: (agencyId: unknown, engagementId: unknown) =>
    `agencies/${seg(agencyId)}/mother_engagements/${seg(engagementId)}`,
  prayer: (agencyId: unknown, engagementId: unknown, uid: unknown) =>
    `agencies/${seg(agencyId)}/mother_engagements/${seg(engagementId)}/prayers/${seg(uid)}`,
  coaches: (agencyId: unknown) => `agencies/${seg(agencyId)}/admins`,
  coach: (agencyId: unknown, uid: unknown) => `agencies/${seg(agencyId)}/admins/${seg(uid)}`,
  prayerMember: (agencyId: unknown, uid: unknown) => `agencies/${seg(agencyId)}/prayer_members/${seg(uid)}`,
  invites: (agencyId: unknown) => `agencies/${seg(agencyId)}/prayer_team_invites`,
  invite: (agencyId: unknown, inviteId: unknown) => `agencies/${seg(agencyId)}/prayer_team_invites/${seg(inviteId)}`,
  locations: (agencyId: unknown) => `agencies/${seg(agencyId)}/activity/locations`,
  device: (token: unknown) => `devices/${seg(token)}`,
  quizzes: () => 'start_quiz',
} as const;
