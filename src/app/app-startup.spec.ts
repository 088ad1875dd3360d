import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { BehaviorSubject, Subject } from 'rxjs';
import { FakePlatform } from '../testing/fake-platform';
import { menuDoubles } from '../testing/side-menu-doubles';
import { AppStartup, hidesSplitPane, firstSegment } from './app-startup';
import { SPLASH_DELAY_MS, SPLASH_LATEST_MS } from './splash-times';
import { routes } from './app.routes';
import { AgencyService } from './core/agency/agency.service';
import { FireService } from './core/fire.service';
import { NotifyService } from './core/notify/notify.service';
import { PlatformService } from './core/platform/platform.service';
import { AgencyRecord } from './core/data/records';
import { MemberValue, SessionService } from './core/session/session.service';
import { TermsService } from './core/session/terms.service';
import { SideMenuStore } from './side-menu/side-menu.store';
import { member } from '../testing/member';

const agencyRecord = (id: string, n = 0): AgencyRecord => ({ id, stats: { num_conversations: n } });

interface Options {
  native?: boolean;
  tablet?: boolean;
  getUser?: () => Promise<MemberValue>;
}

function setup(options: Options = {}) {
  TestBed.resetTestingModule();
  const order: string[] = [];
  const platform = new FakePlatform();
  platform.isNative = options.native ?? false;
  platform.isTablet = options.tablet ?? false;
  let loggedIn = false;
  const user$ = new Subject<MemberValue>();
  const signedIn$ = new Subject<boolean>();
  const fire = {
    user$,
    signedIn$,
    storedAccountRefused$: new Subject<void>(),
    splitPaneLocked: signal(false),
    hideSplitPane: vi.fn(() => fire.splitPaneLocked.set(true)),
    showSplitPane: vi.fn(() => fire.splitPaneLocked.set(false)),
    getUser: vi.fn(options.getUser ?? (async () => null)),
    refreshUserClaimsAndListen: vi.fn(async () => void order.push('refreshUserClaimsAndListen')),
    confirmTerms: vi.fn(async () => void order.push('confirmTerms')),
  };
  const agency = {
    agencyId: '',
    agency$: new BehaviorSubject<AgencyRecord | undefined>(undefined),
    setAgencyListener: vi.fn(() => void order.push('setAgencyListener')),
    readFirstScreen: vi.fn(async () => undefined),
    setLiveCoaches: vi.fn((id: string) => void order.push(`setLiveCoaches:${id}`)),
    setLiveMoms: vi.fn((id: string) => void order.push(`setLiveMoms:${id}`)),
    destroySubscriptions: vi.fn(() => void order.push('destroySubscriptions')),
  };
  const notify = {
    registerDeviceToken: vi.fn(async () => void order.push('registerDeviceToken')),
  };
  // The app's own route table: the split-pane rule and the open screens come from its data.
  const router = {
    events: new Subject<unknown>(),
    config: routes,
    url: '/',
    navigateByUrl: vi.fn(async (_url: string) => true),
  };
  TestBed.configureTestingModule({
    providers: [
      ...menuDoubles().providers,
      { provide: PlatformService, useValue: platform },
      { provide: FireService, useValue: fire },
      // What starts for a member goes to the session and the terms check themselves.
      {
        provide: SessionService,
        useValue: {
          refreshUserClaimsAndListen: fire.refreshUserClaimsAndListen,
          listenForUserClaims: vi.fn(),
        },
      },
      { provide: TermsService, useValue: { confirmTerms: fire.confirmTerms } },
      { provide: AgencyService, useValue: agency },
      { provide: NotifyService, useValue: notify },
      { provide: Router, useValue: router },
    ],
  });
  const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const startup = TestBed.inject(AppStartup);
  return {
    startup,
    platform,
    fire,
    agency,
    notify,
    router,
    order,
    menu: TestBed.inject(SideMenuStore),
    lines: () => logs.mock.calls.map((c) => c.map(String).join(' ')),
    /** The member record live value delivers, as the session would. */
    deliver(value: MemberValue) {
      loggedIn = value !== null;
      // The session's Auth state comes first, then the record read it leads to.
      signedIn$.next(loggedIn);
      user$.next(value);
    },
  };
}

