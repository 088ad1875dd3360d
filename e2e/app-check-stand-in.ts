import type { Page, Request } from '@playwright/test';
import { servePolicyOf } from './policy';

/** The web site key the stand-in is given; reCAPTCHA's own keys never reach this machine. */
export const STAND_IN_SITE_KEY = 'stand-in-site-key';
const SETTINGS = { recaptchaEnterpriseSiteKey: STAND_IN_SITE_KEY, phone: false };

/**
 * reCAPTCHA Enterprise's script as the App Check SDK uses it: an invisible widget whose `execute`
 * answers at once and reports success through the widget's callback, as the real one does.
 */
function recaptchaStandIn(): void {
  type Widget = { sitekey: string; callback?: (answer: string) => void };
  const widgets: Widget[] = [];
  let answers = 0;
  (window as unknown as { grecaptcha: unknown }).grecaptcha = {
    enterprise: {
      ready: (go: () => void) => go(),
      render: (_container: unknown, options: Widget) => widgets.push(options) - 1,
      execute: (id: number) => {
        const answer = `recaptcha-answer-${++answers}`;
        widgets[id].callback?.(answer);
        return Promise.resolve(answer);
      },
    },
  };
}

/** A token the App Check service issued: whether it was asked for as a limited-use one. */
export interface IssuedToken {
  token: string;
  limitedUse: boolean;
}

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
};

/**
 * Gives the app the App Check settings of a release with a web site key (the local build has none),
 * the hosting policy such a release is served with, reCAPTCHA's stand-in, and a stand-in App Check
 * service that trades each reCAPTCHA answer for a token of its own, JWT-shaped as the real ones are.
 * Every token issued is collected in `issued`.
 */
export async function useAppCheckStandIn(page: Page): Promise<{ issued: IssuedToken[] }> {
  const issued: IssuedToken[] = [];
  await servePolicyOf(page, { appCheck: SETTINGS });
  await page.route(/^https:\/\/www\.google\.com\/recaptcha\/enterprise\.js\?/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: `(${recaptchaStandIn.toString()})();` }),
  );
  await page.route(
    /^https:\/\/content-firebaseappcheck\.googleapis\.com\/v1\/projects\/[^/]+\/apps\/[^/]+:exchangeRecaptchaEnterpriseToken/,
    (route) => {
      if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
      const body = route.request().postDataJSON() as {
        recaptcha_enterprise_token?: string;
        limited_use?: boolean;
      };
      const limitedUse = body.limited_use === true;
      const claims = { sub: '1:0:web:0', jti: `stand-in-${issued.length + 1}`, limited: limitedUse };
      const token = `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.stand-in`;
      issued.push({ token, limitedUse });
      return route.fulfill({ headers: CORS, json: { token, ttl: '3600s' } });
    },
  );
  // The settings are built into the entry script; a release's sit beside the maps key.
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    const body = text.replace(
      /googleMapsApiKey:(""|''|``)/,
      (found) => `${found},appCheck:${JSON.stringify(SETTINGS)}`,
    );
    await route.fulfill({ response, body });
  });
  return { issued };
}

/** The App Check token a request to the backend carried, if any. */
export const appCheckTokenOf = (request: Request): string | undefined =>
  request.headers()['x-firebase-appcheck'];
