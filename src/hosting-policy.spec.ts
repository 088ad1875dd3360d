import { environment as local } from './environments/environment';
import type { Environment } from './environments/environment.model';
import { environment as release } from './environments/environment.prod';
import { contentSecurityPolicy, scriptOrigins } from './hosting-policy';
import { allowedScriptUrl, installDefaultTrustedTypesPolicy, sanitizedMarkup } from './trusted-types';

const directives = (policy: string) =>
  new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));

const configured = (changes: Partial<Environment>, firebase: Partial<Environment['firebase']> = {}) => ({
  ...release,
  ...changes,
  firebase: {
    ...release.firebase,
    projectId: 'agency-1',
    authDomain: 'agency-1.firebaseapp.com',
    ...firebase,
  },
});

describe('contentSecurityPolicy', () => {
  it('keeps scripts to the app and the sign-in helper, with Trusted Types and no framing', () => {
    const d = directives(contentSecurityPolicy(configured({})));
    expect(d.get('script-src')).toEqual(["'self'", 'https://apis.google.com']);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'self'"]);
    expect(d.get('frame-ancestors')).toEqual(["'none'"]);
    expect(d.get('frame-src')).toEqual(['https://agency-1.firebaseapp.com']);
    expect(d.get('connect-src')).toEqual([
      "'self'",
      'https://firestore.googleapis.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://us-central1-agency-1.cloudfunctions.net',
    ]);
    expect(d.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:']);
    expect(d.get('require-trusted-types-for')).toEqual(["'script'"]);
    expect(d.get('trusted-types')).toEqual(['angular', 'angular#bundler', 'default', 'dompurify']);
  });

  it.each([
    ['no key, no measurement id', {}, false, false],
    ['a maps key', { googleMapsApiKey: 'k' }, true, false],
    ['a measurement id', { measurementId: 'G-1' }, false, true],
  ])('allows the maps and analytics hosts only where configured: %s', (_, change, maps, analytics) => {
    const { googleMapsApiKey, ...firebase } = change as { googleMapsApiKey?: string; measurementId?: string };
    const policy = contentSecurityPolicy(configured({ googleMapsApiKey: googleMapsApiKey ?? '' }, firebase));
    expect(policy.includes('https://maps.googleapis.com')).toBe(maps);
    expect(directives(policy).get('script-src')).toEqual([
      "'self'",
      'https://apis.google.com',
      ...(maps ? ['https://maps.googleapis.com', 'https://maps.gstatic.com'] : []),
      ...(analytics ? ['https://www.googletagmanager.com'] : []),
    ]);
    expect(policy.includes('https://www.googletagmanager.com')).toBe(analytics);
    expect(policy.includes('firebase-js-sdk-policy')).toBe(analytics);
  });

  it('never adds analytics hosts to an emulator build, nor loopback addresses to any policy', () => {
    const policy = contentSecurityPolicy({ ...local, firebase: { ...local.firebase, measurementId: 'G-1' } });
    expect(policy).not.toContain('googletagmanager');
    expect(policy).not.toMatch(/127\.0\.0\.1|localhost/);
  });

  it.each([
    ['no App Check settings', undefined, false],
    ['App Check without a web site key', { recaptchaEnterpriseSiteKey: ' ', phone: true }, false],
    ['a web site key', { recaptchaEnterpriseSiteKey: 'site-key', phone: false }, true],
  ])('allows reCAPTCHA and the App Check service only where configured: %s', (_, appCheck, used) => {
    const d = directives(contentSecurityPolicy(configured({ appCheck })));
    const recaptcha = (...hosts: string[]) => (used ? hosts : []);
    expect(d.get('script-src')).toEqual([
      "'self'",
      'https://apis.google.com',
      ...recaptcha('https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'),
    ]);
    expect(d.get('frame-src')).toEqual([
      'https://agency-1.firebaseapp.com',
      ...recaptcha('https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'),
    ]);
    expect(d.get('connect-src')?.slice(5)).toEqual(
      recaptcha('https://content-firebaseappcheck.googleapis.com'),
    );
    expect(scriptOrigins(configured({ appCheck }))).toEqual([
      'https://apis.google.com',
      ...recaptcha('https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'),
    ]);
  });

  it('frames only reCAPTCHA when App Check runs without an auth domain', () => {
    const appCheck = { recaptchaEnterpriseSiteKey: 'site-key', phone: false };
    expect(directives(contentSecurityPolicy({ ...release, appCheck })).get('frame-src')).toEqual([
      'https://www.google.com/recaptcha/',
      'https://recaptcha.google.com/recaptcha/',
    ]);
  });

  it('refuses frames outright while no auth domain is set', () => {
    expect(directives(contentSecurityPolicy(release)).get('frame-src')).toEqual(["'none'"]);
  });

  it.each(Object.entries({ release, local }))('has no eval or inline scripts (%s)', (_, env) => {
    const scripts = directives(contentSecurityPolicy(env)).get('script-src') ?? [];
    expect(scripts.filter((s) => s.startsWith("'unsafe-"))).toEqual([]);
  });
});

describe('default Trusted Types policy', () => {
  it.each([
    ['<svg/>', '<svg></svg>'],
    [
      '<svg viewBox="0 0 512 512"><path d="M1 1"/></svg>',
      '<svg viewBox="0 0 512 512"><path d="M1 1"></path></svg>',
    ],
    ['<svg onload="alert(1)"><script>alert(1)</script></svg>', '<svg></svg>'],
    ['<img src=x onerror="alert(1)"><a href="javascript:alert(1)">x</a>', '<img src="x"><a>x</a>'],
  ])('sanitizes markup %s', (html, expected) => {
    expect(sanitizedMarkup(html)).toBe(expected);
  });

  const origins = [
    'https://apis.google.com',
    'https://www.google.com/recaptcha/',
    'https://www.gstatic.com/recaptcha/',
  ];
  it.each([
    ['https://apis.google.com/js/api.js?onload=__cb1', 'https://apis.google.com/js/api.js?onload=__cb1'],
    ['//apis.google.com/js/api.js', 'https://apis.google.com/js/api.js'],
    ['https://apis.google.com.evil.example/js/api.js', null],
    ['https://evilapis.google.com/js/api.js', null],
    ['https://x.apis.google.com/js/api.js', null],
    ['https://apis.google.com:8443/js/api.js', null],
    ['http://apis.google.com/js/api.js', null],
    [
      'https://www.google.com/recaptcha/enterprise.js?render=explicit',
      'https://www.google.com/recaptcha/enterprise.js?render=explicit',
    ],
    [
      'https://www.gstatic.com/recaptcha/releases/x/recaptcha__en.js',
      'https://www.gstatic.com/recaptcha/releases/x/recaptcha__en.js',
    ],
    ['https://www.google.com/maps/api/js', null],
    ['https://www.google.com/recaptcha/../complete/search', null],
    ['https://www.google.com/recaptchax/enterprise.js', null],
    ['https://www.gstatic.com/firebasejs/app.js', null],
    ['ngsw-worker.js', 'https://prayer.example.org/ngsw-worker.js'],
    ['https://prayer.example.org.evil.example/ngsw-worker.js', null],
    ['https://evilprayer.example.org/ngsw-worker.js', null],
    ['https://x.prayer.example.org/ngsw-worker.js', null],
    ['http://prayer.example.org/ngsw-worker.js', null],
    ['data:text/javascript,alert(1)', null],
    ['javascript:alert(1)', null],
  ])('passes %s as %s', (url, expected) => {
    expect(allowedScriptUrl(url, origins, 'https://prayer.example.org/login')).toBe(expected);
  });

  it('is created once as "default" with script addresses only', () => {
    const createPolicy = vi.fn();
    const win = { trustedTypes: { createPolicy }, location: { href: 'https://prayer.example.org/' } };
    installDefaultTrustedTypesPolicy(release, win as unknown as Window);
    expect(createPolicy).toHaveBeenCalledTimes(1);
    const [name, rules] = createPolicy.mock.calls[0];
    expect(name).toBe('default');
    expect(Object.keys(rules).sort()).toEqual(['createHTML', 'createScriptURL']);
    expect(rules.createScriptURL('https://maps.googleapis.com/maps/api/js')).toBeNull();
    expect(rules.createScriptURL('https://apis.google.com/js/api.js')).toBe(
      'https://apis.google.com/js/api.js',
    );
  });
});
