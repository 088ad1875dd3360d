import { DOCUMENT } from '@angular/common';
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
import type { PluginListenerHandle } from '@capacitor/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { AccountScreen, FailurePlace } from '../../components/account-screen/account-screen';
import { SocialSignInView } from '../../components/social-sign-in/social-sign-in.view';
import { PrivacyLinkComponent } from '../../components/privacy-link/privacy-link.component';
import { FormErrorLabel } from '../../components/form-error-label/form-error-label.component';
import { AgencyService } from '../../core/agency/agency.service';
import { isRefusal, ReplyOf } from '../../core/data/backend-functions';
import { FireService } from '../../core/fire.service';
import { log } from '../../core/logger';
import { NavExtrasService } from '../../core/ui/nav-extras.service';
import { emailPatternValidator } from '../../core/ui/patterns';
import { isLoginRoute } from '../../core/platform/opened-links';
import { PlatformService } from '../../core/platform/platform.service';
import { hasAgencyAccess } from '../../core/session/session.service';
import { errorSummary, SPENT_LINK_CODES } from '../../core/session/sign-in.service';
import { SIGN_IN_MESSAGES } from '../../core/session/sign-in-outcome';
import { maskSignInLink, passwordLinkCode } from './sign-in-link';

export type LoginMode = 'password' | 'set-password' | 'email-link' | 'verify-email';

const MODES: readonly LoginMode[] = ['password', 'set-password', 'email-link', 'verify-email'];

export const LOGIN_TEXT = {
  noAccess: 'You need to be added as a Prayer Team member to access Dashboard.',
  linkSent: 'Check your email for your login link!',
  setPasswordFailed: 'Your password could not be set. Please check your connection and try again.',
  emailLinkFailed: 'Your login link could not be requested. Please check your connection and try again.',
} as const;

/** A set-password link's code and the address it was sent to, once the code was found good. */
export interface PasswordLink {
  code: string;
  email: string;
}

const BUTTON_LABEL: Record<LoginMode, string> = {
  password: 'Login',
  'set-password': 'Set Password',
  'email-link': 'Send Email Link',
  'verify-email': 'Verify Email',
};

