import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Observable, of, Subject, throwError } from 'rxjs';
import { AgencyService } from '../../core/agency/agency.service';
import { isExpiredPrayer, isRecentPrayer } from '../../core/agency/recent-prayers';
import { FireService } from '../../core/fire.service';
import { NavExtrasService } from '../../core/ui/nav-extras.service';
import { paths } from '../../core/data/paths';
import { EngagementRecord, MemberRecord, QuizRecord, RecentPrayer } from '../../core/data/records';
import { MemberValue, SessionService } from '../../core/session/session.service';
import { FUNCTIONS } from '../../core/data/firebase-clients';
import { FirestoreGateway } from '../../core/data/firestore-gateway';
import { PrayPage } from './pray.page';
import { PrayStore } from './pray.store';
import { mapQuizResults, QuizResultsService } from './quiz-results.service';
import { FIRST_MOTHER } from '../../core/agency/first-screen-reads';

const NOW = 1_700_000_000;
const AGENCY = 'agency-1';

const mom = (id: string, fields: Partial<EngagementRecord> = {}): EngagementRecord => ({
  id,
  is_live: true,
  mother_first_name: id.toUpperCase(),
  claimed: false,
  num_prayers_received: 0,
  ...fields,
});
const recent = (engagement_id: string, secondsAgo?: number): RecentPrayer =>
  ({
    agency_id: AGENCY,
    engagement_id,
    ...(secondsAgo === undefined ? {} : { prayed_at_unix: NOW - secondsAgo }),
  }) as RecentPrayer;
const member = (recently_prayed_for: RecentPrayer[] = []): MemberRecord => ({
  id: 'member-1',
  email: 'm@example.test',
  first_name: 'Grace',
  last_name: 'Miller',
  avatar: '',
  created_at_unix: 0,
  created_at: null,
  recently_prayed_for,
});
const quizRecord = (weeks: number, feeling: string): QuizRecord => ({
  engagement_id: 'x',
  agency_id: AGENCY,
  results: [
    { id: '1', answers: [{ id: 'a', answer: '11-20 Weeks', count: weeks, selected: true }] },
    { id: '2', answers: [{ id: 'b', answer: feeling, selected: true }] },
  ],
});

interface Setup {
  live?: EngagementRecord[] | undefined;
  routeId?: string;
  user?: MemberValue | (() => Promise<MemberValue>);
  records?: Record<string, EngagementRecord>;
  quizzes?: Record<string, QuizRecord | Error | Observable<QuizRecord | undefined>>;
  update?: () => Promise<void>;
  backTo?: string;
}

