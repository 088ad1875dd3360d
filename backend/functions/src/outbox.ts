// Local stand-in for e-mail: every link the backend "sends" is kept in the `outbox` collection
// (closed to clients by the security rules) and printed in the functions log, so a person running
// the emulators can open it and tests can read it. It refuses to run outside the emulator, where a
// real mail transport belongs and sign-in links must never reach a log.
import * as logger from 'firebase-functions/logger';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';

export const OUTBOX = 'outbox';

export type OutboxKind = 'email-sign-in' | 'password-reset' | 'set-password' | 'verify-and-change-email';

/** `account` names the account a link to another address belongs to, so its deletion finds it. */
export async function deliver(to: string, kind: OutboxKind, link: string, account?: string): Promise<void> {
  if (process.env.FUNCTIONS_EMULATOR !== 'true') {
    throw new Error('No mail transport is configured for this deployment.');
  }
  await getFirestore()
    .collection(OUTBOX)
    .add({ to, kind, link, ...(account ? { account } : {}), created_at: FieldValue.serverTimestamp() });
  logger.info(`OUTBOX ${kind} for ${to}: ${link}`);
}
