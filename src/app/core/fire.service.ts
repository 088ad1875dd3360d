import { inject, Injectable, Injector, OnDestroy } from '@angular/core';
import type { AuthProvider } from 'firebase/auth';
import { Subject } from 'rxjs';
import { BackendFunctionName, BackendFunctions, CallAnswer, RequestOf } from './data/backend-functions';
import { Constraint, DocSnapshot, FirestoreGateway, mapData, mapUser } from './data/firestore-gateway';
import { Path } from './data/paths';
import { emailPatternValidator, phonePatternValidator } from './ui/patterns';
import { formatPhoneNumber, normalizePhoneNumber } from './ui/phone';
import { RANDOM_SOURCE, randomNumInRange, shuffle } from './data/random';
import { NotifyService } from './notify/notify.service';
import { MemberValue, SessionService } from './session/session.service';
import { AttemptedProvider, NamedControls, SignInService, SocialUser } from './session/sign-in.service';
import { TermsService } from './session/terms.service';
import { SplitPaneLock } from './ui/split-pane';
import { ToastPlace, ToastService } from './ui/toast.service';
import { unixSeconds } from './data/unix-time';

/**
 * The screens' front: the database and the backend functions, the session, sign-in, toasts and a
 * few shared utilities. The work itself sits in the small services of core/, which never call back
 * into this one.
 */
@Injectable({ providedIn: 'root' })
export class FireService implements OnDestroy {
  private readonly gateway = inject(FirestoreGateway);
  private readonly session = inject(SessionService);
  private readonly functions = inject(BackendFunctions);
  private readonly splitPane = inject(SplitPaneLock);
  private readonly random = inject(RANDOM_SOURCE);
  // Overlay services are looked up on first use: they need the screen framework, most callers do not.
  private readonly injector = inject(Injector);

  /** The service's end signal: fired once by `end`. */
  readonly unsubscribe = new Subject<void>();

  // Reads: live until the follower ends them.
  getFirestoreDocData<T = Record<string, unknown>>(path: Path) {
    return this.gateway.docData<T>(path);
  }

  getFirestoreCollection<T = Record<string, unknown>>(path: Path, constraints: Constraint[] = []) {
    return this.gateway.collectionData<T>(path, constraints);
  }

  getFirestoreCollectionSnapshots<T = Record<string, unknown>>(path: Path, constraints: Constraint[] = []) {
    return this.gateway.snapshots<T>(path, constraints);
  }

  // Writes: complete when the backend accepted them.
  addToFirestoreCollection(path: Path, data: Record<string, unknown>) {
    return this.gateway.add(path, data);
  }

  setFirestoreDoc(path: Path, data: Record<string, unknown>) {
    return this.gateway.set(path, data);
  }

  updateFirestoreDoc(path: Path, data: Record<string, unknown>) {
    return this.gateway.update(path, data);
  }

  deleteFirestoreDoc(path: Path) {
    return this.gateway.delete(path);
  }

  /** Calls a backend function by its name in the table of backend functions. */
  callableFunction<N extends BackendFunctionName>(name: N, data: RequestOf<N>): Promise<CallAnswer<N>> {
    return this.functions.call(name, data);
  }

  getFirebaseTimestamp(): unknown {
    return this.gateway.serverTime();
  }

  increment(): unknown {
    return this.gateway.counter(1);
  }

  decrement(): unknown {
    return this.gateway.counter(-1);
  }

  getUnixTimestamp(): number {
    return unixSeconds();
  }

  // Utilities.
  mapUser<T>(snapshots: DocSnapshot<T>[]) {
    return mapUser(snapshots);
  }

  mapData<T>(changes: { doc: DocSnapshot<T> }[]) {
    return mapData(changes);
  }

  shuffle<T>(list: T[]): T[] {
    return shuffle(list, this.random);
  }

  randomNumInRange(min = 0, max = 100): number {
    return randomNumInRange(min, max, this.random);
  }

  normalizePhoneNumber = normalizePhoneNumber;
  formatPhoneNumber = formatPhoneNumber;
  emailPatternValidator = emailPatternValidator;
  phonePatternValidator = phonePatternValidator;

  /** Fires the end signal once; it cannot fire again. */
  end(): void {
    this.unsubscribe.next();
    this.unsubscribe.complete();
  }

  ngOnDestroy(): void {
    this.end();
  }