function setup(options: Setup = {}) {
  const user: MemberValue | (() => Promise<MemberValue>) = 'user' in options ? options.user : member();
  const fire = {
    getUser: vi.fn(() => (typeof user === 'function' ? user() : Promise.resolve(user))),
    getUnixTimestamp: vi.fn(() => NOW),
    updateFirestoreDoc: vi.fn(options.update ?? (async () => undefined)),
    // The candidates in their order, so the first one is shown.
    shuffle: vi.fn(<T>(list: T[]) => list),
    randomNumInRange: () => 1,
    showErrorToast: vi.fn(async (..._: unknown[]) => undefined),
  };
  const quizzes = {
    getEngagementQuizResults: vi.fn((id: string) => {
      const found = options.quizzes?.[id];
      if (found instanceof Observable) return found;
      return found instanceof Error ? throwError(() => found) : of(found);
    }),
    mapQuizResults,
  };
  const nav = { navigateBack: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  const route = {
    snapshot: { paramMap: convertToParamMap(options.routeId ? { engagement_id: options.routeId } : {}) },
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: FireService, useValue: fire },
      // The agency service reads the member and writes the pruned list through these.
      { provide: SessionService, useValue: { getUser: fire.getUser } },
      { provide: FirestoreGateway, useValue: { update: fire.updateFirestoreDoc } },
      { provide: FUNCTIONS, useValue: async () => ({}) },
      { provide: ActivatedRoute, useValue: route },
      { provide: NavController, useValue: nav },
      { provide: QuizResultsService, useValue: quizzes },
    ],
  });
  // The real service, so the pruning of the recent list is its own; its reads and writes are doubles.
  const service = TestBed.inject(AgencyService);
  service.agencyId = AGENCY;
  const liveMoms$ = service.liveMoms$;
  liveMoms$.next('live' in options ? options.live : [mom('a'), mom('b'), mom('c')]);
  const agency = {
    prayForEngagement: vi
      .spyOn(service, 'prayForEngagement')
      .mockImplementation(async (_agencyId: string, _engagementId: string) => undefined),
    // As the gateway does: an id refused by the path rules reads as a missing document.
    getMom: vi
      .spyOn(service, 'getMom')
      .mockImplementation((agencyId: string, id: string): Observable<EngagementRecord | undefined> =>
        paths.engagement(agencyId, id) === null ? of(undefined) : of(options.records?.[id]),
      ),
  };
  const extras = TestBed.inject(NavExtrasService);
  if (options.backTo) extras.setExtras({ backTo: options.backTo });

  const fixture: ComponentFixture<PrayPage> = TestBed.createComponent(PrayPage);
  const page = fixture.componentInstance;
  const store = fixture.debugElement.injector.get(PrayStore);
  const el = fixture.nativeElement as HTMLElement;

  const run = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;
  const all = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  const tapPray = () => el.querySelector<HTMLButtonElement>('.pray-button')!.click();
  const shownName = () => el.querySelector('.prompt .mother-name')?.textContent ?? null;
  return {
    fixture,
    page,
    store,
    el,
    agency,
    fire,
    quizzes,
    nav,
    extras,
    liveMoms$,
    run,
    text,
    all,
    tapPray,
    shownName,
  };
}

let logs: string[];
let errors: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
  logs = [];
  errors = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(String(args[0])));
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(String(args[0])));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function start(options: Setup = {}) {
  const t = setup(options);
  t.fixture.detectChanges();
  await t.run();
  return t;
}

describe('the recent-prayer rule', () => {
  it.each([
    [3599, true, false],
    [3600, true, false],
    [3601, false, true],
    [-30, true, false],
  ])('an entry %i seconds old: recent %s, dropped %s', (ago, isRecent, dropped) => {
    expect(isRecentPrayer(recent('a', ago), NOW)).toBe(isRecent);
    expect(isExpiredPrayer(recent('a', ago), NOW)).toBe(dropped);
  });

  it('an entry without a time is kept and hides nothing', () => {
    expect(isRecentPrayer(recent('a'), NOW)).toBe(false);
    expect(isExpiredPrayer(recent('a'), NOW)).toBe(false);
  });
});

describe('PrayPage loading', () => {
  it.each<[string, EngagementRecord[] | undefined]>([
    ['no list yet', undefined],
    ['an empty list', []],
  ])('keeps its skeletons with %s', async (_, live) => {
    const t = await start({ live });
    await t.run(20_000);
    expect(t.el.querySelectorAll('.skeleton-lines ion-skeleton-text')).toHaveLength(4);
    expect(t.el.querySelector('.coach-skeleton')).not.toBeNull();
    expect(t.el.querySelector('.headline')).toBeNull();
    expect(t.fire.getUser).not.toHaveBeenCalled();
  });

  it('takes the first non-empty list only, as its own copy', async () => {
    const t = await start({ live: [] });
    const first = [mom('a', { num_prayers_received: 4 })];
    t.liveMoms$.next(first);
    await t.run();
    t.liveMoms$.next([mom('b'), mom('c')]);
    await t.run();
    expect(t.store.moms.map((m) => m.id)).toEqual(['a']);
    expect(t.store.moms[0]).not.toBe(first[0]);
    await t.run(9000);
    t.tapPray();
    // The shared list is never changed by the screen.
    expect(first[0].num_prayers_received).toBe(4);
    expect(t.liveMoms$.observed).toBe(false);
  });
});

