import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { environment } from '../../../environments/environment';
import { FakePlatform } from '../../../testing/fake-platform';
import { AUTH, ENVIRONMENT } from '../data/firebase-clients';
import { FirestoreGateway } from '../data/firestore-gateway';
import { emailPatternValidator } from '../ui/patterns';
import { PlatformService } from '../platform/platform.service';
import { SessionService } from './session.service';
import { SignInService } from './sign-in.service';
import { ToastService } from '../ui/toast.service';

const control = (value: string, ...validators: ValidatorFn[]) => new FormControl(value, validators);

const loginForm = (email: string) =>
  new FormGroup({
    email: control(email, Validators.required, emailPatternValidator()),
    password: control(''),
  });

const detailsForm = (password: string, first: string, last: string) =>
  new FormGroup({
    password: control(password, Validators.required, Validators.minLength(8)),
    first_name: control(first, Validators.required, Validators.minLength(1)),
    last_name: control(last, Validators.required, Validators.minLength(1)),
  });

describe('SignInService without the backend', () => {
  let svc: SignInService;
  const toasts = { showToast: vi.fn(async () => undefined), showErrorToast: vi.fn(async () => undefined) };

  beforeEach(() => {
    toasts.showErrorToast.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: AUTH, useValue: {} },
        { provide: ENVIRONMENT, useValue: environment },
        { provide: PlatformService, useValue: new FakePlatform() },
        { provide: SessionService, useValue: {} },
        { provide: FirestoreGateway, useValue: {} },
        { provide: ToastService, useValue: toasts },
      ],
    });
    svc = TestBed.inject(SignInService);
  });

  describe('the form error toast', () => {
    it.each([
      ['an empty login address', loginForm(''), 'Email is required'],
      ['a login address outside the pattern', loginForm('anna@'), 'Enter a valid email'],
      ['all three signup details empty: the last field wins', detailsForm('', '', ''), 'Last Name required'],
      [
        'only a 7-character password',
        detailsForm('1234567', 'Ann', 'Lee'),
        'Password must be at least 8 characters long',
      ],
      ['a password and a first name missing', detailsForm('', '', 'Lee'), 'First Name required'],
      [
        'only an error the table does not know',
        new FormGroup({ email: control('x', () => ({ taken: true })) }),
        'Please check form fields are filled out.',
      ],
      [
        'a field the table has no rows for',
        new FormGroup({ nickname: control('', Validators.required) }),
        'Please check form fields are filled out.',
      ],
      [
        'a known error, then an unknown one later in the form',
        new FormGroup({
          email: control('', Validators.required),
          password: control('x', () => ({ odd: true })),
        }),
        'Email is required',
      ],
    ])('%s', (_, form, message) => {
      svc.checkDisplayFormErrors(form);
      expect(toasts.showErrorToast.mock.calls).toEqual([[message]]);
    });

    it('logs each error it visits', () => {
      const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        svc.checkDisplayFormErrors(detailsForm('1234567', '', 'Lee'));
        expect(spy.mock.calls.map((c) => c[0])).toEqual([
          'Key control: password, keyError: minlength, err value: ',
          'Key control: first_name, keyError: required, err value: ',
        ]);
      } finally {
        spy.mockRestore();
      }
    });
  });

  it.each([
    ['google', 'google.com'],
    ['apple', 'apple.com'],
    ['facebook', 'facebook.com'],
    ['email', undefined],
    ['anything else', undefined],
  ])('the attempted provider "%s" is %s', (name, providerId) => {
    expect(svc.getAttemptedProvider(name)?.providerId).toBe(providerId);
  });

  it('sends the e-mail link settings of the environment', () => {
    expect(svc.emailLinkSettings()).toEqual({
      url: environment.emailLink.continueUrl,
      handleCodeInApp: true,
      iOS: { bundleId: environment.emailLink.bundleId },
      android: { packageName: environment.emailLink.bundleId, installApp: true, minimumVersion: '12' },
    });
  });
});
