/*
 * Checks when TermsService opens the confidentiality dialog, using a fake modal controller in
 * place of Ionic's. The fake counts presentations and keeps a closer for each dialog it creates,
 * so a test decides when a dialog is dismissed. The last test takes the same route through
 * FireService, with the toast methods spied on. Counter, closers and injector are rebuilt before
 * each test.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { BehaviorSubject, of } from 'rxjs';
import { FUNCTIONS } from '../data/firebase-clients';
import { FireService } from '../fire.service';
import { FirestoreGateway } from '../data/firestore-gateway';
import { MemberRecord } from '../data/records';
import { SessionService } from './session.service';
import { TERMS_DIALOG, TermsService } from './terms.service';
import { ToastService } from '../ui/toast.service';

/** Stands in for the dialog the component layer provides. */
class TermsDialogStandIn {}

/**
 * The cast lets a test leave out fields of the record, such as `confirmed_terms`.
 */
const member = (extra: Partial<MemberRecord> = {}) =>
  ({ id: 'u1', email: 'a@b.org', ...extra }) as MemberRecord;

describe('TermsService.confirmTerms', () => {
  let modals: { create: ReturnType<typeof vi.fn>; closeLast: () => void };
  let presented: number;
  let terms: TermsService;

  beforeEach(() => {
    presented = 0;
    const closers: (() => void)[] = [];
    modals = {
      create: vi.fn(async () => {
        let close!: () => void;
        // A promise runs its executor at once, so `close` is assigned before the next line stores
        // it. That is what makes the `!` on its declaration hold.
        const dismissed = new Promise<{ data?: unknown }>((r) => (close = () => r({ data: false })));
        closers.push(close);
        return { present: async () => void presented++, onDidDismiss: () => dismissed };
      }),
      // Dismisses the newest dialog, and does nothing when none was created.
      closeLast: () => closers.at(-1)?.(),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modals },
        { provide: SessionService, useValue: { user$: of(null), userClaims$: new BehaviorSubject(null) } },
        { provide: FirestoreGateway, useValue: {} },
        { provide: FUNCTIONS, useValue: async () => ({}) },
        { provide: TERMS_DIALOG, useValue: async () => TermsDialogStandIn },
      ],
    });
    terms = TestBed.inject(TermsService);
  });

  // A missing record, a signed-out `null`, an absent flag and an explicit `false` all count as not
  // agreed; only the `true` in the next test suppresses the dialog.
  it.each([
    ['no record', undefined],
    ['signed out', null],
    ['a record without confirmed_terms', member()],
    ['confirmed_terms false', member({ confirmed_terms: false })],
  ])('shows the dialog for %s, closable only from inside', async (_, value) => {
    await terms.confirmTerms(value);
    expect(modals.create).toHaveBeenCalledTimes(1);
    // The whole options object is compared, so an extra or changed option fails too.
    // `backdropDismiss: false` stops a tap outside from closing the dialog.
    expect(modals.create.mock.calls[0][0]).toEqual({
      component: TermsDialogStandIn,
      cssClass: 'auto-height drop-shadow',
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'Confidentiality agreement' },
    });
    expect(presented).toBe(1);
  });

  it('does nothing for a member who agreed', async () => {
    await terms.confirmTerms(member({ confirmed_terms: true }));
    expect(modals.create).not.toHaveBeenCalled();
  });

  it('shows one dialog when asked twice, and again once it has closed', async () => {
    // Both calls start before either finishes, so the second must notice a dialog that is still
    // being opened, not just one already on screen.
    await Promise.all([terms.confirmTerms(member()), terms.confirmTerms(member())]);
    expect(presented).toBe(1);
    modals.closeLast();
    // Closing only resolves a promise. The timer fires after the pending promise callbacks, which
    // gives the service time to note the dismissal before it is asked again.
    await new Promise((r) => setTimeout(r));
    await terms.confirmTerms(member());
    expect(presented).toBe(2);
  });

  it('is reached through FireService, as are the toasts', async () => {
    const toasts = TestBed.inject(ToastService);
    // The spies replace the methods on the instance the injector shares, so FireService's calls
    // land here and no real toast is opened.
    const shown = vi.spyOn(toasts, 'showErrorToast').mockResolvedValue();
    const checkmark = vi.spyOn(toasts, 'showToastWithCheckmark').mockResolvedValue();
    const fire = TestBed.inject(FireService);
    await fire.confirmTerms(member());
    await fire.showErrorToast('Bad', 'bottom');
    await fire.showToastWithCheckmark('Done');
    expect(presented).toBe(1);
    expect(shown).toHaveBeenCalledWith('Bad', 'bottom');
    // The two `undefined` values are the optional arguments the caller left out, passed on as they
    // are.
    expect(checkmark).toHaveBeenCalledWith('Done', undefined, undefined);
  });
});