describe('PrayPage and the mother the start chose', () => {
  it.each<[string, string | undefined, string[]]>([
    ['the start chose "b": she comes first, once', 'b', ['b', 'a', 'c']],
    ['a choice that is no candidate changes nothing', 'gone', ['a', 'b', 'c']],
    ['no choice', undefined, ['a', 'b', 'c']],
  ])('%s', async (_, chosen, order) => {
    const t = setup();
    if (chosen) TestBed.inject(FIRST_MOTHER).choose(chosen);
    t.fixture.detectChanges();
    await t.run();
    expect(t.store.moms.map((m) => m.id)).toEqual(order);
    expect(TestBed.inject(FIRST_MOTHER).take()).toBeUndefined();
  });
});

describe('PrayPage pruning the recent list on entry', () => {
  it('drops entries older than the hour once, hides the recent ones and keeps those without a time', async () => {
    const list = [recent('a', 3601), recent('b', 3600), recent('c'), recent('d', 7200), recent('x', 10)];
    const t = await start({
      live: [mom('a'), mom('b'), mom('c'), mom('d')],
      user: member(list),
    });
    expect(t.fire.updateFirestoreDoc).toHaveBeenCalledTimes(1);
    expect(t.fire.updateFirestoreDoc).toHaveBeenCalledWith('users/member-1', {
      recently_prayed_for: [list[1], list[2], list[4]],
    });
    expect(t.store.moms.map((m) => m.id)).toEqual(['a', 'c', 'd']);
    expect(logs).toEqual(
      expect.arrayContaining([
        'Updating Recent Prayer list by removing ID a...',
        'REMOVING FROM VIEWABLE LIST b',
        'Updating Recent Prayer list by removing ID d...',
        'REMOVING FROM VIEWABLE LIST x',
        'Mom ID x not found in list. Ignore removal.',
        'Remove From Recent Prayer List: 2',
      ]),
    );
  });

  it('writes nothing when no entry is too old', async () => {
    const t = await start({ user: member([recent('a', 60)]) });
    expect(t.fire.updateFirestoreDoc).not.toHaveBeenCalled();
    expect(logs).toContain('Remove From Recent Prayer List: 0');
    expect(t.shownName()).toBe('B');
  });

  it.each<[string, Partial<Setup>]>([
    ['the pruned list cannot be written', { update: async () => Promise.reject(new Error('denied')) }],
    ['no member record exists', { user: undefined }],
    ['the member record cannot be read', { user: () => Promise.reject(new Error('offline')) }],
  ])('shows the mothers and logs the failure when %s', async (_, failure) => {
    const t = await start({ user: member([recent('a', 4000)]), ...failure });
    expect(t.store.loading()).toBe(false);
    expect(t.shownName()).not.toBeNull();
    expect(errors.length).toBeGreaterThan(0);
  });
});