  // Session.
  get isLoggedIn(): boolean {
    return this.session.isLoggedIn;
  }
  readonly user$ = this.session.user$;
  readonly signedIn$ = this.session.signedIn$;
  readonly storedAccountRefused$ = this.session.storedAccountRefused$;
  readonly userClaims$ = this.session.userClaims$;
  getUser = () => this.session.getUser();
  listenForUserClaims = () => this.session.listenForUserClaims();
  refreshUserClaimsAndListen = () => this.session.refreshUserClaimsAndListen();
  refreshUserClaimsWithoutListen = () => this.session.refreshUserClaimsWithoutListen();
  createUser = (record: Parameters<SessionService['createUser']>[0]) => this.session.createUser(record);
  isAgencyAdmin = (record: Parameters<SessionService['isAgencyAdmin']>[0]) =>
    this.session.isAgencyAdmin(record);
  /** Signs out; first the phone stops being the member's, while her sign-in can still say so. */
  logout = async () => {
    await this.injector.get(NotifyService).leaveDevice();
    await this.session.logout();
    await this.signIn.signOutNative();
  };

  // Toasts and the terms check.
  showToast = (message: string, position?: ToastPlace) =>
    this.injector.get(ToastService).showToast(message, position);
  showErrorToast = (message?: string, position?: ToastPlace) =>
    this.injector.get(ToastService).showErrorToast(message, position);
  showNeutralToast = (message?: string) => this.injector.get(ToastService).showNeutralToast(message);
  dismissToasts = () => this.injector.get(ToastService).dismissToasts();
  showToastWithCheckmark = (message: string, cssClass?: string, duration?: number) =>
    this.injector.get(ToastService).showToastWithCheckmark(message, cssClass, duration);
  confirmTerms = (member: MemberValue) => this.injector.get(TermsService).confirmTerms(member);

  // Sign-in methods: failures come back as values (see sign-in-outcome.ts).
  private get signIn(): SignInService {
    return this.injector.get(SignInService);
  }
  login = (email: string, password: string) => this.signIn.login(email, password);
  signup = (email: string, password: string, firstName: string, lastName: string) =>
    this.signIn.signup(email, password, firstName, lastName);
  createMemberRecord = (firstName?: string, lastName?: string) =>
    this.signIn.createMemberRecord(firstName, lastName);
  signInGoogle = () => this.signIn.signInGoogle();
  signInApple = () => this.signIn.signInApple();
  hasAppleSignIn = () => this.signIn.hasAppleSignIn();
  revokeAppleSignIn = () => this.signIn.revokeAppleSignIn();
  checkCreateUserFromSocialAuth = (user: SocialUser | null | undefined) =>
    this.signIn.checkCreateUserFromSocialAuth(user);
  checkErrorForAccountLinking = (err: unknown, attempted: AttemptedProvider) =>
    this.signIn.checkErrorForAccountLinking(err, attempted);
  linkAccounts = (email: string, attempted: AttemptedProvider) => this.signIn.linkAccounts(email, attempted);
  getAttemptedProvider = (attempted: AttemptedProvider) => this.signIn.getAttemptedProvider(attempted);
  checkLinkAccounts = (provider: AuthProvider | undefined) => this.signIn.checkLinkAccounts(provider);
  emailLinkLogin = (email: string) => this.signIn.emailLinkLogin(email);
  sendPasswordReset = (email: string) => this.signIn.sendPasswordReset(email);
  requestPasswordReset = (email: string) => this.signIn.requestPasswordReset(email);
  isSignInWithEmailLink = (link: string) => this.signIn.isSignInWithEmailLink(link);
  signInWithEmailLink = (email: string, link: string) => this.signIn.signInWithEmailLink(email, link);
  passwordLinkEmail = (code: string) => this.signIn.passwordLinkEmail(code);
  setPasswordWithLink = (code: string, password: string) => this.signIn.setPasswordWithLink(code, password);
  checkDisplayFormErrors = (form: NamedControls) => this.signIn.checkDisplayFormErrors(form);

  // Split pane: locked while the sign-in screens are shown.
  readonly splitPaneLocked = this.splitPane.locked;
  get splitPaneIsLocked(): boolean {
    return this.splitPaneLocked();
  }
  hideSplitPane(): void {
    this.splitPane.lock();
  }
  showSplitPane(): void {
    this.splitPane.unlock();
  }
}
