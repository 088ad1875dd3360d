/*
 * Tests the paging rules without a backend: fake page queries hand out Subjects, and the test
 * decides when each page delivers or fails. Fake timers step over the 500 ms debounce. The list
 * variable records every emission of the accumulated list, while done and loading hold the latest
 * state, so both the history and the outcome of a step can be checked.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { AgencyService } from '../../core/agency/agency.service';
import { DocSnapshot } from '../../core/data/firestore-gateway';
import { HistoryEntry } from '../../core/data/records';
import { HistoryItem, PageQuery, UsersPagination } from './users-pagination';

type Snap = DocSnapshot<HistoryEntry>;

/** Stands in for the page query: each call is a page whose deliveries the test makes. */
class FakePages {
  /**
   * Kept in call order, so the number of calls tells whether more() really started a query.
   */
  readonly calls: { uid: string; options: PageQuery; cursor?: Snap; page: Subject<Snap[]> }[] = [];
  getEngagementsPrayed(uid: string, options: PageQuery, cursor?: Snap) {
    const page = new Subject<Snap[]>();
    this.calls.push({ uid, options, cursor, page });
    return page;
  }
  /**
   * Undefined before the first call, so use it after start().
   */
  get last() {
    return this.calls[this.calls.length - 1];
  }
}

const snap = (id: string, prayers = 1): Snap => ({
  id,
  data: () => ({ engagement_id: id, mother_first_name: `Mom ${id}`, num_engagement_prayers: prayers }),
});
const snaps = (from: number, count: number) => Array.from({ length: count }, (_, i) => snap(`e${from + i}`));
const ids = (items: HistoryItem[]) => items.map((i) => i.id);