const ready = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AppStartup start-up', () => {
  it('a signed-out start hides the splash 1 s after the sign-in state is known and starts nothing', async () => {
    const env = setup({ native: true });
    env.startup.start();
    env.deliver(null);
    await ready();
    expect(env.lines()).toContain('User:  null');
    // One second, counted here and not taken from the code.
    await vi.advanceTimersByTimeAsync(999);
    expect(env.platform.callsOf('splash', 'hide')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.platform.callsOf('splash', 'hide')).toHaveLength(1);
    expect(env.lines()).toContain('~~ Hiding Splash...');
    expect(env.order).toEqual([]);
    expect(env.startup.signedIn()).toBe(false);
  });

  it('a member start starts the four operations in order, without waiting for any', async () => {
    const record = member({ kest_notifications: { new_conversation: false } });
    const env = setup({ getUser: async () => record });
    env.fire.refreshUserClaimsAndListen.mockImplementation(() => {
      env.order.push('refreshUserClaimsAndListen');
      return new Promise(() => undefined); // never answers
    });
    env.startup.start();
    await ready();
    expect(env.order).toEqual([
      'refreshUserClaimsAndListen',
      'setAgencyListener',
      'registerDeviceToken',
      'confirmTerms',
    ]);
    for (const op of [env.agency.setAgencyListener, env.notify.registerDeviceToken, env.fire.confirmTerms]) {
      expect(op).toHaveBeenCalledWith(record);
    }
    await vi.waitFor(() => expect(env.menu.userName()).toBe('Ruth'));
    expect(env.menu.kestNotifications()).toEqual({ new_conversation: false });
    expect(env.menu.selectedHour()).toBe('09:00');
  });

  it('knows about a sign-in before the member record is read', () => {
    const env = setup();
    env.startup.start();
    env.fire.signedIn$.next(true);
    expect(env.startup.signedIn()).toBe(true);
    env.fire.signedIn$.next(false);
    expect(env.startup.signedIn()).toBe(false);
  });

  it('reads the first screen at once, before the platform is ready or the member is known', () => {
    const env = setup();
    env.startup.start();
    expect(env.agency.readFirstScreen).toHaveBeenCalledTimes(1);
    expect(env.fire.getUser).not.toHaveBeenCalled();
    env.startup.start();
    expect(env.agency.readFirstScreen).toHaveBeenCalledTimes(1);
  });

  it('a signed-in account without a member record starts nothing', async () => {
    const env = setup({ getUser: async () => undefined });
    env.startup.start();
    env.deliver(undefined);
    await ready();
    expect(env.order).toEqual([]);
    expect(env.startup.signedIn()).toBe(true);
  });

  it('a start that hangs hides the splash 4 s after it began, once, whatever answers later', async () => {
    const env = setup({ native: true, getUser: () => new Promise<MemberValue>(() => undefined) });
    env.startup.start();
    await vi.advanceTimersByTimeAsync(3999);
    expect(env.platform.callsOf('splash', 'hide')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.platform.callsOf('splash', 'hide')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(env.platform.callsOf('splash', 'hide')).toHaveLength(1);
  });

  it('a member read that comes late hides the splash no second time', async () => {
    let answer!: (value: MemberValue) => void;
    const env = setup({ native: true, getUser: () => new Promise<MemberValue>((done) => (answer = done)) });
    env.startup.start();
    await vi.advanceTimersByTimeAsync(SPLASH_LATEST_MS);
    answer(null);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS * 2);
    expect(env.platform.callsOf('splash', 'hide')).toHaveLength(1);
  });

  it('a platform that fails to get ready hides the splash at once', async () => {
    const env = setup({ native: true });
    env.platform.ready = () => Promise.reject(new Error('bridge broke'));
    env.startup.start();
    await ready();
    expect(env.platform.callsOf('splash', 'hide')).toHaveLength(1);
    expect(env.fire.getUser).not.toHaveBeenCalled();
  });

  it('a failed read of the member still hides the splash', async () => {
    const env = setup({ native: true, getUser: async () => Promise.reject(new Error('offline')) });
    env.startup.start();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(env.platform.callsOf('splash', 'hide')).toHaveLength(1);
    expect(env.order).toEqual([]);
  });

  it.each([
    { name: 'a phone', native: true, tablet: false, locked: true },
    { name: 'a tablet', native: true, tablet: true, locked: false },
    { name: 'a browser', native: false, tablet: false, locked: false },
  ])('on $name the portrait lock is $locked', async ({ native, tablet, locked }) => {
    const env = setup({ native, tablet });
    env.startup.start();
    await ready();
    const calls = env.platform.callsOf('orientation', 'lock');
    expect(calls.map((c) => c.args[0])).toEqual(locked ? [{ orientation: 'portrait' }] : []);
  });

  it('a failed orientation lock is logged and ignored', async () => {
    const env = setup({ native: true, getUser: async () => member() });
    env.platform.answers['orientation.lock'] = () => Promise.reject(new Error('not allowed'));
    env.startup.start();
    await ready();
    expect(env.lines().some((l) => l.startsWith('Error Locking Orientation: '))).toBe(true);
    expect(env.order).toContain('confirmTerms');
  });
});

