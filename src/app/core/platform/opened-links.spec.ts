import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../../../environments/environment';
import { FakePlatform } from '../../../testing/fake-platform';
import { ENVIRONMENT } from '../data/firebase-clients';
import { appRouteForLink, isLoginRoute } from './opened-links';
import { PlatformService } from './platform.service';

const DOMAIN = 'prayer.example.org';

describe('appRouteForLink', () => {
  it.each([
    // The two screens a link opens, with their query.
    ['https://prayer.example.org/signup/a1/i1', '/signup/a1/i1'],
    ['https://prayer.example.org/signup/a1/i1?utm=x', '/signup/a1/i1?utm=x'],
    ['https://PRAYER.example.org/signup/a1/i1/', '/signup/a1/i1'],
    ['https://prayer.example.org/signup/a1/i1/more', '/signup/a1/i1'],
    ['https://prayer.example.org/signup/a%201/i1', '/signup/a%201/i1'],
    [
      'https://prayer.example.org/login?apiKey=k&oobCode=c&mode=signIn',
      '/login?apiKey=k&oobCode=c&mode=signIn',
    ],
    ['https://prayer.example.org/login/', '/login'],
    // An e-mail link on the link domain's own action path opens the login screen with its query.
    [
      'https://prayer.example.org/__/auth/links?link=https%3A%2F%2Fprayer.example.org%2F__%2Fauth%2Faction%3FoobCode%3Dc%26mode%3DsignIn',
      '/login?link=https%3A%2F%2Fprayer.example.org%2F__%2Fauth%2Faction%3FoobCode%3Dc%26mode%3DsignIn',
    ],
    // Ids that fail the path rules, or are missing: the signup screen without an invitation.
    ['https://prayer.example.org/signup', '/signup'],
    ['https://prayer.example.org/signup/a1', '/signup'],
    ['https://prayer.example.org/signup/a1/..', '/signup'],
    ['https://prayer.example.org/signup/a%2Fb/i1', '/signup'],
    ['https://prayer.example.org/signup/__x__/i1', '/signup'],
    ['https://prayer.example.org/signup/%E0%A4%A/i1', '/signup'],
    // Anything else is ignored.
    ['https://evil.example.com/signup/a1/i1', null],
    ['https://prayer.example.org.evil.example.com/login?oobCode=c', null],
    // Hosts that share the domain's end: only the domain itself counts.
    ['https://evilprayer.example.org/login?oobCode=c', null],
    ['https://x.prayer.example.org/signup/a1/i1', null],
    ['https://prayer.example.org:8443/signup/a1/i1', null],
    ['https://user@prayer.example.org/signup/a1/i1', null],
    ['http://prayer.example.org/signup/a1/i1', null],
    ['com.vantrelle.kestprayer://signup/a1/i1', null],
    ['https://prayer.example.org/dashboard', null],
    ['https://prayer.example.org/login/extra', null],
    ['https://prayer.example.org/__/auth/links/extra?link=x', null],
    ['https://prayer.example.org/__/auth/action?oobCode=c', null],
    ['https://evil.example.com/__/auth/links?link=x', null],
    ['https://prayer.example.org/', null],
    ['not a link', null],
  ])('%s opens %s', (link, route) => {
    expect(appRouteForLink(link, DOMAIN)).toBe(route);
  });

  it('takes the port as part of the domain', () => {
    expect(appRouteForLink('https://localhost:4200/login', 'localhost:4200')).toBe('/login');
    expect(appRouteForLink('https://localhost:4201/login', 'localhost:4200')).toBeNull();
  });
});

describe('isLoginRoute', () => {
  it.each([
    ['/login', true],
    ['/login?oobCode=c&mode=signIn', true],
    ['/loginx', false],
    ['/login-help', false],
    ['/login/extra', false],
    ['/signup/login', false],
    ['login', false],
  ])('%s opens the login screen: %s', (route, login) => {
    expect(isLoginRoute(route)).toBe(login);
  });
});

describe('PlatformService.followOpenedLinks', () => {
  async function setup({
    native = true,
    ios = false,
    launchUrl = undefined as string | undefined,
    launch = undefined as Promise<{ url: string }> | undefined,
  } = {}) {
    const fake = new FakePlatform();
    fake.answers['app.getLaunchUrl'] = () => launch ?? (launchUrl ? { url: launchUrl } : undefined);
    const nav = { navigateRoot: vi.fn(async () => true) };
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    TestBed.configureTestingModule({
      providers: [
        { provide: ENVIRONMENT, useValue: { ...environment, linkDomain: DOMAIN } },
        { provide: NavController, useValue: nav },
      ],
    });
    const service = TestBed.inject(PlatformService);
    Object.defineProperty(service, 'plugins', { value: fake.plugins });
    vi.spyOn(service, 'isIOS', 'get').mockReturnValue(ios);
    const opened: string[] = [];
    service.openedLinks$.subscribe((route) => opened.push(route));
    service.followOpenedLinks();
    service.followOpenedLinks();
    await Promise.resolve();
    await Promise.resolve();
    const open = (url: string) => fake.emit('app', 'appUrlOpen', { url });
    return { fake, nav, opened, open };
  }

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('opens the launch link and each later one as a new root, once each, ignoring foreign links', async () => {
    const { fake, nav, opened, open } = await setup({
      launchUrl: 'https://prayer.example.org/signup/a1/i1',
    });
    expect(fake.callsOf('app', 'addListener')).toHaveLength(1);
    await open('https://evil.example.com/login?oobCode=c');
    await open('https://prayer.example.org/login?oobCode=c&mode=signIn&apiKey=k');
    // On Android the same link may be tapped again later: it opens again.
    await open('https://prayer.example.org/signup/a1/i1');
    const routes = ['/signup/a1/i1', '/login?oobCode=c&mode=signIn&apiKey=k', '/signup/a1/i1'];
    expect(opened).toEqual(routes);
    expect(nav.navigateRoot.mock.calls).toEqual(routes.map((r) => [r]));
  });

  it('on iOS, a launch link that the listener hands over too opens once', async () => {
    const { opened, open } = await setup({ ios: true, launchUrl: 'https://prayer.example.org/signup/a1/i1' });
    await open('https://prayer.example.org/signup/a1/i1');
    await open('https://prayer.example.org/signup/a1/i1');
    expect(opened).toEqual(['/signup/a1/i1', '/signup/a1/i1']);
  });

  it.each([
    ['on iOS opens once', true, ['/signup/a1/i1']],
    ['on Android opens twice', false, ['/signup/a1/i1', '/signup/a1/i1']],
  ])('a launch link the listener hands over before it is read %s', async (_, ios, routes) => {
    let read!: (launch: { url: string }) => void;
    const launch = new Promise<{ url: string }>((r) => (read = r));
    const { opened, open } = await setup({ ios, launch });
    await open('https://prayer.example.org/signup/a1/i1');
    read({ url: 'https://prayer.example.org/signup/a1/i1' });
    await launch;
    await Promise.resolve();
    expect(opened).toEqual(routes);
  });

  it('in a browser follows nothing', async () => {
    const { fake, opened } = await setup({ native: false, launchUrl: 'https://prayer.example.org/login' });
    expect(fake.calls).toEqual([]);
    expect(opened).toEqual([]);
  });
});
