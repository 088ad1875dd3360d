/*
 * Drives the history page through its rendered DOM, with the real paging service running over a
 * fake agency whose page feeds the test controls. Each test builds its own setup, lets the member
 * read resolve, pushes snapshots into a recorded feed and advances the fake clock past the 500 ms
 * debounce before it looks at the rows. Navigation is a mock, so a tap is checked by its arguments
 * and by the extras left for the next screen.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { AgencyService, PageOptions } from '../../core/agency/agency.service';
import { FireService } from '../../core/fire.service';
import { DocSnapshot } from '../../core/data/firestore-gateway';
import { NavExtrasService } from '../../core/ui/nav-extras.service';
import { HistoryEntry } from '../../core/data/records';
import { MemberValue } from '../../core/session/session.service';
import { MyPrayersPage } from './my-prayers.page';

const NOW = new Date('2024-03-05T12:00:00.000Z').getTime();
const HOUR = 3_600_000;

/**
 * Higher numbers are older: entry 0 was prayed for 1 hour before NOW and entry 9 ten hours before,
 * so a rising range is already in the newest-first order the page asks for. The fields given last
 * override the defaults.
 */
const entry = (i: number, fields: Partial<HistoryEntry> = {}): DocSnapshot<HistoryEntry> => {
  const data: HistoryEntry = {
    engagement_id: `eng-${i}`,
    mother_first_name: `Mom ${i}`,
    num_engagement_prayers: i,
    last_prayed_at: { toDate: () => new Date(NOW - (i + 1) * HOUR) },
    ...fields,
  };
  return { id: `eng-${i}`, data: () => data };
};
const entries = (from: number, count: number) => Array.from({ length: count }, (_, k) => entry(from + k));

/**
 * Pass false to have the member read resolve to undefined, which is how the page meets a missing
 * record.
 */