describe('AppStartup agency and member followings', () => {
  it('starts the live coach list, then the live mother list, once for the first agency record', async () => {
    const env = setup();
    env.startup.start();
    env.agency.agency$.next(agencyRecord('a1'));
    env.agency.agency$.next(agencyRecord('a1', 5));
    expect(env.order).toEqual(['setLiveCoaches:a1', 'setLiveMoms:a1']);
    expect(env.startup.agencyLoaded).toBe(true);
  });

  it('a sign-out ends the agency listeners and clears the flag, so the next member gets their own lists', async () => {
    const env = setup();
    env.startup.start();
    env.deliver(
      member({ prayer_reminder: { active: true, days: ['monday'], hour: '07:30', type: 'prayer_reminder' } }),
    );
    env.agency.agency$.next(agencyRecord('a1'));
    await vi.waitFor(() => expect(env.menu.member()).toBeDefined());
    env.deliver(null);
    expect(env.order).toEqual(['setLiveCoaches:a1', 'setLiveMoms:a1', 'destroySubscriptions']);
    expect(env.startup.agencyLoaded).toBe(false);
    expect(env.startup.signedIn()).toBe(false);
    await vi.waitFor(() => expect(env.menu.member()).toBeUndefined());
    expect(env.menu.userName()).toBe('');
    expect(env.menu.selectedDays()).toHaveLength(7);

    env.deliver(member({ id: 'u2', first_name: 'Hana' }));
    env.agency.agency$.next(agencyRecord('a2'));
    expect(env.order.slice(3)).toEqual(['setLiveCoaches:a2', 'setLiveMoms:a2']);
    await vi.waitFor(() => expect(env.menu.userName()).toBe('Hana'));
    expect(env.menu.prayerReminder()).toEqual({});
  });

  it('a signed-out start ends nothing', () => {
    const env = setup();
    env.startup.start();
    env.deliver(null);
    expect(env.agency.destroySubscriptions).not.toHaveBeenCalled();
  });

  it.each([
    ['/dashboard', ['/login']],
    ['/pray/abc', ['/login']],
    ['/login', []],
    ['/signup/a1/i1', []],
  ])('a stored account that Auth then refuses, on %s: leaves for %j', (url, calls) => {
    const env = setup();
    env.startup.start();
    env.router.url = url;
    env.fire.storedAccountRefused$.next();
    expect(env.router.navigateByUrl.mock.calls.map(([to]) => to)).toEqual(calls);
  });

  it('each member record delivered updates the menu; the reminder is kept from the first', async () => {
    const env = setup();
    env.startup.start();
    env.deliver(
      member({ prayer_reminder: { active: true, days: ['monday'], hour: '07:30', type: 'prayer_reminder' } }),
    );
    env.deliver(
      member({
        first_name: 'Ruth A.',
        prayer_reminder: { active: false, days: [], hour: '10:00', type: 'prayer_reminder' },
      }),
    );
    await vi.waitFor(() => expect(env.menu.userName()).toBe('Ruth A.'));
    expect(env.menu.selectedHour()).toBe('07:30');
    expect(env.startup.signedIn()).toBe(true);
  });

  it('stop ends the followings and the agency listeners', async () => {
    const env = setup({ native: true });
    env.startup.start();
    await ready();
    env.startup.stop();
    expect(env.agency.destroySubscriptions).toHaveBeenCalledTimes(1);
    env.agency.agency$.next(agencyRecord('a1'));
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(env.agency.setLiveCoaches).not.toHaveBeenCalled();
    expect(env.platform.callsOf('splash', 'hide')).toHaveLength(0);
  });
});

