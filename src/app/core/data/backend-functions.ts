import { inject, Injectable, Injector } from '@angular/core';
import type { HttpsCallableOptions, HttpsCallableResult } from 'firebase/functions';
import { FUNCTIONS } from './firebase-clients';
import { REPLAY_PROTECTED } from './replay-protected';

/** A refusal inside a callable answer: the function ran and said no. */
export interface Refusal {
  error: true;
  message?: string;
}

export const isRefusal = (data: unknown): data is Refusal =>
  !!data && typeof data === 'object' && (data as { error?: unknown }).error === true;

/** An answer that says whether it worked, with a text for the member. */
export interface Verdict {
  success?: boolean;
  message?: string;
}

/** The agency backend's callable functions: what each is sent, and what its answer's `data` may hold. */
export interface BackendFunctionTable {
  requestEmailLink: { request: { email: string }; reply: Refusal | Verdict };
  verifySetPassword: { request: { email: string }; reply: Refusal | Verdict };
  passwordReset: { request: { email: string }; reply: Verdict };
  /** The invitation's contents, an empty value when none, or a refusal (see invitations.ts). */
  getPrayerTeamInvite: { request: { agencyId: string; inviteId: string }; reply: unknown };
  acceptPrayerTeamInvite: { request: { agencyId: string; inviteId: string }; reply: Refusal | Verdict };
  userUpdate: { request: { first_name: string | null; email: string | null }; reply: Refusal | Verdict };
  deleteAccount: { request: Record<string, never>; reply: Refusal | Verdict };
}

export type BackendFunctionName = keyof BackendFunctionTable;
export type RequestOf<N extends BackendFunctionName> = BackendFunctionTable[N]['request'];
export type ReplyOf<N extends BackendFunctionName> = BackendFunctionTable[N]['reply'];
export type CallAnswer<N extends BackendFunctionName> = HttpsCallableResult<ReplyOf<N> | null | undefined>;

/** How a function is called: with a limited-use App Check token where the backend uses each one up. */
export const callOptions = (name: BackendFunctionName): HttpsCallableOptions => ({
  limitedUseAppCheckTokens: REPLAY_PROTECTED.has(name),
});

/**
 * Calls a backend function by name. The call fails when the function raises an error or cannot be
 * reached; a refusal comes back inside the answer.
 */
@Injectable({ providedIn: 'root' })
export class BackendFunctions {
  // The client is looked up at the first call: most screens never call a function.
  private readonly injector = inject(Injector);

  async call<N extends BackendFunctionName>(name: N, request: RequestOf<N>): Promise<CallAnswer<N>> {
    const { httpsCallable } = await import('firebase/functions');
    const functions = await this.injector.get(FUNCTIONS)();
    return httpsCallable<RequestOf<N>, ReplyOf<N> | null | undefined>(
      functions,
      name,
      callOptions(name),
    )(request);
  }
}
