import { initializeApp } from 'firebase-admin/app';
import { HttpsError } from 'firebase-functions/v2/https';
import { callable } from './callable';

initializeApp();

/** Health check: answers once this codebase is loaded; `fail` raises, for the callers' error path. */
export const ping = callable((request) => {
  if (request.data?.fail) throw new HttpsError('failed-precondition', 'ping was asked to fail');
  return { ok: true, uid: request.auth?.uid ?? null };
});

export { getPrayerTeamInvite, acceptPrayerTeamInvite } from './invites';
export {
  verifySetPassword,
  requestEmailLink,
  passwordReset,
  onMailRequested,
  userUpdate,
  deleteAccount,
} from './accounts';
export { onDeviceCreated } from './devices';
export { onPrayerWritten, onAgencyCountWritten, onEngagementCountWritten } from './prayers';
