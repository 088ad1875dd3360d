import { inject, Injectable, signal } from '@angular/core';
import type { FormGroupDirective } from '@angular/forms';
import { FireService } from '../../core/fire.service';
import { log } from '../../core/logger';
import { MemberRecord } from '../../core/data/records';
import { AfterSignInService, EnterAppOptions } from '../../core/session/after-sign-in';
import { isFailedOutcome } from '../../core/session/sign-in-outcome';
import { errorSummary } from '../../core/session/sign-in.service';

/** Busy state of the account screens: a button is disabled and spins while its flag is set. */
export interface Waiting {
  general: boolean;
  email: boolean;
  google: boolean;
  apple: boolean;
}

export const idleWaiting = (): Waiting => ({ general: false, email: false, google: false, apple: false });

/** Said at once when a form is sent without a connection; nothing is sent. */
export const NO_CONNECTION = "You're offline. Please connect to the internet and try again.";

/** Where a failure is told: under the form it came from, or in a toast (Google and Apple). */
export type FailurePlace = 'form' | 'toast';

/**
 * What the login and signup screens share: the busy flags, the member record read after a sign-in,
 * the failure test with its toast, the Enter key and the step into the app. One per screen.
 */
@Injectable()
export class AccountScreen {
  private readonly fire = inject(FireService);
  private readonly afterSignIn = inject(AfterSignInService);

  readonly waiting = signal<Waiting>(idleWaiting());
  /** The member record read after a sign-in here, or delivered to the screen. */
  readonly member = signal<MemberRecord | null | undefined>(undefined);
  /** The message of the last failed outcome. */
  errorMessage = '';
  /** The form's own failure, said under its fields until the member types again or leaves. */
  readonly formError = signal('');
  private entering = false;

  /** Sets the given flags and clears the others. */
  setWaiting(flags: Partial<Waiting>): void {
    this.waiting.set({ ...idleWaiting(), ...flags });
  }

  disableWaiting(): void {
    log.line('Disable Waiting');
    this.waiting.set(idleWaiting());
  }

  /**
   * Enter sends the form, as its button does, unless the button is disabled. Fields that take their
   * value when left are left first, so the value typed last is sent.
   */
  submitOnEnter(event: Event, form: FormGroupDirective): void {
    event.preventDefault();
    if (this.waiting().general) return;
    (event.target as HTMLElement | null)?.blur?.();
    form.onSubmit(event);
  }

  /** A failed outcome or a refusal: its message is kept and told, under the form or as a toast. */
  checkHasError(value: unknown, place: FailurePlace = 'toast'): boolean {
    if (isFailedOutcome(value)) {
      this.errorMessage = typeof value.message === 'string' ? value.message : '';
      if (this.errorMessage) this.tell(this.errorMessage, place);
      log.line('HAS ERROR');
      return true;
    }
    log.line('NO ERROR');
    return false;
  }

  tell(message: string, place: FailurePlace): void {
    if (place === 'form') this.formError.set(message);
    else void this.fire.showErrorToast(message);
  }

  clearFormError(): void {
    this.formError.set('');
  }

  /**
   * Whether a form may be sent: every field with an error says so under itself (also one never
   * touched), and without a connection nothing is sent.
   */
  readyToSend(form: { invalid: boolean; markAllAsTouched(): void }): boolean {
    this.clearFormError();
    if (form.invalid) {
      form.markAllAsTouched();
      return false;
    }
    return !this.offline();
  }

  /** Without a connection the form is not sent: the member is told at once, the form stays. */
  offline(): boolean {
    if (typeof navigator === 'undefined' || navigator.onLine !== false) return false;
    this.formError.set(NO_CONNECTION);
    return true;
  }

  /**
   * After a sign-in: the member record read once and held, then, for a member with a record, the
   * claims, the agency, push and the dashboard. Records arriving meanwhile do not start it twice.
   */
  async successfulLogin(options: EnterAppOptions): Promise<void> {
    if (this.entering) return;
    this.entering = true;
    try {
      log.line('Successful Login.');
      let member: MemberRecord | null | undefined;
      try {
        member = await this.fire.getUser();
      } catch (err) {
        log.line('Error reading member: ', errorSummary(err));
        this.disableWaiting();
        return;
      }
      this.member.set(member);
      log.line('~~USER : ', member);
      this.disableWaiting();
      if (!member) return;
      await this.afterSignIn.enterApp(member, options);
    } finally {
      this.entering = false;
    }
  }
}
