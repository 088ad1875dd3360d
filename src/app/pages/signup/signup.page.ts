import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { AccountScreen, FailurePlace } from '../../components/account-screen/account-screen';
import { INVITE_CHECK_FAILED } from '../../core/agency/invitations';
import { isSignInFailure } from '../../core/session/sign-in-outcome';
import { SocialSignInView } from '../../components/social-sign-in/social-sign-in.view';
import { PrivacyLinkComponent } from '../../components/privacy-link/privacy-link.component';
import { FormErrorLabel } from '../../components/form-error-label/form-error-label.component';
import { AgencyService } from '../../core/agency/agency.service';
import { isRefusal } from '../../core/data/backend-functions';
import { FireService } from '../../core/fire.service';
import { log } from '../../core/logger';
import { isValidId } from '../../core/data/paths';
import { emailPatternValidator } from '../../core/ui/patterns';
import { MemberRecord } from '../../core/data/records';
import { errorSummary } from '../../core/session/sign-in.service';

export type SignupStep = 'init' | 'details';

export const SIGNUP_TEXT = {
  inviteNeeded: 'You need an invite link to create an account. Please contact Vantrelle for an invite.',
  acceptFailed: 'Your invite could not be accepted. Please check your connection and try again.',
  recordFailed: 'Your account was made, but its details could not be saved. Please try again.',
} as const;

/** The longest name the form takes, as its message says; well within what the records take. */
export const MAX_NAME_LENGTH = 25;