function setup(withMember = true) {
  const user: MemberValue = withMember ? ({ id: 'member-1' } as MemberValue) : undefined;
  // One record per page query, in call order: pages[0] is the first page and pages[1] the one
  // "Load more" asked for, with the cursor it was given.
  const pages: {
    options: PageOptions;
    cursor?: DocSnapshot<HistoryEntry>;
    feed: Subject<DocSnapshot<HistoryEntry>[]>;
  }[] = [];
  const agency = {
    getEngagementsPrayed: vi.fn((_uid: string, options: PageOptions, cursor?: DocSnapshot<HistoryEntry>) => {
      // A Subject stays silent until the test pushes into it, so the page remains in its loading
      // state for as long as a test needs.
      const feed = new Subject<DocSnapshot<HistoryEntry>[]>();
      pages.push({ options, cursor, feed });
      return feed.asObservable();
    }),
  };
  const nav = { navigateForward: vi.fn(async () => true), navigateBack: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: AgencyService, useValue: agency },
      { provide: FireService, useValue: { getUser: vi.fn(async () => user) } },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(MyPrayersPage);
  const el = fixture.nativeElement as HTMLElement;
  // The async advance also lets pending promises settle, so run() with 0 ms is enough to get past
  // the awaited member read. Change detection comes after it, because the signals set meanwhile
  // must still reach the DOM.
  const run = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  const names = () => [...el.querySelectorAll('.rows .name')].map((e) => e.textContent?.trim());
  const loadMore = () => el.querySelector<HTMLElement>('.load-more');
  const skeleton = () => el.querySelector('.skeleton');
  const empty = () => el.querySelector('.empty')?.textContent?.trim() ?? null;
  return { fixture, el, agency, nav, pages, run, names, loadMore, skeleton, empty };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The rows' relative times are measured from the current time, so the clock is pinned to the
  // instant the entries are built from.
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MyPrayersPage', () => {
  it('shows the title and the placeholder row while the first page loads', async () => {
    // The first detectChanges runs ngOnInit, which stops at the member read; the page query starts
    // during the run() that follows.
    const t = setup();
    t.fixture.detectChanges();
    await t.run();
    expect(t.el.querySelector('h1')?.textContent?.trim()).toBe("I've Prayed For");
    expect(t.agency.getEngagementsPrayed).toHaveBeenCalledWith('member-1', {
      limit: 10,
      sort: 'desc',
      prepend: false,
    });
    expect(t.skeleton()).not.toBeNull();
    expect(t.skeleton()!.querySelectorAll('.line')).toHaveLength(2);
    expect(t.skeleton()!.querySelectorAll('.line .bar')).toHaveLength(4);
    expect(t.loadMore()).toBeNull();
    expect(t.empty()).toBeNull();
  });

  // An empty page is shorter than the limit of 10, so it sets done at once and no button is
  // offered.
  it('without history shows only the empty text', async () => {
    const t = setup();
    t.fixture.detectChanges();
    await t.run();
    t.pages[0].feed.next([]);
    await t.run(500);
    expect(t.empty()).toBe('You currently have not prayed for any mothers yet.');
    expect(t.names()).toEqual([]);
    expect(t.loadMore()).toBeNull();
    expect(t.skeleton()).toBeNull();
  });

  it('shows ten rows and "Load more", then the rest after the next page', async () => {
    const t = setup();
    t.fixture.detectChanges();
    await t.run();
    // A full page of 10 does not prove that the history ends, so the button has to appear.
    t.pages[0].feed.next(entries(0, 10));
    await t.run(500);
    expect(t.names()).toHaveLength(10);
    expect(t.names()[0]).toBe('Mom 0');
    expect(t.loadMore()?.textContent?.trim()).toBe('Load more');

    t.loadMore()!.click();
    await t.run();
    expect(t.skeleton()).not.toBeNull();
    expect(t.loadMore()).toBeNull();
    // The cursor is the last item of the delivered page, here entry 9 of 0 to 9.
    expect(t.pages[1].cursor?.id).toBe('eng-9');
    // Two entries are fewer than 10, so this page is the last one and the button goes away.
    t.pages[1].feed.next(entries(10, 2));
    await t.run(500);
    expect(t.names()).toHaveLength(12);
    expect(t.names()[11]).toBe('Mom 11');
    expect(t.loadMore()).toBeNull();
    expect(t.skeleton()).toBeNull();
    expect(t.empty()).toBeNull();
  });

  // The history's end shows up one page late when its length is a multiple of the page size: 10 of
  // 10 leaves done false, and the empty second page sets it.
  it('with exactly ten entries, "Load more" brings no row and no further button', async () => {
    const t = setup();
    t.fixture.detectChanges();
    await t.run();
    t.pages[0].feed.next(entries(0, 10));
    await t.run(500);
    t.loadMore()!.click();
    await t.run();
    t.pages[1].feed.next([]);
    await t.run(500);
    expect(t.names()).toHaveLength(10);
    expect(t.loadMore()).toBeNull();
  });

  it('ends its page listeners when it is left', async () => {
    const t = setup();
    t.fixture.detectChanges();
    await t.run();
    t.pages[0].feed.next(entries(0, 10));
    await t.run(500);
    t.loadMore()!.click();
    await t.run();
    // The first page has delivered but is still listened to, since every page stays live until the
    // paging is ended.
    expect(t.pages.every((p) => p.feed.observed)).toBe(true);
    t.fixture.destroy();
    expect(t.pages.some((p) => p.feed.observed)).toBe(false);
  });

  // Paging never starts here, so the page itself has to set done and clear its loading flag, which
  // is true from the beginning.
  it('without a member record shows the empty text instead of loading for ever', async () => {
    const t = setup(false);
    t.fixture.detectChanges();
    await t.run();
    expect(t.agency.getEngagementsPrayed).not.toHaveBeenCalled();
    expect(t.empty()).toBe('You currently have not prayed for any mothers yet.');
    expect(t.skeleton()).toBeNull();
  });

  it('opens the pray screen for a row, to come back here when closed', async () => {
    const t = setup();
    t.fixture.detectChanges();
    await t.run();
    t.pages[0].feed.next([entry(3)]);
    await t.run(500);
    t.el.querySelector<HTMLButtonElement>('.rows button.row')!.click();
    // The extras are stored before the navigation call, so both can be checked right after the
    // click without waiting.
    expect(TestBed.inject(NavExtrasService).getExtras()).toEqual({ backTo: 'my-prayers' });
    expect(t.nav.navigateForward).toHaveBeenCalledWith(['/pray', 'eng-3']);
  });
});