describe('PrayPage showing a mother', () => {
  it('shows the prompt, her chips in order, her coach and the grouped count', async () => {
    const t = await start({
      live: [
        mom('a', {
          mother_first_name: 'Emma',
          considering: 'adoption',
          claimed: true,
          counselor_first_name: 'Hannah',
          counselor_last_name: 'Brooks',
          counselor_avatar: '/assets/demo/coach-hannah.svg',
          num_prayers_received: 1234,
        }),
      ],
      quizzes: { a: quizRecord(12, 'Excited') },
    });
    expect(t.el.querySelector('.prompt')!.innerHTML).toContain(
      'Pray that <span class="mother-name theme-orange">Emma</span> finds the support she needs',
    );
    expect(t.all('.chip')).toEqual(['Considering adoption', '12 Weeks Pregnant', 'Excited']);
    expect(t.el.querySelector('.chip')!.classList).toContain('theme-orange');
    expect(t.text('.caption')).toBe('Texting with Hannah');
    expect(t.el.querySelector('app-avatar img')?.getAttribute('src')).toBe('/assets/demo/coach-hannah.svg');
    expect(t.text('.count')).toBe('1,234');
    expect(t.text('.pray-button')).toBe('I Prayed');
    expect(logs).toContain('Viewing Mom: ');
  });

  it.each<[string, Partial<EngagementRecord>, QuizRecord | Error | undefined, string[]]>([
    ['an unclaimed mother without quiz', {}, undefined, []],
    ['a failed quiz read', { considering: 'parent' }, new Error('index missing'), ['Considering parent']],
  ])('%s: "Not Claimed Yet" and no quiz chips', async (_, fields, quiz, chips) => {
    const t = await start({ live: [mom('a', fields)], quizzes: quiz ? { a: quiz } : {} });
    expect(t.text('.caption')).toBe('Not Claimed Yet');
    expect(t.all('.chip')).toEqual(chips);
    expect(t.text('.prompt')).toMatch(/^Pray that A will experience Jesus drawing her heart towards Him\./);
    expect(t.text('.count')).toBe('0');
  });

  it.each<[string, unknown]>([
    ['no count', undefined],
    ['a count given as text', '12'],
    ['a count that is not a number', NaN],
  ])('a mother with %s shows 0, and 1 once prayed for', async (_, count) => {
    const t = await start({ live: [mom('a', { num_prayers_received: count as number })] });
    expect(t.text('.count')).toBe('0');
    await t.run(9000);
    t.tapPray();
    await t.run();
    expect(t.text('.count')).toBe('1');
  });

  it("a quiz that arrives after she was prayed for stays off the next mother's chips", async () => {
    const lateQuiz = new Subject<QuizRecord | undefined>();
    const t = await start({
      live: [mom('a'), mom('b')],
      quizzes: { a: lateQuiz, b: quizRecord(12, 'Calm') },
    });
    await t.run(9000);
    t.tapPray();
    await t.run(1000);
    expect(t.shownName()).toBe('B');
    expect(t.all('.chip')).toEqual(['12 Weeks Pregnant', 'Calm']);
    lateQuiz.next(quizRecord(20, 'Excited'));
    await t.run();
    expect(t.all('.chip')).toEqual(['12 Weeks Pregnant', 'Calm']);
  });

  it('draws her prompt before her quiz arrives and composes it again when it does', async () => {
    const quiz = new Subject<QuizRecord | undefined>();
    const t = await start({ live: [mom('a', { considering: 'adoption' })], quizzes: { a: quiz } });
    expect(t.text('.prompt')).toBe(
      'Pray that A will experience Jesus drawing her heart towards Him. She is considering adoption.',
    );
    expect(t.all('.chip')).toEqual(['Considering adoption']);
    quiz.next(quizRecord(12, 'Excited'));
    await t.run();
    expect(t.text('.prompt')).toBe(
      'Pray that A finds the support she needs in this pregnancy. She is feeling Excited and is considering adoption.',
    );
    expect(t.all('.chip')).toEqual(['Considering adoption', '12 Weeks Pregnant', 'Excited']);
  });

  it('shows a name holding markup as text', async () => {
    const t = await start({ live: [mom('a', { mother_first_name: 'Ro<b>sa</b> & "Bea" <i>' })] });
    expect(t.shownName()).toBe('Ro<b>sa</b> & "Bea" <i>');
    expect(t.el.querySelector('.prompt b, .prompt i')).toBeNull();
  });
});

