/*
 * Drives the real dashboard page through its rendered DOM, with the services behind it replaced by
 * subjects, live values and fakes. A test sets the clock if it needs another hour than nine, calls
 * open to build the page, pushes records into the sources and awaits settle before it reads the
 * screen. The fixture, sources and fakes are shared variables that open fills anew, so nothing may
 * be pushed before it has run. Deferred blocks stay unrendered until a test renders them by hand.
 */
import { ComponentFixture, DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import type { LiveCoach } from '../../core/agency/agency.service';
import { AgencyService } from '../../core/agency/agency.service';
import { LiveValue } from '../../core/data/live-value';
import { ENVIRONMENT } from '../../core/data/firebase-clients';
import { FireService } from '../../core/fire.service';
import { PlatformService } from '../../core/platform/platform.service';
import { AgencyRecord, EngagementRecord, MemberRecord } from '../../core/data/records';
import { MemberValue } from '../../core/session/session.service';
import { FakePlatform } from '../../../testing/fake-platform';
import { DashboardPage } from './dashboard.page';
import { HEAT_MAP_SERVICES } from './heat-map/heat-surface';
import { HeatMapView } from './heat-map/heat-map.view';

/**
 * Extra fields replace whole top-level values: passing streaks drops the default streak object
 * rather than merging into it. The cast lets the record leave out fields the page does not need
 * here.
 */
const member = (extra: Partial<MemberRecord> = {}) =>
  ({
    id: 'grace',
    first_name: 'Grace',
    streaks: { consecutive_prayer_days: 4, last_prayed_day: '', longest_consecutive_prayer_days: 9 },
    stats: { num_engagement_prayers: 1234 },
    ...extra,
  }) as MemberRecord;

/**
 * The quiz counts are chosen for a round share: 1236 unexpected out of 412 + 1236 = 1648 is 75%.
 */
const agency = (extra: Partial<AgencyRecord> = {}): AgencyRecord => ({
  id: 'demo-agency',
  stats: {
    num_engagement_prayers: 1287,
    num_conversations: 3412,
    start_quiz: { '1': { pregnancy_expected: 412, pregnancy_unexpected: 1236 } },
  },
  ...extra,
});

const coach = (id: string): LiveCoach => ({
  id,
  data: { first_name: id, last_name: 'Coach', avatar: '', is_live: true },
});

/**
 * Only the length of the list reaches the screen, so a bare id is enough for each record.
 */
const moms = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `eng-${i}` }) as EngagementRecord);

