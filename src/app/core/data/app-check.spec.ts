import { deleteApp, FirebaseApp, initializeApp } from 'firebase/app';
import { getLimitedUseToken, getToken } from 'firebase/app-check';
import { environment as local } from '../../../environments/environment';
import { environment as release } from '../../../environments/environment.prod';
import { appCheckPlan, startAppCheck } from './app-check';

describe('App Check', () => {
  it.each([
    ['a local build, in a browser', local.appCheck, false, null],
    ['a local build, on the phone', local.appCheck, true, null],
    ['release settings not filled in, in a browser', release.appCheck, false, null],
    ['release settings not filled in, on the phone', release.appCheck, true, null],
    [
      'a web site key, in a browser',
      { recaptchaEnterpriseSiteKey: ' site-key ', phone: false },
      false,
      { provider: 'recaptcha-enterprise', siteKey: 'site-key' },
    ],
    ['a web site key, on the phone', { recaptchaEnterpriseSiteKey: 'site-key', phone: false }, true, null],
    [
      'the phone turned on, on the phone',
      { recaptchaEnterpriseSiteKey: '', phone: true },
      true,
      { provider: 'phone' },
    ],
    ['the phone turned on, in a browser', { recaptchaEnterpriseSiteKey: '', phone: true }, false, null],
  ])('%s: %j', (_, settings, native, plan) => {
    expect(appCheckPlan(settings, native)).toEqual(plan);
  });

  describe('started', () => {
    let app: FirebaseApp;
    beforeEach(() => {
      app = initializeApp(
        { apiKey: 'k', appId: '1:0:web:0', projectId: 'demo-kest-prayer' },
        `check-${Math.random()}`,
      );
    });
    afterEach(async () => {
      await deleteApp(app);
      document.querySelectorAll('script[src*="recaptcha"]').forEach((s) => s.remove());
    });

    it('starts nothing without settings', async () => {
      const plugin = { initialize: vi.fn(), getToken: vi.fn() };
      await expect(startAppCheck(app, local.appCheck, true, plugin)).resolves.toBeNull();
      await expect(startAppCheck(app, release.appCheck, false, plugin)).resolves.toBeNull();
      expect(plugin.initialize).not.toHaveBeenCalled();
      expect(document.querySelector('script[src*="recaptcha"]')).toBeNull();
    });

    it('on the phone, hands the web SDK fresh tokens of the native attestation, one for each limited-use call', async () => {
      const expires = Date.now() + 30 * 60_000;
      // As the native SDK does: its cached token unless a fresh one is asked for.
      let made = 0;
      const plugin = {
        initialize: vi.fn(async () => undefined),
        getToken: vi.fn(async (options?: { forceRefresh?: boolean }) => ({
          token: `attested-token-${options?.forceRefresh || !made ? ++made : made}`,
          expireTimeMillis: expires,
        })),
      };
      const check = await startAppCheck(
        app,
        { recaptchaEnterpriseSiteKey: 'site-key', phone: true },
        true,
        plugin,
      );
      expect(plugin.initialize).toHaveBeenCalledExactlyOnceWith({ isTokenAutoRefreshEnabled: true });
      expect(await getToken(check!)).toEqual({ token: 'attested-token-1' });
      expect(await getToken(check!)).toEqual({ token: 'attested-token-1' });
      expect(await getLimitedUseToken(check!)).toEqual({ token: 'attested-token-2' });
      expect(await getLimitedUseToken(check!)).toEqual({ token: 'attested-token-3' });
      expect(plugin.getToken.mock.calls).toEqual([
        [{ forceRefresh: true }],
        [{ forceRefresh: true }],
        [{ forceRefresh: true }],
      ]);
      expect(document.querySelector('script[src*="recaptcha"]')).toBeNull();
    });

    it('on the phone, a token without its expiry is kept for the hour App Check gives by default', async () => {
      const plugin = {
        initialize: vi.fn(async () => undefined),
        getToken: vi.fn(async () => ({ token: 'attested-token' })),
      };
      const check = await startAppCheck(
        app,
        { recaptchaEnterpriseSiteKey: 'site-key', phone: true },
        true,
        plugin,
      );
      const start = Date.now();
      const clock = vi.spyOn(Date, 'now').mockReturnValue(start);
      expect(await getToken(check!)).toEqual({ token: 'attested-token' });
      clock.mockReturnValue(start + 59 * 60_000);
      expect(await getToken(check!)).toEqual({ token: 'attested-token' });
      expect(plugin.getToken).toHaveBeenCalledTimes(1);
      clock.mockReturnValue(start + 61 * 60_000);
      await getToken(check!);
      expect(plugin.getToken).toHaveBeenCalledTimes(2);
    });

    it("in a browser, runs reCAPTCHA Enterprise with the release's site key", async () => {
      // reCAPTCHA's script stands in for the one Google serves; nothing is fetched.
      const render = vi.fn((..._: unknown[]) => 'widget');
      const w = window as unknown as { grecaptcha?: unknown };
      w.grecaptcha = { enterprise: { ready: (go: () => void) => go(), render, execute: vi.fn() } };
      const plugin = { initialize: vi.fn(), getToken: vi.fn() };
      try {
        await startAppCheck(app, { recaptchaEnterpriseSiteKey: 'site-key', phone: true }, false, plugin);
        await vi.waitFor(() => expect(render).toHaveBeenCalled());
        expect(render.mock.calls[0][1]).toMatchObject({ sitekey: 'site-key', size: 'invisible' });
        expect(plugin.initialize).not.toHaveBeenCalled();
      } finally {
        delete w.grecaptcha;
      }
    });
  });
});