describe('PrayPage praying', () => {
  it('arms after nine seconds, counts at once, shows "+ 1" and then the next mother on the next theme', async () => {
    const t = await start({ live: [mom('a', { num_prayers_received: 2 }), mom('b'), mom('c')] });
    const button = () => t.el.querySelector('.pray-button')!;
    expect(button().getAttribute('aria-disabled')).toBe('true');

    await t.run(8999);
    t.tapPray();
    expect(t.agency.prayForEngagement).not.toHaveBeenCalled();
    expect(t.text('[aria-live]')).toBe('');

    await t.run(1);
    expect(logs).toContain('PRAYER ACTIVE');
    expect(button().getAttribute('aria-disabled')).toBeNull();
    expect(t.text('[aria-live]')).toBe('The I Prayed button is ready.');

    t.tapPray();
    t.tapPray();
    await t.run();
    expect(t.agency.prayForEngagement).toHaveBeenCalledTimes(1);
    expect(t.agency.prayForEngagement).toHaveBeenCalledWith(AGENCY, 'a');
    expect(t.text('.pray-button .label')).toBe('+ 1');
    expect(t.el.querySelector('.pray-button .label')!.classList).toContain('prayed-label');
    expect(t.el.querySelector('.prompt-block')!.classList).toContain('rise-in');
    expect(t.text('.count')).toBe('3');
    expect(t.shownName()).toBe('A');
    expect(t.el.querySelector('.bg-blue')!.classList).toContain('current');

    await t.run(999);
    t.tapPray();
    expect(t.agency.prayForEngagement).toHaveBeenCalledTimes(1);
    await t.run(1);
    expect(t.shownName()).toBe('B');
    // The prompt block comes in afresh; the button's disc and label start over 200 ms later.
    expect(t.el.querySelector('.prompt-block')!.classList).toContain('rise-in-again');
    expect(t.el.querySelector('.pray-button .disc')).toBeNull();
    expect(t.text('.pray-button')).toBe('');
    expect(t.el.querySelector('.bg-orange')!.classList).toContain('current');
    expect(t.el.querySelector('.chip.theme-navy, .chip.theme-orange')).toBeNull();
    expect(t.el.querySelector('.prompt .mother-name')!.classList).toContain('theme-navy');
    await t.run(200);
    expect(t.el.querySelector('.pray-button .disc')).not.toBeNull();
    expect(t.text('.pray-button .label')).toBe('I Prayed');
    expect(button().getAttribute('aria-disabled')).toBe('true');

    // The next nine seconds start with the next mother.
    await t.run(8799);
    t.tapPray();
    expect(t.agency.prayForEngagement).toHaveBeenCalledTimes(1);
    await t.run(1);
    t.tapPray();
    expect(t.agency.prayForEngagement).toHaveBeenLastCalledWith(AGENCY, 'b');
  });

  it.each([
    { name: 'within the "+ 1" second', after: 500, countAfter: '2' },
    { name: 'after the next mother came', after: 1500, countAfter: '0' },
  ])('takes back a prayer the backend refused $name, and says so', async ({ after, countAfter }) => {
    const t = await start({ live: [mom('a', { num_prayers_received: 2 }), mom('b'), mom('c')] });
    let refuse!: (err: Error) => void;
    t.agency.prayForEngagement.mockImplementationOnce(
      () => new Promise<void>((_, reject) => (refuse = reject)),
    );
    await t.run(9000);
    t.tapPray();
    await t.run();
    expect(t.text('.count')).toBe('3');
    await t.run(after);
    expect(t.fire.showErrorToast).not.toHaveBeenCalled();
    refuse(Object.assign(new Error('denied'), { code: 'permission-denied' }));
    await t.run();
    expect(t.fire.showErrorToast).toHaveBeenCalledWith('Sorry, that prayer was not counted.');
    expect(t.text('.count')).toBe(countAfter);
    expect(t.text('.pray-button .label')).toBe('I Prayed');
    // No second prayer for her: the button rests until the next mother's nine seconds.
    t.tapPray();
    expect(t.agency.prayForEngagement).toHaveBeenCalledTimes(1);
  });

  it('rotates the themes blue, orange, purple and back to blue', async () => {
    const t = await start({ live: [mom('a'), mom('b'), mom('c'), mom('d')] });
    const seen: string[] = [];
    const current = () => t.el.querySelector('.background.current')!.classList[1];
    seen.push(current());
    for (let i = 0; i < 3; i++) {
      await t.run(9000);
      t.tapPray();
      await t.run(1000);
      seen.push(current());
    }
    expect(seen).toEqual(['bg-blue', 'bg-orange', 'bg-purple', 'bg-blue']);
    expect(t.agency.prayForEngagement.mock.calls.map((c) => c[1])).toEqual(['a', 'b', 'c']);
  });

  it('fetches the current background, the next once the button is ready, and keeps both', async () => {
    const t = await start({ live: [mom('a'), mom('b'), mom('c')] });
    const pictured = () =>
      [...t.el.querySelectorAll<HTMLElement>('.background')]
        .filter((b) => b.style.backgroundImage)
        .map((b) => b.classList[1]);
    expect(pictured()).toEqual(['bg-blue']);
    await t.run(9000);
    expect(pictured()).toEqual(['bg-blue', 'bg-orange']);
    t.tapPray();
    await t.run(1000);
    expect(pictured()).toEqual(['bg-blue', 'bg-orange']);
    await t.run(9000);
    expect(pictured()).toEqual(['bg-blue', 'bg-orange', 'bg-purple']);
  });

  it('after the last candidate says there are no more mothers, one second after the tap', async () => {
    const t = await start({ live: [mom('a')] });
    await t.run(9000);
    t.tapPray();
    await t.run(999);
    expect(t.text('.headline')).toBeNull();
    await t.run(1);
    expect(t.text('.headline')).toBe('There are no more active moms to pray for.');
    expect(t.el.querySelector('.pray-button, .next-button')).toBeNull();
    expect(logs).toContain('No more moms to pray for.');
  });

  it('moves on when the prayer cannot be recorded', async () => {
    const t = await start();
    t.agency.prayForEngagement.mockRejectedValueOnce(new Error('offline'));
    await t.run(9000);
    t.tapPray();
    await t.run(1000);
    expect(t.shownName()).toBe('B');
    expect(errors).toContain('Pray: prayer not recorded: ');
  });
});

