import type { BackendFunctionName } from './backend-functions';

/**
 * The backend functions that use up the App Check token of each call (replay protection, once the
 * agency enforces App Check): each call of theirs is sent a limited-use token of its own, never the
 * app's reusable one, which the first of them would use up for all others.
 */
export const REPLAY_PROTECTED: ReadonlySet<BackendFunctionName> = new Set(['userUpdate', 'deleteAccount']);
