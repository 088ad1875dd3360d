// How every callable of this backend is made: App Check enforced once the agency turns it on, the
// token then consumed (replay protection) by the ones that change an account, and a body nested too
// deeply refused before the framework decodes it (its decoder recurses, and a deep enough body
// overflows it).
import { CallableRequest, HttpsError, onCall } from 'firebase-functions/v2/https';

/**
 * App Check is enforced once `KEST_APP_CHECK` is "enforce": the agency sets it after the released
 * apps send tokens (the App Check console shows their share), so that turning it on never cuts off
 * the apps in use. Until then requests without a token are served as before.
 */
export const appCheckEnforced = (env: NodeJS.ProcessEnv = process.env): boolean =>
  env.KEST_APP_CHECK === 'enforce';

/** Deeper than any request of the app (a flat map) by far, and far from the decoder's limit. */
export const MAX_REQUEST_DEPTH = 32;
export const TOO_DEEP = 'The request is nested too deeply.';
export const REPLAYED = 'This request was already made. Please try again.';

/** Whether `value` nests lists or maps deeper than `max`; walks without recursion. */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth >= max) return true;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

interface Req {
  body?: { data?: unknown };
}
interface Res {
  status(code: number): { send(body: unknown): unknown };
}

export function callable<T>(
  handler: (request: CallableRequest) => T | Promise<T>,
  { changesAccount = false } = {},
) {
  // A token is used up only where it is required: before that, an app that sends none, or an older
  // one that sends its reusable token, is served as any other.
  const enforced = appCheckEnforced();
  const consumed = changesAccount && enforced;
  const fn = onCall({ enforceAppCheck: enforced, consumeAppCheckToken: consumed }, (request) => {
    if (consumed && request.app?.alreadyConsumed) throw new HttpsError('permission-denied', REPLAYED);
    return handler(request);
  });
  const guarded = (req: Req, res: Res) => {
    if (nestedDeeperThan(req.body?.data, MAX_REQUEST_DEPTH)) {
      res.status(400).send({ error: { status: 'INVALID_ARGUMENT', message: TOO_DEEP } });
      return Promise.resolve();
    }
    return (fn as unknown as (req: Req, res: Res) => unknown)(req, res);
  };
  // The framework's description of the function (its trigger, `run`, ...) goes with it.
  return Object.defineProperties(guarded, Object.getOwnPropertyDescriptors(fn)) as unknown as typeof fn;
}

/** A callable that changes the caller's account: its App Check token can be used once only. */
export const accountCallable = <T>(handler: (request: CallableRequest) => T | Promise<T>) =>
  callable(handler, { changesAccount: true });