describe('DashboardPage', () => {
  let fixture: ComponentFixture<DashboardPage>;
  let user$: Subject<MemberValue>;
  let agencyService: {
    agency$: LiveValue<AgencyRecord | undefined>;
    liveCoaches$: LiveValue<LiveCoach[] | undefined>;
    liveMoms$: LiveValue<EngagementRecord[] | undefined>;
  };
  let platform: FakePlatform;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let logLines: unknown[][];

  // A missing element and an empty one both read as an empty string, so tests that care about
  // absence query the element and expect null.
  const text = (selector: string) =>
    (fixture.nativeElement.querySelector(selector)?.textContent ?? '').trim();
  // Runs of whitespace collapse to one space, so line breaks in the template do not matter to the
  // comparison.
  const all = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((e) =>
      (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );

  // Joins label and value, so one comparison covers the cards' order, names and figures together.
  const cards = () =>
    Array.from(fixture.nativeElement.querySelectorAll('.card') as NodeListOf<HTMLElement>).map(
      (card) =>
        `${card.querySelector('.card-label')?.textContent?.trim()}: ${card.querySelector('.card-value')?.textContent?.trim()}`,
    );

  function at(hh: number, mm = 0) {
    // Built from local date parts (month 5 is June), so the hour given is the wall-clock hour in
    // whatever zone the tests run.
    vi.setSystemTime(new Date(2024, 5, 11, hh, mm));
  }

  // Builds the page with sources that have delivered nothing yet. The page reads the clock in its
  // constructor, so a test that needs another hour must call at before this.
  async function open(options: { native?: boolean } = {}) {
    // A plain Subject does not replay: a member sent before the page subscribes would be lost.
    user$ = new Subject();
    // These start as undefined, which the page filters out as not yet arrived. An empty list, by
    // contrast, counts as a delivery.
    agencyService = {
      agency$: new LiveValue<AgencyRecord | undefined>(undefined),
      liveCoaches$: new LiveValue<LiveCoach[] | undefined>(undefined),
      liveMoms$: new LiveValue<EngagementRecord[] | undefined>(undefined),
    };
    platform = new FakePlatform();
    // Must be set before the component is created, since the constructor picks the app-state or
    // the visibility listener by it.
    platform.isNative = options.native ?? false;
    nav = { navigateForward: vi.fn(async () => true) };
    logLines = [];
    // Keeps log output off the console and collects it, so the foreground tests can tell whether a
    // listener ran.
    vi.spyOn(console, 'log').mockImplementation((...line: unknown[]) => void logLines.push(line));
    TestBed.configureTestingModule({
      imports: [DashboardPage],
      providers: [
        provideIonicAngular({}),
        { provide: FireService, useValue: { user$, getFirestoreDocData: () => new Subject() } },
        { provide: AgencyService, useValue: agencyService },
        { provide: PlatformService, useValue: platform },
        { provide: NavController, useValue: nav },
        { provide: ENVIRONMENT, useValue: { googleMapsApiKey: '' } },
        {
          provide: HEAT_MAP_SERVICES,
          useValue: {
            // Reporting that Google Maps did not load keeps the tests off the network.
            loadGoogleMaps: async () => false,
            // This promise never settles, so no offline map is ever handed over during a test.
            createOfflineMap: () => new Promise(() => undefined),
          },
        },
      ],
      deferBlockBehavior: DeferBlockBehavior.Manual,
    });
    // The template and styles live in separate files, which have to be resolved before the
    // component can be created.
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(DashboardPage);
    // Waits for the first render, so tests start from a page that is already drawn.
    await fixture.whenStable();
  }

  // Signal changes only schedule a render; waiting for stability lets it run before the DOM is
  // read.
  async function settle() {
    await fixture.whenStable();
  }

  beforeEach(() => {
    // Only Date is faked. Real timers and promises keep running, which whenStable needs in order
    // to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    at(9);
  });

  // Undoes the clock and the spies on console and visibilityState, so they do not leak into the
  // next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the morning greeting, zeros, placeholders for the live lists and no map before anything arrives', async () => {
    await open();
    expect(text('.greeting')).toBe('Good Morning');
    expect(fixture.nativeElement.querySelector('.parallax-day-icon').getAttribute('src')).toBe(
      'assets/img/icons/sun.svg',
    );
    expect(text('.streak-label')).toBe('Prayer Streak');
    expect(text('.streak-value')).toBe('0 Days');
    // Not known yet is not none: no count and no empty text until each list first arrives.
    expect(fixture.nativeElement.querySelector('.active-moms')).toBeNull();
    expect(fixture.nativeElement.querySelector('.no-coaches')).toBeNull();
    expect(fixture.nativeElement.querySelectorAll('[aria-busy="true"] .skeleton')).toHaveLength(3);
    expect(cards()).toEqual([
      'Your Prayers: 0',
      'Agency Prayers: 0',
      'Unexpected Pregnancies: 0%',
      'All-Time Conversations: 0',
    ]);
    expect(all('h2')).not.toContain('Conversation Map');
  });

  // The live mothers are held back at first to show that member and agency alone do not release
  // the map. An empty list then does, because what counts is that the list arrived and not how
  // long it is.
  it('shows the member, the agency figures and, once the figures are drawn, the map', async () => {
    await open();
    user$.next(member());
    agencyService.agency$.next(agency());
    await settle();
    // Below the fold: the map waits until the live figures are on the screen too.
    expect(all('h2')).not.toContain('Conversation Map');
    agencyService.liveMoms$.next([]);
    await settle();
    expect(text('.greeting')).toBe('Good Morning Grace');
    expect(text('.streak-value')).toBe('4 Days');
    expect(cards()).toEqual([
      'Your Prayers: 1,234',
      'Agency Prayers: 1,287',
      'Unexpected Pregnancies: 75%',
      'All-Time Conversations: 3,412',
    ]);
    expect(all('h2')).toContain('Conversation Map');

    // No coaches have been delivered, so the first deferred block is the map's. It has to be
    // completed by hand before its component exists.
    const [mapBlock] = await fixture.getDeferBlocks();
    await mapBlock.render(DeferBlockState.Complete);
    const map = fixture.debugElement.query((d) => d.componentInstance instanceof HeatMapView);
    expect((map.componentInstance as HeatMapView).agencyId()).toBe('demo-agency');
  });

  // The rows sit on the edges: 5:59 is still evening, 6:00 starts the morning, 12:00 the afternoon
  // and 18:00 the evening. The icon changes only between sun and moon.
  it.each([
    [5, 59, 'Good Evening Grace', 'moon'],
    [6, 0, 'Good Morning Grace', 'sun'],
    [12, 0, 'Good Afternoon Grace', 'sun'],
    [18, 0, 'Good Evening Grace', 'moon'],
  ])('opened at %i:%i greets "%s" with the %s', async (hh, mm, greeting, icon) => {
    at(hh, mm);
    await open();
    user$.next(member());
    await settle();
    expect(text('.greeting')).toBe(greeting);
    expect(fixture.nativeElement.querySelector('.parallax-day-icon').getAttribute('src')).toBe(
      `assets/img/icons/${icon}.svg`,
    );
  });

  // The undefined row removes the whole streaks object rather than only the count, so it covers a
  // member without any streak record.
  it.each([
    [1, '1 Day'],
    [0, '0 Days'],
    [undefined, '0 Days'],
  ])('reads a streak of %j as %s', async (days, shown) => {
    await open();
    user$.next(
      member({
        streaks: days === undefined ? undefined : { ...member().streaks!, consecutive_prayer_days: days },
      }),
    );
    await settle();
    expect(text('.streak-value')).toBe(shown);
  });

  // Both values are sent after a real member, so the greeting would lose its name if either
  // replaced the record.
  it('ignores a signed-out or missing member record', async () => {
    await open();
    user$.next(member());
    user$.next(null);
    user$.next(undefined);
    await settle();
    expect(text('.greeting')).toBe('Good Morning Grace');
  });

  it('merges the live coaches: A, B, C shows C, B, A; then D, A; then none', async () => {
    await open();
    agencyService.liveCoaches$.next([coach('Ann'), coach('Bea'), coach('Cy')]);
    await settle();
    expect(all('.coach-name')).toEqual(['Cy', 'Bea', 'Ann']);
    // Each coach's picture is drawn once it is in view; here all three come into view.
    expect(fixture.nativeElement.querySelectorAll('.coach .avatar-slot')).toHaveLength(3);
    // With manual blocks the pictures stay as slots until each one is completed here.
    for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
    expect(fixture.nativeElement.querySelectorAll('.coach app-avatar .avatar.live')).toHaveLength(3);
    // The initials come from the first name and the shared last name Coach: Cy gives CC, Bea BC,
    // Ann AC.
    expect(all('.coach app-avatar [role="img"]')).toEqual(['CC', 'BC', 'AC']);

    agencyService.liveCoaches$.next([coach('Dee'), coach('Ann')]);
    await settle();
    expect(all('.coach-name')).toEqual(['Dee', 'Ann']);
    expect(text('.no-coaches')).toBe('');

    agencyService.liveCoaches$.next([]);
    await settle();
    expect(all('.coach-name')).toEqual([]);
    expect(text('.no-coaches')).toBe('There are currently no live coaches.');
  });

  it('keeps the coach elements of coaches who stay live', async () => {
    await open();
    agencyService.liveCoaches$.next([coach('Ann'), coach('Bea')]);
    await settle();
    // Ann is at index 1 because two newcomers were put in front one after the other, giving Bea,
    // Ann.
    const ann = fixture.nativeElement.querySelectorAll('.coach')[1];
    agencyService.liveCoaches$.next([coach('Cy'), coach('Ann'), coach('Bea')]);
    await settle();
    expect(all('.coach-name')).toEqual(['Cy', 'Bea', 'Ann']);
    // toBe compares the DOM node itself: Ann moved from index 1 to 2 when Cy came in front, and
    // her element must be moved along, not built again.
    expect(fixture.nativeElement.querySelectorAll('.coach')[2]).toBe(ann);
  });

  // The two lists arrive one at a time, which shows that each leaves its waiting state on its own:
  // the count appears while the coaches still have no empty text.
  it('shows the empty text and a count of 0 once the lists have arrived empty', async () => {
    await open();
    agencyService.liveMoms$.next([]);
    await settle();
    expect(text('.active-moms')).toBe('0');
    expect(fixture.nativeElement.querySelector('.no-coaches')).toBeNull();
    agencyService.liveCoaches$.next([]);
    await settle();
    expect(text('.no-coaches')).toBe('There are currently no live coaches.');
    expect(fixture.nativeElement.querySelectorAll('[aria-busy="true"]')).toHaveLength(0);
  });

  // Three values go out before one render. The list of n must replace the seven, and the undefined
  // after it must not clear the count. With n = 0 the screen shows 0, not a blank.
  it.each([
    [100, '100'],
    [0, '0'],
  ])('counts %i live mothers', async (n, shown) => {
    await open();
    agencyService.liveMoms$.next(moms(7));
    agencyService.liveMoms$.next(moms(n));
    agencyService.liveMoms$.next(undefined);
    await settle();
    expect(text('.active-moms')).toBe(shown);
  });

  it('keeps the Unexpected Pregnancies figure for an agency record without stats, and shows 0 counts', async () => {
    await open();
    agencyService.agency$.next(agency());
    // A record without stats is still a record: it replaces the earlier one, so the two counts
    // drop to 0, while the share has nothing to compute from and stays at 75%.
    agencyService.agency$.next({ id: 'demo-agency' });
    await settle();
    // The first card is left out because it belongs to the member, and none was sent.
    expect(cards().slice(1)).toEqual([
      'Agency Prayers: 0',
      'Unexpected Pregnancies: 75%',
      'All-Time Conversations: 0',
    ]);
  });

  it('opens My Prayers from its card and the pray screen from the Pray button', async () => {
    await open();
    fixture.nativeElement.querySelector('.your-prayers').click();
    expect(nav.navigateForward).toHaveBeenLastCalledWith(['/my-prayers']);
    const pray = fixture.nativeElement.querySelector('.pray-button') as HTMLButtonElement;
    expect(pray.textContent?.trim()).toBe('Pray');
    pray.click();
    expect(nav.navigateForward).toHaveBeenLastCalledWith(['/pray']);
    // Two calls in total, so neither click navigated twice or set off the other's target.
    expect(nav.navigateForward).toHaveBeenCalledTimes(2);
  });

  it('gives the menu button a name', async () => {
    await open();
    const menuButton = fixture.nativeElement.querySelector('ion-menu-button') as HTMLElement;
    // The name may sit on the host element or on the button inside its shadow root, so both places
    // are tried.
    const named =
      menuButton.getAttribute('aria-label') ??
      menuButton.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(named).toBe('Open menu');
  });

  describe('coming back to the foreground', () => {
    // Hiding the page at 12:00 must leave the morning greeting alone; only showing it again reads
    // the clock anew.
    it('in a browser: greets anew when the page is shown again, and stops listening when destroyed', async () => {
      at(11);
      await open();
      user$.next(member());
      await settle();
      expect(text('.greeting')).toBe('Good Morning Grace');

      at(12);
      // The getter is spied on because visibilityState is read-only; dispatching the event alone
      // would not change it.
      const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      await settle();
      expect(text('.greeting')).toBe('Good Morning Grace');

      visibility.mockReturnValue('visible');
      document.dispatchEvent(new Event('visibilitychange'));
      await settle();
      expect(text('.greeting')).toBe('Good Afternoon Grace');
      expect(logLines).toContainEqual(['App state changed. Is active?', true]);
      // In a browser the native app plugin must not be used at all.
      expect(platform.callsOf('app', 'addListener')).toHaveLength(0);

      fixture.destroy();
      // Cleared after the destroy, so a line logged by the next event could only come from a
      // listener left behind.
      logLines.length = 0;
      document.dispatchEvent(new Event('visibilitychange'));
      expect(logLines).toEqual([]);
    });

    it('on the phone: follows the app state and removes its listener when destroyed', async () => {
      at(11);
      await open({ native: true });
      user$.next(member());
      await settle();
      expect(platform.callsOf('app', 'addListener')[0].args[0]).toBe('appStateChange');

      at(12);
      // Going to the background is reported too, but must not refresh the greeting even though
      // noon has come.
      await platform.emit('app', 'appStateChange', { isActive: false });
      await settle();
      expect(text('.greeting')).toBe('Good Morning Grace');
      await platform.emit('app', 'appStateChange', { isActive: true });
      await settle();
      expect(text('.greeting')).toBe('Good Afternoon Grace');

      fixture.destroy();
      // The page starts the removal without waiting for it, so a microtask passes before the
      // listeners are counted.
      await Promise.resolve();
      expect(platform.listeners).toHaveLength(0);
    });
  });

  // Checked at the sources: a subscription that outlived the page would keep observed true.
  it('ends every following when destroyed', async () => {
    await open();
    fixture.destroy();
    expect(user$.observed).toBe(false);
    expect(agencyService.agency$.observed).toBe(false);
    expect(agencyService.liveCoaches$.observed).toBe(false);
    expect(agencyService.liveMoms$.observed).toBe(false);
  });
});