describe('split-pane rule', () => {
  it.each([
    ['/login', 'login', true],
    ['/password-reset', 'password-reset', true],
    ['/password-reset?x=1', 'password-reset', true],
    ['/dashboard', 'dashboard', false],
    ['/pray/abc', 'pray', false],
    ['/my-prayers', 'my-prayers', false],
    ['/', '', false],
    ['//login', '', false],
    ['/signup/a1/i1', 'signup', false],
  ])('%s: segment "%s", hidden %s', (url, segment, hidden) => {
    expect(firstSegment(url)).toBe(segment);
    expect(hidesSplitPane(url, ['login', 'password-reset'])).toBe(hidden);
  });

  it('takes the screens that hide the pane, and those anyone may open, from the route table', () => {
    const { startup } = setup();
    expect(startup.urlsHidingSplitPane).toEqual(['login', 'password-reset']);
    expect(startup.openScreens).toEqual(['login', 'signup', 'password-reset']);
  });

  it('follows every navigation as it starts, with its log lines', () => {
    const env = setup();
    env.startup.start();
    env.router.events.next(new NavigationStart(1, '/password-reset?x=1'));
    expect(env.fire.splitPaneLocked()).toBe(true);
    env.router.events.next(new NavigationEnd(1, '/password-reset?x=1', '/password-reset?x=1'));
    env.router.events.next(new NavigationStart(2, '/pray/abc'));
    expect(env.fire.splitPaneLocked()).toBe(false);
    expect(env.lines()).toEqual(
      expect.arrayContaining([
        'ROUTER EVENT:  /password-reset?x=1',
        'PAGE:  password-reset',
        'HIDE PANE',
        'ROUTER EVENT:  /pray/abc',
        'PAGE:  pray',
        'Showing Split Pane',
      ]),
    );
    expect(env.fire.hideSplitPane).toHaveBeenCalledTimes(1);
  });

  it.each([
    { url: '/login', signedIn: false, menuDisabled: true },
    { url: '/signup/a1/i1', signedIn: false, menuDisabled: true },
    { url: '/signup/a1/i1', signedIn: true, menuDisabled: false },
    // Beside a member's screen from the start, whether or not the sign-in is known yet.
    { url: '/dashboard', signedIn: false, menuDisabled: false },
    { url: '/pray/abc', signedIn: true, menuDisabled: false },
    { url: '/login', signedIn: true, menuDisabled: true },
  ])('$url, signed in $signedIn: menu disabled $menuDisabled', ({ url, signedIn, menuDisabled }) => {
    const env = setup();
    env.startup.start();
    expect(env.startup.menuDisabled()).toBe(true);
    env.fire.signedIn$.next(signedIn);
    env.router.events.next(new NavigationStart(1, url));
    expect(env.startup.menuDisabled()).toBe(menuDisabled);
  });
});

describe('status bar style', () => {
  const styles = (env: ReturnType<typeof setup>) =>
    env.platform.callsOf('systemBars', 'setStyle').map((c) => (c.args[0] as { style: string }).style);
  const arrive = (env: ReturnType<typeof setup>, id: number, url: string, after = url) =>
    env.router.events.next(new NavigationEnd(id, url, after));

  it('draws light icons over the dark tops of the dashboard and the pray screen, and follows the appearance elsewhere', async () => {
    const env = setup({ native: true });
    env.startup.start();
    arrive(env, 1, '/', '/dashboard');
    arrive(env, 2, '/pray/e1?from=push');
    arrive(env, 3, '/my-prayers');
    arrive(env, 4, '/login');
    arrive(env, 5, '/signup/a1/i1');
    arrive(env, 6, '/pray');
    await ready();
    // A screen with the same style as the one before asks the phone for nothing.
    expect(styles(env)).toEqual(['DARK', 'DEFAULT', 'DARK']);
  });

  it('asks again after the phone refused, and never in a browser', async () => {
    const env = setup({ native: true });
    env.platform.answers['systemBars.setStyle'] = () => Promise.reject(new Error('no window'));
    env.startup.start();
    arrive(env, 1, '/dashboard');
    await ready();
    arrive(env, 2, '/pray');
    await ready();
    expect(styles(env)).toEqual(['DARK', 'DARK']);

    const browser = setup({ native: false });
    browser.startup.start();
    arrive(browser, 1, '/dashboard');
    await ready();
    expect(styles(browser)).toEqual([]);
  });
});
