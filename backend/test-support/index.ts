// Test support for the local backend, for Vitest (node) and Playwright tests alike. Uses
// firebase-admin against the emulators named by FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST
// and GCLOUD_PROJECT (defaults: 127.0.0.1:8085, 127.0.0.1:9099, demo-kest-prayer).
export {
  PROJECT_ID,
  emulatorHosts,
  adminDb,
  adminAuth,
  resetEmulators,
  createAccount,
  setClaims,
  readOutbox,
} from '../seed/admin';
import { readOutbox } from '../seed/admin';
export type { AccountOptions, AgencyClaims, OutboxMessage } from '../seed/admin';
export {
  ts,
  addAgency,
  addEngagement,
  addCoach,
  addPrayerMember,
  addInvite,
  addHistoryEntry,
  addQuiz,
  quizResults,
  setLocations,
  QUESTIONS,
} from '../seed/records';
export type { QuizSpec, QuizChoice, TimeInput } from '../seed/records';
export { DEMO, APP_URL, signInSheet } from '../seed/demo-ids';

/** A name holding markup, for tests that a name is shown as text wherever it appears; never demo data. */
export const MARKUP_NAME = 'Ro<b>sa</b> & "Bea" <i>';
export { SCENARIOS, loadScenario } from '../seed/scenarios';
export type { ScenarioName, ScenarioIds } from '../seed/scenarios';

/**
 * How long a test waits for what the backend's triggers do. The first event of each trigger starts
 * a worker process of its own in the functions emulator, and while a busy machine starts the test
 * run's other steps that alone can take twenty seconds.
 */
export const TRIGGER_WAIT_MS = 60_000;

/**
 * Polls `fn` until it returns a truthy value (which it hands back) or `timeoutMs` passes; a throw
 * counts as "not yet". Fails with the last error or a timeout message.
 */
export async function waitFor<T>(
  fn: () => T | Promise<T>,
  timeoutMs = 10_000,
  intervalMs = 100,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await fn();
      if (value) return value as NonNullable<T>;
    } catch (err) {
      lastError = err;
    }
    if (Date.now() > deadline) {
      throw lastError instanceof Error ? lastError : new Error(`waitFor: no result within ${timeoutMs} ms`);
    }
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}

/** The links sent to `to`, once at least one has been sent (they are sent after the answer). */
export async function waitForMail(to: string, timeoutMs = 10_000) {
  return waitFor(async () => {
    const sent = await readOutbox(to);
    return sent.length ? sent : null;
  }, timeoutMs);
}
