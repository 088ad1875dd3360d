import { appCheckPlan } from './app/core/data/app-check';
import type { Environment } from './environments/environment.model';

/**
 * The content security policy of the hosted browser app, composed from a build's settings: each
 * outside host is allowed only where a setting makes the app use it. The hosting configuration
 * carries the policy composed from the release settings (`npm run hosting:policy` writes it).
 */

type Directives = Record<string, string[]>;

/** The hosts of the web SDK's sign-in helper: its script, and the frame it opens on the auth domain. */
const SIGN_IN_HELPER_SCRIPT = 'https://apis.google.com';

/** Google Maps with its visualization library (allowlist form of the maps service's own guide; its tiles are images, which `img-src` allows from any secure host). */
const MAPS = {
  'script-src': ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
  'connect-src': ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com'],
  'font-src': ['https://fonts.gstatic.com'],
  'style-src': ['https://fonts.googleapis.com'],
  'worker-src': ['blob:'],
};

/** Google Analytics for Firebase: the gtag script, its collection hosts and the installation id. */
const ANALYTICS = {
  'script-src': ['https://www.googletagmanager.com'],
  'connect-src': [
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
    'https://*.googletagmanager.com',
    'https://firebase.googleapis.com',
    'https://firebaseinstallations.googleapis.com',
  ],
};

/**
 * App Check in a browser: reCAPTCHA Enterprise's script (which loads its own from the static host)
 * and its frame, and the App Check service that trades its answers for tokens.
 */
const APP_CHECK = {
  'script-src': ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'],
  'frame-src': ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'],
  'connect-src': ['https://content-firebaseappcheck.googleapis.com'],
};

/**
 * Trusted Types policies: Angular's two, the app's default one for code not written for them (it
 * sanitizes markup and passes only allowed script origins), and the sanitizer's own.
 */
const APP_POLICIES = ['angular', 'angular#bundler', 'default', 'dompurify'];
const ANALYTICS_POLICY = 'firebase-js-sdk-policy';

/** Whether the build loads Google Maps (it does so only with a key). */
export const usesMaps = (env: Environment) => !!env.googleMapsApiKey;
/** Whether the build loads Analytics (never on the emulators, only with a measurement id). */
export const usesAnalytics = (env: Environment) => !env.emulators && !!env.firebase.measurementId;

/** Whether the build runs App Check in a browser (only with a web site key in its settings). */
export const usesAppCheck = (env: Environment) => appCheckPlan(env.appCheck, false) !== null;

/**
 * Where the app loads scripts from, besides its own origin (an origin, or an origin and the path
 * the scripts lie under): the default policy lets only these through.
 */
export function scriptOrigins(env: Environment): string[] {
  return [
    SIGN_IN_HELPER_SCRIPT,
    ...(usesMaps(env) ? MAPS['script-src'] : []),
    ...(usesAppCheck(env) ? APP_CHECK['script-src'] : []),
  ];
}

function directives(env: Environment): Directives {
  const { projectId, authDomain } = env.firebase;
  const d: Directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptOrigins(env)],
    // Ionic and Angular write component styles as style elements and attributes at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Pictures cannot run code: coach and member pictures may live on any secure host (Cloud
    // Storage, the agency's site, an account photo), and the database client's connectivity check
    // loads an image from Google's host under a network fault.
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'"],
    'connect-src': [
      "'self'",
      'https://firestore.googleapis.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      ...(projectId ? [`https://us-central1-${projectId}.cloudfunctions.net`] : []),
    ],
    // The sign-in helper's frame on the project's auth domain (its /__/auth/ pages).
    'frame-src': authDomain ? [`https://${authDomain}`] : ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'require-trusted-types-for': ["'script'"],
    'trusted-types': [...APP_POLICIES],
  };
  const add = (extra: Record<string, string[]>) => {
    for (const [name, sources] of Object.entries(extra)) {
      // A directive that allowed nothing allows just these.
      const list = (d[name] = (d[name] ?? []).filter((s) => s !== "'none'"));
      for (const s of sources) if (!list.includes(s)) list.push(s);
    }
  };
  if (usesMaps(env)) add(MAPS);
  if (usesAnalytics(env)) add({ ...ANALYTICS, 'trusted-types': [ANALYTICS_POLICY] });
  if (usesAppCheck(env)) add(APP_CHECK);
  return d;
}

/** The policy as one header value. */
export function contentSecurityPolicy(env: Environment): string {
  return Object.entries(directives(env))
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}