describe('PrayPage for one engagement', () => {
  it('for a mother prayed for within the hour offers "Next", then a random live mother', async () => {
    const t = await start({ routeId: 'b', user: member([recent('b', 600)]) });
    expect(logs).toContain('EID: b');
    expect(logs).toContain('ALREADY PRAYED true');
    expect(t.text('.headline')).toBe("You've recently prayed for this mother.");
    expect(t.text('.next-button')).toBe('Next');
    expect(t.agency.getMom).not.toHaveBeenCalled();

    await t.run(5000);
    t.el.querySelector<HTMLButtonElement>('.next-button')!.click();
    await t.run();
    expect(t.shownName()).toBe('A');
    // The nine seconds count from entry, however late "Next" was tapped.
    await t.run(4000);
    t.tapPray();
    expect(t.agency.prayForEngagement).toHaveBeenCalledWith(AGENCY, 'a');
  });

  it('shows her when the recent prayer was for another mother', async () => {
    const t = await start({
      routeId: 'b',
      user: member([recent('a', 600)]),
      records: { b: mom('b', { mother_first_name: 'Olivia' }) },
    });
    expect(logs).toContain('ALREADY PRAYED false');
    expect(t.shownName()).toBe('Olivia');
  });

  it('shows a mother prayed for more than an hour ago and drops her entry', async () => {
    const t = await start({
      routeId: 'b',
      user: member([recent('b', 3601)]),
      records: { b: mom('b', { mother_first_name: 'Olivia' }) },
    });
    expect(t.fire.updateFirestoreDoc).toHaveBeenCalledWith('users/member-1', { recently_prayed_for: [] });
    // The record read again still holds her entry (as when the write did not land): its age decides.
    expect(logs).toContain('ALREADY PRAYED false');
    expect(t.shownName()).toBe('Olivia');
  });

  it('shows a mother who is not live, and she can be prayed for', async () => {
    const t = await start({
      routeId: 'z',
      records: { z: mom('z', { is_live: false, mother_first_name: 'Ava' }) },
    });
    expect(logs).toContain('Fetching Mom...');
    expect(logs).toContain('MOM FOUND: ');
    expect(t.shownName()).toBe('Ava');
    await t.run(9000);
    t.tapPray();
    expect(t.agency.prayForEngagement).toHaveBeenCalledWith(AGENCY, 'z');
    expect(logs).toContain('Mom ID z not found in list. Ignore removal.');
    await t.run(1000);
    // Then the live candidates, at random.
    expect(t.shownName()).toBe('A');
  });

  it.each([
    ['an engagement that does not exist', 'gone'],
    ['an id refused by the path rules', '..'],
    ['an id that would change the path', '__id__'],
  ])('for %s says there are no more mothers', async (_, routeId) => {
    const t = await start({ routeId });
    expect(t.text('.headline')).toBe('There are no more active moms to pray for.');
    expect(t.el.querySelector('.next-button, .pray-button')).toBeNull();
  });

  it('shows skeletons, not an empty headline, while her record is on its way', async () => {
    let deliver!: (value: MemberValue) => void;
    const t = await start({
      routeId: 'b',
      records: { b: mom('b') },
      user: () => new Promise<MemberValue>((resolve) => (deliver = resolve)),
    });
    deliver(member());
    await t.run();
    expect(t.text('.headline')).toBeNull();
    expect(t.el.querySelectorAll('.skeleton-lines ion-skeleton-text')).toHaveLength(4);
    deliver(member());
    await t.run();
    expect(t.shownName()).toBe('B');
  });
});