describe('UsersPagination', () => {
  let pages: FakePages;
  let pager: UsersPagination;
  let list: HistoryItem[][];
  let done: boolean;
  let loading: boolean;

  // Collects into a new array each time, so a list kept from an earlier start stays as it was. The
  // first emission, an empty list, arrives during the subscribe call, so later deliveries count
  // from the second place.
  const start = (options: Partial<PageQuery> = { limit: 10 }) => {
    list = [];
    pager.init('u1', options).subscribe((l) => list.push(l));
  };
  // Advancing by the whole debounce time makes the page take effect before the call returns. Pass
  // an earlier call to let an older page, still live, deliver again.
  const deliver = (docs: Snap[], call = pages.last) => {
    call.page.next(docs);
    vi.advanceTimersByTime(500);
  };
  const latest = () => list[list.length - 1];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    pages = new FakePages();
    // A reset module gives each test a new instance of the root-provided service, with no pages or
    // states left over.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: AgencyService, useValue: pages }] });
    pager = TestBed.inject(UsersPagination);
    // Subscribed once per test: these two streams last through every init, while the list stream
    // is replaced.
    pager.done.subscribe((v) => (done = v));
    pager.loading.subscribe((v) => (loading = v));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks for the first page with the defaults under the given options', () => {
    start({ limit: 10 });
    expect(pages.calls).toHaveLength(1);
    expect(pages.last).toMatchObject({ uid: 'u1', options: { limit: 10, sort: 'desc', prepend: false } });
    expect(pages.last.cursor).toBeUndefined();
    expect(loading).toBe(true);
    start({});
    expect(pages.last.options).toEqual({ limit: 4, sort: 'desc', prepend: false });
    // A limit passed as undefined must not overwrite the default of 4, which a plain object spread
    // would do.
    start({ limit: undefined, sort: 'asc' });
    expect(pages.last.options).toEqual({ limit: 4, sort: 'asc', prepend: false });
  });

  it('without history: an empty first page sets done at once', () => {
    start();
    deliver([]);
    expect(latest()).toEqual([]);
    expect({ done, loading }).toEqual({ done: true, loading: false });
    // Once done is set, more() returns before it asks for a page.
    pager.more();
    expect(pages.calls).toHaveLength(1);
  });

  // With a limit of 10, a page is last when it is shorter: 25 ends with 5 and 7 with its first
  // page, while 10 needs an extra empty page to find out.
  it.each([
    [10, [10, 0]],
    [25, [10, 10, 5]],
    [7, [7]],
  ])('%i entries come in pages of %j', (total, sizes) => {
    start();
    let from = 0;
    sizes.forEach((size, n) => {
      if (n > 0) {
        pager.more();
        // The cursor is the last item of the page before: for 25 entries e9, then e19.
        expect(pages.last.cursor?.id).toBe(`e${from - 1}`);
      }
      expect(done).toBe(false);
      deliver(snaps(from, size));
      from += size;
    });
    expect(pages.calls).toHaveLength(sizes.length);
    expect(done).toBe(true);
    expect(ids(latest())).toEqual(snaps(0, total).map((s) => s.id));
    pager.more();
    expect(pages.calls).toHaveLength(sizes.length);
  });

  // Two quick taps must not ask for the same page twice, as both would use the same cursor.
  it('starts nothing while a page is loading', () => {
    start();
    pager.more();
    pager.more();
    expect(pages.calls).toHaveLength(1);
    deliver(snaps(0, 10));
    pager.more();
    pager.more();
    expect(pages.calls).toHaveLength(2);
  });

  // Each delivery restarts the wait. They come at 0, 200 and 400 ms, so the last one is taken at
  // 900 ms: at 899 the list still has its initial emission alone, and 1 ms later the five entries
  // arrive.
  it('takes one delivery of a burst within 500 ms', () => {
    start();
    const first = pages.last;
    first.page.next(snaps(0, 3));
    vi.advanceTimersByTime(200);
    first.page.next(snaps(0, 4));
    vi.advanceTimersByTime(200);
    first.page.next(snaps(0, 5));
    vi.advanceTimersByTime(499);
    expect(loading).toBe(true);
    expect(list).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(list).toHaveLength(2);
    expect(ids(latest())).toHaveLength(5);
  });

  // The second page holds 1 of 3 and sets done, yet the first page stays live and can still change
  // the list. "c" is missing from the new delivery but is kept, because a page that no longer
  // holds an entry does not mean it was deleted.
  it('changes a known entry in place, adds new ones at the end and removes none', () => {
    start({ limit: 3 });
    const first = pages.last;
    deliver([snap('a'), snap('b'), snap('c')]);
    pager.more();
    deliver([snap('d')]);
    // The member prayed for "b" again, and "x" entered the first page, pushing "c" off it.
    deliver([snap('b', 5), snap('x'), snap('a')], first);
    expect(ids(latest())).toEqual(['a', 'b', 'c', 'd', 'x']);
    expect(latest()[1].data.num_engagement_prayers).toBe(5);
    expect(latest()[1].doc.id).toBe('b');
  });

  // An older page that delivers again becomes the current one, so the cursor is its last item "z"
  // and not "d" from the page loaded later. Both pages are full, which keeps done false.
  it('takes the cursor from the most recently delivered page', () => {
    start({ limit: 2 });
    const first = pages.last;
    deliver([snap('a'), snap('b')]);
    pager.more();
    deliver([snap('c'), snap('d')]);
    deliver([snap('a'), snap('z')], first);
    pager.more();
    expect(pages.last.cursor?.id).toBe('z');
  });

  // The edge of the page swaps with the direction: "a" is the cursor instead of "b", and "c" lands
  // before both.
  it('with prepend puts new entries in front and pages from the first item', () => {
    start({ limit: 2, prepend: true, sort: 'asc' });
    deliver([snap('a'), snap('b')]);
    pager.more();
    expect(pages.last.cursor?.id).toBe('a');
    deliver([snap('c')]);
    expect(ids(latest())).toEqual(['c', 'a', 'b']);
  });

  // The failed page never reached the list, so the retry uses the same cursor e9. That makes three
  // queries: the first page, the failed one and its repeat.
  it('a failed page query ends loading, so "Load more" can try again', () => {
    start();
    deliver(snaps(0, 10));
    pager.more();
    pages.last.page.error(new Error('permission-denied'));
    expect(loading).toBe(false);
    expect(console.error).toHaveBeenCalled();
    pager.more();
    expect(pages.calls).toHaveLength(3);
    expect(pages.last.cursor?.id).toBe('e9');
    deliver(snaps(10, 2));
    expect(done).toBe(true);
    expect(ids(latest())).toHaveLength(12);
  });

  it('a failed first page can be asked for again', () => {
    start();
    pages.last.page.error(new Error('unavailable'));
    expect(loading).toBe(false);
    pager.more();
    expect(pages.calls).toHaveLength(2);
    // No page was delivered, so there is no item to take a cursor from and the retry asks from the
    // start.
    expect(pages.last.cursor).toBeUndefined();
  });

  // Three of 10 entries set done, which the second init has to clear again, or its own first query
  // would be refused.
  it('a second init starts afresh and ends the listeners of the first', () => {
    start({ limit: 10 });
    const old = pages.last;
    const oldList = list;
    deliver(snaps(0, 3));
    expect(done).toBe(true);
    start({ limit: 10 });
    expect(old.page.observed).toBe(false);
    expect({ done, loading }).toEqual({ done: false, loading: true });
    // The new list begins empty instead of carrying over e0 to e2.
    expect(list).toEqual([[]]);
    deliver(snaps(50, 2));
    expect(ids(latest())).toEqual(['e50', 'e51']);
    // The first list saw none of the second start's pages.
    expect(oldList.map(ids)).toEqual([[], ['e0', 'e1', 'e2']]);
  });

  it('unsubscribe ends every page listener; unsubscribeFirstOnly the first', () => {
    start({ limit: 1 });
    deliver([snap('a')]);
    pager.more();
    deliver([snap('b')]);
    pager.unsubscribeFirstOnly();
    expect(pages.calls.map((c) => c.page.observed)).toEqual([false, true]);
    // Ending the first listener leaves its entry in the array, so unsubscribe() below still counts
    // 2.
    expect(pager.subscriptions).toHaveLength(2);
    pager.unsubscribe();
    expect(console.log).toHaveBeenCalledWith('Unsubscribing from 2 subscriptions.');
    expect(pages.calls[1].page.observed).toBe(false);
    expect(pager.subscriptions).toEqual([]);
  });

  // Each subscriber accumulates for itself from the current page onward, so a late one gets "c"
  // but not the earlier "a" and "b". Subscribe right after init to see the whole list.
  it('a new observer of the list starts from the last page', () => {
    start({ limit: 2 });
    deliver([snap('a'), snap('b')]);
    pager.more();
    deliver([snap('c')]);
    const late: HistoryItem[][] = [];
    pager.data.subscribe((l) => late.push(l));
    expect(late.map(ids)).toEqual([['c']]);
  });
});
