import type { FirebaseApp } from 'firebase/app';
import type { AppCheck } from 'firebase/app-check';
import type { AppCheckSettings } from '../../../environments/environment.model';
import type { PhonePlugins } from '../platform/platform.service';

/** Which App Check provider runs where the app runs. */
export type AppCheckPlan = { provider: 'recaptcha-enterprise'; siteKey: string } | { provider: 'phone' };

/**
 * The App Check the settings turn on where the app runs: in a browser reCAPTCHA Enterprise with
 * the web site key, in the phone app the platform's own attestation (Play Integrity on Android, App
 * Attest on iOS). None without settings, as in local builds, whose emulators enforce nothing.
 */
export function appCheckPlan(settings: AppCheckSettings | undefined, native: boolean): AppCheckPlan | null {
  if (!settings) return null;
  if (native) return settings.phone ? { provider: 'phone' } : null;
  const siteKey = settings.recaptchaEnterpriseSiteKey.trim();
  return siteKey ? { provider: 'recaptcha-enterprise', siteKey } : null;
}

/**
 * Starts App Check for the app when its settings ask for it; resolves to null (having loaded
 * nothing) when they do not. On the phone the web SDK's requests carry the tokens the native
 * attestation gives.
 */
export async function startAppCheck(
  app: FirebaseApp,
  settings: AppCheckSettings | undefined,
  native: boolean,
  phone?: PhonePlugins['appCheck'],
): Promise<AppCheck | null> {
  const plan = appCheckPlan(settings, native);
  if (!plan) return null;
  const { initializeAppCheck, CustomProvider, ReCaptchaEnterpriseProvider } =
    await import('firebase/app-check');
  if (plan.provider === 'recaptcha-enterprise') {
    return initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(plan.siteKey),
      isTokenAutoRefreshEnabled: true,
    });
  }
  const plugin = phone ?? (await import('../platform/platform.service')).capacitorPlugins.appCheck;
  await plugin.initialize({ isTokenAutoRefreshEnabled: true });
  return initializeAppCheck(app, {
    provider: new CustomProvider({
      // The web SDK asks for a token when its own has run out, and for each limited-use token; it
      // does not say which. So every answer is a fresh attestation: one the native SDK cached may
      // already have been used up by a call that consumes its token.
      getToken: async () => {
        const { token, expireTimeMillis } = await plugin.getToken({ forceRefresh: true });
        // The phones say when a token expires; an hour is App Check's own default.
        return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + 60 * 60_000 };
      },
    }),
    isTokenAutoRefreshEnabled: true,
  });
}