/** The two ids of an invitation link, from the app-internal address ("/signup/{agencyId}/{inviteId}"). */
export function inviteIdsFromUrl(url: string): { pieces: string[]; agencyId?: string; inviteId?: string } {
  const pieces = url.split('/');
  const idOf = (piece: string | undefined): string | undefined => {
    // Only what stands before the query (or a fragment) counts.
    const raw = (piece ?? '').split('?')[0].split('#')[0];
    let id: string;
    try {
      id = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    // An id that would change the document path is no id at all.
    return id && isValidId(id) ? id : undefined;
  };
  return { pieces, agencyId: idOf(pieces[2]), inviteId: idOf(pieces[3]) };
}

/** Account creation from an invitation link: e-mail and password, Google or Apple. */
@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonInput,
    IonButton,
    IonSpinner,
    FormErrorLabel,
    SocialSignInView,
    PrivacyLinkComponent,
  ],
  providers: [AccountScreen],
})
export class SignupPage implements OnInit {
  protected readonly fire = inject(FireService);
  protected readonly agency = inject(AgencyService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  protected readonly account = inject(AccountScreen);
  private readonly destroyRef = inject(DestroyRef);

  readonly state = signal<SignupStep>('init');
  readonly waiting = this.account.waiting;
  readonly member = this.account.member;

  // Each error shows once, under its field (no toast repeats it), and clears when the field is
  // left valid or, for the names, as soon as one is typed.
  readonly formEmail = new FormGroup({
    email: new FormControl('', {
      validators: [Validators.required, emailPatternValidator()],
      updateOn: 'blur',
    }),
  });

  readonly formDetails = new FormGroup({
    password: new FormControl('', {
      validators: [Validators.required, Validators.minLength(8)],
      updateOn: 'blur',
    }),
    first_name: new FormControl('', {
      validators: [Validators.required, Validators.minLength(1), Validators.maxLength(MAX_NAME_LENGTH)],
    }),
    last_name: new FormControl('', {
      validators: [Validators.required, Validators.minLength(1), Validators.maxLength(MAX_NAME_LENGTH)],
    }),
  });

  /**
   * A step after the account's creation failed: what to tell the member, who may try that step
   * again or log out and start over.
   */
  readonly trouble = signal<string | undefined>(undefined);
  private retry?: () => Promise<void>;
  /** The account was made on this screen and is not yet part of the agency. */
  private createdHere = false;

  readonly userExists = computed(() => !!this.member());
  readonly userBelongsToAgencyButNoClaims = computed(
    () => !!this.member()?.agency && !this.member()?.agency?.claims,
  );
  readonly userBelongsToAgency = computed(() => !!this.member()?.agency?.claims);
  /** Why the invitation of the link cannot be used, once its look-up has ended. */
  readonly inviteProblem = computed(() =>
    this.agency.searchingInvite || this.agency.invite ? undefined : this.agency.inviteProblem,
  );
  readonly inviteNeeded = computed(
    () =>
      this.userExists() && !this.agency.searchingInvite && !this.agency.invite && !this.agency.inviteProblem,
  );

  ngOnInit(): void {
    this.fire.hideSplitPane();
    this.checkInviteFromUrl();
    this.fire.user$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (value) => void this.onMemberRecord(value),
      error: (err) => log.line('Member record failed: ', errorSummary(err)),
    });
  }

  /** A form's failure is about this visit: it is gone when the member comes back. */
  ionViewWillLeave(): void {
    this.account.clearFormError();
  }

  checkInviteFromUrl(): void {
    const { pieces, agencyId, inviteId } = inviteIdsFromUrl(this.router.url);
    log.line('URL SPLIT: ', pieces);
    if (!agencyId || !inviteId) return;
    log.line(`AGENCY ID: ${agencyId}`);
    log.line(`INVITE ID: ${inviteId}`);
    this.agency.getInvite(agencyId, inviteId);
  }

  validateEmail(): void {
    if (this.formEmail.valid) this.state.set('details');
    else this.formEmail.markAllAsTouched();
  }

  /** Back to the e-mail step, keeping what was typed. */
  changeEmail(): void {
    this.state.set('init');
  }

  async signUp(): Promise<void> {
    const details = this.formDetails.getRawValue();
    log.line('VALUES: ', { first_name: details.first_name, last_name: details.last_name });
    if (!this.account.readyToSend(this.formDetails)) return;
    this.account.setWaiting({ email: true, general: true });
    // Someone else may have used the invitation since it was shown: nothing is made on a used one.
    const invite = await this.agency.recheckInvite();
    if (invite !== 'open') {
      if (invite === 'unknown') this.account.tell(INVITE_CHECK_FAILED, 'form');
      this.disableWaiting();
      return;
    }
    const firstName = (details.first_name ?? '').trim();
    const lastName = (details.last_name ?? '').trim();
    const res = await this.fire.signup(
      (this.formEmail.getRawValue().email ?? '').trim(),
      (details.password ?? '').trim(),
      firstName,
      lastName,
    );
    if (isSignInFailure(res) && res.type === 'member-record') {
      this.createdHere = true;
      this.inTrouble(SIGNUP_TEXT.recordFailed, () => this.saveRecord(firstName, lastName));
      return;
    }
    if (this.checkHasError(res, 'form')) {
      this.disableWaiting();
      return;
    }
    this.createdHere = true;
    log.line('Accepting Invite...');
    this.acceptInvite();
  }

  /** The failed step once more. */
  async tryAgain(): Promise<void> {
    const retry = this.retry;
    if (!retry || this.waiting().general) return;
    this.trouble.set(undefined);
    this.account.setWaiting({ general: true, email: true });
    await retry();
  }

  /**
   * Out of a half-made account: one made here is removed (it never joined the agency), then the
   * member is signed out and the form comes back.
   */
  async startOver(): Promise<void> {
    this.trouble.set(undefined);
    this.retry = undefined;
    this.account.setWaiting({ general: true });
    if (this.createdHere) {
      try {
        await this.fire.callableFunction('deleteAccount', {});
      } catch (err) {
        log.line('Removing the unfinished account failed: ', errorSummary(err));
      }
    }
    this.createdHere = false;
    await this.logout();
    this.state.set('init');
    this.disableWaiting();
  }

  /** Signs out here; the screen then shows what a signed-out person sees. */
  async logout(): Promise<void> {
    try {
      await this.fire.logout();
    } catch (err) {
      log.line('Logout failed: ', errorSummary(err));
    }
    this.member.set(undefined);
  }

  signInGoogle(): Promise<void> {
    return this.socialSignUp('google');
  }

  signInApple(): Promise<void> {
    return this.socialSignUp('apple');
  }

  /**
   * The step into the app once the record is joined to the agency; the pane unlocks before the
   * dashboard opens, and the confidentiality agreement comes before any mother, as at every sign-in.
   */
  successfulLogin(): Promise<void> {
    return this.account.successfulLogin({ confirmTerms: true, unlockSplitPane: true });
  }

  checkHasError(result: unknown, place: FailurePlace = 'toast'): boolean {
    return this.account.checkHasError(result, place);
  }

  disableWaiting(): void {
    this.account.disableWaiting();
  }

  goToLogin(): void {
    void this.nav.navigateRoot('login');
  }

  private async onMemberRecord(value: MemberRecord | null | undefined): Promise<void> {
    if (!value) return;
    log.line('USER: ', value);
    this.member.set(value);
    if (value.signed_up_anonymously) {
      log.line('Logging Out Anonymous User...');
      // Held like any record, so the forms stay hidden after the sign-out.
      try {
        await this.fire.logout();
      } catch (err) {
        log.line('Logout failed: ', errorSummary(err));
      }
      return;
    }
    if (value.agency && !value.agency.claims) {
      log.line('User account created. Pending claims.');
    } else if (value.agency?.claims) {
      log.line('User Belongs to Account');
      await this.successfulLogin();
    }
  }

  private async socialSignUp(provider: 'google' | 'apple'): Promise<void> {
    this.account.setWaiting({ [provider]: true, general: true });
    const res = provider === 'google' ? await this.fire.signInGoogle() : await this.fire.signInApple();
    log.line('RES: ', res);
    if (this.checkHasError(res)) {
      this.disableWaiting();
      return;
    }
    if (res === undefined && (await this.fire.getUser().catch(() => null)) === null) {
      // Signed in without a record: its write failed, and is tried again on request.
      if (this.fire.isLoggedIn) {
        this.inTrouble(SIGNUP_TEXT.recordFailed, () => this.saveRecord());
        return;
      }
      // A sign-in that got nobody in (no credential from the phone) has nothing to accept.
      this.disableWaiting();
      return;
    }
    if (res && 'isNew' in res) this.createdHere = true;
    log.line('Accepting Invite...');
    this.acceptInvite();
  }

  private inTrouble(message: string, retry: () => Promise<void>): void {
    this.retry = retry;
    this.trouble.set(message);
    this.disableWaiting();
  }

  private async saveRecord(firstName?: string, lastName?: string): Promise<void> {
    const res = await this.fire.createMemberRecord(firstName, lastName);
    if (isSignInFailure(res)) {
      this.inTrouble(SIGNUP_TEXT.recordFailed, () => this.saveRecord(firstName, lastName));
      return;
    }
    log.line('Accepting Invite...');
    this.acceptInvite();
  }

  /**
   * Accepts the held invitation without waiting. An invitation used up meanwhile shows its steady
   * notice; any other refusal or a failed call is told with the way on.
   */
  private acceptInvite(): void {
    const again = () => Promise.resolve(this.acceptInvite());
    this.agency
      .acceptInvite()
      .then(async (res) => {
        if (res === false) {
          this.disableWaiting();
          return;
        }
        const data = res?.data;
        if (!isRefusal(data)) return;
        log.line('Invite refused: ', data.message);
        const invite = await this.agency.recheckInvite();
        if (invite === 'gone') this.disableWaiting();
        else this.inTrouble(data.message || SIGNUP_TEXT.acceptFailed, again);
      })
      .catch((err) => {
        log.line('Accepting invite failed: ', errorSummary(err));
        this.inTrouble(SIGNUP_TEXT.acceptFailed, again);
      });
  }
}