describe('PrayPage leaving', () => {
  it.each([
    ['my-prayers', ['/', 'my-prayers']],
    [undefined, ['/', 'dashboard']],
  ])('closes back to %s', async (backTo, route) => {
    const t = await start({ backTo });
    t.el.querySelector<HTMLButtonElement>('.close')!.click();
    expect(t.nav.navigateBack).toHaveBeenCalledWith(route);
  });

  it('clears the extras and ends its following of the live list', async () => {
    const t = await start({ live: [], backTo: 'my-prayers' });
    expect(t.liveMoms$.observed).toBe(true);
    t.page.ionViewWillLeave();
    expect(t.liveMoms$.observed).toBe(false);
    expect(t.extras.getExtras()).toEqual({});
  });

  it.each([
    ['during the nine seconds', false],
    ['during the "+ 1" second', true],
  ])('leaves pending timers without effect when left %s', async (_, tapped) => {
    const t = await start();
    await t.run(tapped ? 9000 : 4000);
    if (tapped) t.tapPray();
    await t.run();
    const state = () => ({
      mom: t.shownName(),
      label: t.text('.pray-button .label'),
      active: t.store.prayButtonActive(),
      theme: t.store.currentBackgroundIndex(),
    });
    const before = state();
    t.page.ionViewWillLeave();
    const logged = logs.length;
    await t.run(20_000);
    expect(logs.slice(logged)).toEqual([]);
    expect(state()).toEqual(before);
  });

  it('starts afresh when entered again after being left', async () => {
    const t = await start();
    t.page.ionViewWillLeave();
    t.page.ionViewWillEnter();
    await t.run();
    expect(t.fire.getUser).toHaveBeenCalledTimes(2);
    expect(t.shownName()).toBe('A');
    await t.run(9000);
    expect(t.store.prayButtonActive()).toBe(true);
  });
});
