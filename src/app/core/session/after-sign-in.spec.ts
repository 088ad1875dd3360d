import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AfterSignInService } from './after-sign-in';
import { AgencyService } from '../agency/agency.service';
import { SplitPaneLock } from '../ui/split-pane';
import { NotifyService } from '../notify/notify.service';
import { MemberRecord } from '../data/records';
import { SessionService } from './session.service';
import { TermsService } from './terms.service';

const member: MemberRecord = {
  id: 'm1',
  email: 'm@example.org',
  first_name: 'Grace',
  last_name: null,
  avatar: '',
  created_at_unix: 1,
  created_at: null,
};

function setup(refresh: () => Promise<unknown> = async () => 'token') {
  const steps: string[] = [];
  const describeArg = (arg: unknown) =>
    arg === undefined ? '' : `(${typeof arg === 'object' ? (arg as MemberRecord).id : String(arg)})`;
  const step =
    <T>(name: string, result?: () => T) =>
    (...args: unknown[]) => {
      steps.push(name + describeArg(args[0]));
      return result?.() as T;
    };
  const session = {
    refreshUserClaimsAndListen: vi.fn(step('refresh', refresh)),
    listenForUserClaims: vi.fn(step('listen')),
  };
  const terms = { confirmTerms: vi.fn(step('terms', async () => undefined)) };
  const splitPane = { unlock: vi.fn(step('unlock')) };
  const agency = { setAgencyListener: vi.fn(step('agency')) };
  const notify = { registerDeviceToken: vi.fn(step('push', () => new Promise<void>(() => undefined))) };
  const nav = { navigateRoot: vi.fn(step('dashboard', async () => true)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SessionService, useValue: session },
      { provide: TermsService, useValue: terms },
      { provide: SplitPaneLock, useValue: splitPane },
      { provide: AgencyService, useValue: agency },
      { provide: NotifyService, useValue: notify },
      { provide: NavController, useValue: nav },
    ],
  });
  return { svc: TestBed.inject(AfterSignInService), steps, nav };
}

describe('AfterSignInService', () => {
  it.each([
    [
      'login',
      { confirmTerms: true, unlockSplitPane: false },
      ['refresh', 'agency(m1)', 'push(m1)', 'dashboard(/dashboard)', 'terms(m1)'],
    ],
    [
      'signup',
      { confirmTerms: false, unlockSplitPane: true },
      ['refresh', 'agency(m1)', 'push(m1)', 'unlock', 'dashboard(/dashboard)'],
    ],
  ])(
    'after a %s: claims first, then agency, push (not waited for) and the dashboard',
    async (_, options, expected) => {
      const { svc, steps } = setup();
      await svc.enterApp(member, options);
      expect(steps).toEqual(expected);
    },
  );

  it('waits for the claims refresh before anything else starts', async () => {
    let release!: () => void;
    const { svc, steps } = setup(() => new Promise<void>((r) => (release = r)));
    const done = svc.enterApp(member, { confirmTerms: true, unlockSplitPane: false });
    await Promise.resolve();
    expect(steps).toEqual(['refresh']);
    release();
    await done;
    expect(steps.at(-1)).toBe('terms(m1)');
  });

  it('a failed refresh still follows the claims and opens the dashboard', async () => {
    const { svc, steps } = setup(async () => {
      throw new Error('offline');
    });
    await svc.enterApp(member, { confirmTerms: false, unlockSplitPane: true });
    expect(steps).toEqual(['refresh', 'listen', 'agency(m1)', 'push(m1)', 'unlock', 'dashboard(/dashboard)']);
  });

  it('at start-up starts all four without waiting and opens nothing', () => {
    const { svc, steps, nav } = setup(() => new Promise(() => undefined));
    svc.startMemberListeners(member);
    expect(steps).toEqual(['refresh', 'agency(m1)', 'push(m1)', 'terms(m1)']);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('at start-up a failed refresh still follows the claims', async () => {
    const { svc, steps } = setup(async () => {
      throw new Error('offline');
    });
    svc.startMemberListeners(member);
    await vi.waitFor(() =>
      expect(steps).toEqual(['refresh', 'agency(m1)', 'push(m1)', 'terms(m1)', 'listen']),
    );
  });
});