/** Sign-in for members: password, first password, e-mail link, Google and Apple. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonButton,
    IonSpinner,
    FormErrorLabel,
    SocialSignInView,
    PrivacyLinkComponent,
  ],
  providers: [AccountScreen],
})
export class LoginPage implements OnInit {
  protected readonly fire = inject(FireService);
  protected readonly agency = inject(AgencyService);
  private readonly platform = inject(PlatformService);
  private readonly navExtras = inject(NavExtrasService);
  private readonly nav = inject(NavController);
  protected readonly account = inject(AccountScreen);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  readonly formState = signal<LoginMode>('set-password');
  defaultState: LoginMode = 'set-password';
  readonly waiting = this.account.waiting;
  readonly keyboardOpen = signal(false);
  readonly isNative = this.platform.isNative;
  readonly member = this.account.member;
  private emailLink?: string;

  readonly form = new FormGroup({
    email: new FormControl('', {
      validators: [Validators.required, emailPatternValidator()],
      updateOn: 'blur',
    }),
    password: new FormControl('', { updateOn: 'blur' }),
  });

  /** The password chosen through a set-password link; the signup screen's rule. */
  readonly newPasswordForm = new FormGroup({
    password: new FormControl('', {
      validators: [Validators.required, Validators.minLength(8)],
      updateOn: 'blur',
    }),
  });
  readonly passwordLink = signal<PasswordLink | undefined>(undefined);
  readonly checkingLink = signal(false);

  readonly buttonLabel = computed(() => BUTTON_LABEL[this.formState()]);
  readonly lacksAccess = computed(() => !!this.member() && !hasAgencyAccess(this.member()?.agency?.claims));

  ngOnInit(): void {
    this.fire.hideSplitPane();
    const state = this.navExtras.getExtras().state;
    if (typeof state === 'string' && (MODES as readonly string[]).includes(state)) {
      this.defaultState = state as LoginMode;
      this.formState.set(this.defaultState);
    }
    this.fire.userClaims$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((claims) => {
      if (claims?.is_admin || claims?.is_prayer_member) this.fire.showSplitPane();
    });
    this.followKeyboard();
    this.checkFromEmailLink();
    // An e-mail link that opens the phone app while this screen is open is read from the link;
    // any other link leaves the mode as it is.
    this.platform.openedLinks$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((route) => {
      const link = new URL(route, this.document.location.href).href;
      if (!isLoginRoute(route)) return;
      if (passwordLinkCode(link) || this.fire.isSignInWithEmailLink(link)) this.checkFromEmailLink(link);
    });
  }

  /** A form's failure is about this visit: it is gone when the member comes back. */
  ionViewWillLeave(): void {
    this.account.clearFormError();
  }

  /** The link to sign in with: the page address, or the link that opened the phone app. */
  checkFromEmailLink(href = this.document.location.href): void {
    log.line('EMAIL LINK ', maskSignInLink(href));
    const code = passwordLinkCode(href);
    if (code) {
      void this.readPasswordLink(code);
      return;
    }
    const isLink = this.fire.isSignInWithEmailLink(href);
    log.line('IS LINK: ', isLink);
    this.emailLink = href;
    this.formState.set(isLink ? 'verify-email' : this.defaultState);
  }

  setMode(mode: LoginMode): void {
    // The e-mail link request is offered only in a browser.
    if (mode === 'email-link' && this.isNative) return;
    this.account.clearFormError();
    this.formState.set(mode);
  }

  submit(): Promise<void> {
    switch (this.formState()) {
      case 'password':
        return this.login();
      case 'set-password':
        return this.passwordLink() ? this.setPasswordFromLink() : this.setFirstPassword();
      case 'email-link':
        return this.sendEmailLink();
      case 'verify-email':
        return this.loginFromEmailLink();
    }
  }

  async login(): Promise<void> {
    const values = this.form.getRawValue();
    log.line('VALUES: ', values);
    if (!this.formIsValid()) return;
    this.account.setWaiting({ general: true, email: true });
    const email = (values.email ?? '').trim();
    log.line(`Logging in with ${email}...`);
    const res = await this.fire.login(email, (values.password ?? '').trim());
    log.line('RES: ', res);
    if (this.checkHasError(res, 'form')) this.disableWaiting();
    else await this.successfulLogin();
  }

  /** Asks the backend to send the link that lets an invited member choose a first password. */
  async setFirstPassword(): Promise<void> {
    const values = this.form.getRawValue();
    log.line('VALUES: ', { email: values.email });
    if (!this.formIsValid()) return;
    log.line('Logging in...');
    this.account.setWaiting({ general: true, email: true });
    let data: ReplyOf<'verifySetPassword'> | null | undefined;
    try {
      const res = await this.fire.callableFunction('verifySetPassword', {
        email: (values.email ?? '').trim(),
      });
      log.line('RES: ', res);
      data = res?.data;
    } catch (err) {
      log.line('Error setting password: ', errorSummary(err));
      this.account.tell(LOGIN_TEXT.setPasswordFailed, 'form');
      this.disableWaiting();
      return;
    }
    if (!this.checkHasError(data, 'form')) {
      const verdict = data && !isRefusal(data) ? data : undefined;
      if (verdict?.message) void this.fire.showToast(verdict.message);
    }
    this.disableWaiting();
  }

  /** Opened at a set-password link: its code is checked, then the password step shows. */
  async readPasswordLink(code: string): Promise<void> {
    this.formState.set('set-password');
    this.passwordLink.set(undefined);
    this.checkingLink.set(true);
    const email = await this.fire.passwordLinkEmail(code);
    this.checkingLink.set(false);
    if (!email) {
      this.account.tell(SIGN_IN_MESSAGES.passwordLinkUsed, 'form');
      return;
    }
    this.form.controls.email.setValue(email);
    this.passwordLink.set({ code, email });
  }

  /** The password chosen through the link is set, and the member is signed in with it. */
  async setPasswordFromLink(): Promise<void> {
    const link = this.passwordLink();
    if (!link || !this.account.readyToSend(this.newPasswordForm)) return;
    this.account.setWaiting({ general: true, email: true });
    const password = (this.newPasswordForm.getRawValue().password ?? '').trim();
    const refused = await this.fire.setPasswordWithLink(link.code, password);
    if (refused) {
      this.account.tell(refused.message, 'form');
      // A used link is gone: the member asks for a new one with the address.
      if (SPENT_LINK_CODES.has(refused.code)) this.passwordLink.set(undefined);
      this.disableWaiting();
      return;
    }
    log.line('Password set.');
    const res = await this.fire.login(link.email, password);
    if (this.checkHasError(res, 'form')) this.disableWaiting();
    else await this.successfulLogin();
  }

  async sendEmailLink(): Promise<void> {
    const values = this.form.getRawValue();
    log.line('VALUES: ', values);
    if (!this.formIsValid()) return;
    this.account.setWaiting({ general: true, email: true });
    try {
      const res = await this.fire.callableFunction('requestEmailLink', {
        email: (values.email ?? '').trim(),
      });
      log.line('RES: ', res);
      if (!this.checkHasError(res?.data, 'form')) void this.fire.showToast(LOGIN_TEXT.linkSent);
    } catch (err) {
      log.line('Error requesting email link: ', errorSummary(err));
      this.account.tell(LOGIN_TEXT.emailLinkFailed, 'form');
    }
    this.disableWaiting();
  }

  async loginFromEmailLink(): Promise<void> {
    if (!this.formIsValid()) return;
    this.account.setWaiting({ general: true, email: true });
    const email = (this.form.getRawValue().email ?? '').trim();
    try {
      await this.fire.signInWithEmailLink(email, this.emailLink ?? this.document.location.href);
    } catch (err) {
      log.line('Error signing in from link ', errorSummary(err));
      log.line('Failed to sign in.');
      this.disableWaiting();
      return;
    }
    log.line('Successfully Signed In!');
    await this.successfulLogin();
  }

  async signInGoogle(): Promise<void> {
    this.account.setWaiting({ google: true, general: true });
    const res = await this.fire.signInGoogle();
    log.line('RES: ', res);
    if (this.checkHasError(res)) this.disableWaiting();
    else await this.successfulLogin();
  }

  async signInApple(): Promise<void> {
    this.account.setWaiting({ apple: true, general: true });
    const res = await this.fire.signInApple();
    log.line('RES: ', res);
    if (this.checkHasError(res)) this.disableWaiting();
    else await this.successfulLogin();
  }

  /** The step into the app; the terms check follows the dashboard. */
  successfulLogin(): Promise<void> {
    return this.account.successfulLogin({ confirmTerms: true, unlockSplitPane: false });
  }

  checkHasError(value: unknown, place: FailurePlace = 'toast'): boolean {
    return this.account.checkHasError(value, place);
  }

  disableWaiting(): void {
    this.account.disableWaiting();
  }

  logout(): void {
    this.fire.logout().catch((err) => log.line('Logout failed: ', errorSummary(err)));
    void this.nav.navigateRoot('signup');
  }

  goToForgotPassword(): void {
    void this.nav.navigateForward('password-reset');
  }

  private formIsValid(): boolean {
    return this.account.readyToSend(this.form);
  }

  private followKeyboard(): void {
    if (!this.isNative) return;
    const keyboard = this.platform.plugins.keyboard;
    const handles = [
      keyboard.addListener('keyboardWillShow', (info) => {
        log.line('Keyboard Open. Height: ', info?.keyboardHeight);
        this.keyboardOpen.set(true);
      }),
      keyboard.addListener('keyboardWillHide', () => this.keyboardOpen.set(false)),
    ];
    this.destroyRef.onDestroy(() => {
      for (const handle of handles)
        void handle.then((h: PluginListenerHandle) => h.remove()).catch(() => undefined);
    });
  }
}
