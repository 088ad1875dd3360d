import { isRefusal } from '../data/backend-functions';

/** What "getPrayerTeamInvite" hands back for a found invitation; the app reads none of its fields. */
export type InviteContents = Record<string, unknown>;

/** Shown when the look-up itself failed (raised error or no connection), so the search can end. */
export const INVITE_CHECK_FAILED =
  'Your invite could not be checked. Please check your connection and try again.';

/** Shown while a link's invitation does not exist (in the words the backend uses for it). */
export const INVITE_NOT_FOUND = 'This invite could not be found. Please ask your agency for a new invite.';

export type InviteAnswer =
  { kind: 'refused'; message: string } | { kind: 'found'; invite: InviteContents } | { kind: 'none' };

const isEmpty = (data: unknown) =>
  data === null ||
  data === undefined ||
  data === false ||
  data === '' ||
  (typeof data === 'object' && !Array.isArray(data) && Object.keys(data as object).length === 0);

/** Sorts the answer's `data` into a refusal, a found invitation or none. */
export function judgeInviteAnswer(data: unknown): InviteAnswer {
  if (isEmpty(data)) return { kind: 'none' };
  if (isRefusal(data)) {
    // A refusal without its text must still not count as an invitation.
    const message: unknown = data.message;
    return {
      kind: 'refused',
      message: typeof message === 'string' && message ? message : INVITE_CHECK_FAILED,
    };
  }
  return { kind: 'found', invite: data as InviteContents };
}
