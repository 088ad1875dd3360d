import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FireService } from '../../core/fire.service';
import { ForgotPasswordPage, RESET_TEXT } from './forgot-password.page';

async function setup() {
  const fire = {
    sendPasswordReset: vi.fn(async (): Promise<unknown> => ({ data: { success: true } })),
    showToast: vi.fn(async () => undefined),
    showErrorToast: vi.fn(async () => undefined),
  };
  const nav = { navigateRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: FireService, useValue: fire },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture: ComponentFixture<ForgotPasswordPage> = TestBed.createComponent(ForgotPasswordPage);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  await render();
  return { fixture, page: fixture.componentInstance, el, fire, nav, render };
}

describe('ForgotPasswordPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('shows its heading, field, button and links', async () => {
    const { el } = await setup();
    expect(el.querySelector('.form-heading')?.textContent?.trim()).toBe('Password Reset');
    expect(el.querySelector('ion-input')?.getAttribute('placeholder')).toBe('Enter Your Email');
    expect(el.querySelector('.submit-button')?.textContent?.trim()).toBe('Request New Password Link');
    expect(el.querySelector('.text-link')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Know your login? Log-in Now',
    );
  });

  it.each([
    ['never touched', undefined],
    ['emptied', ''],
  ])('a field %s shows "An email address is required" and sends nothing', async (_, value) => {
    const { page, fire } = await setup();
    if (value !== undefined) page.onInput(value);
    await page.sendReset();
    expect(fire.showErrorToast.mock.calls).toEqual([[RESET_TEXT.required]]);
    expect(fire.sendPasswordReset).not.toHaveBeenCalled();
  });

  it.each([
    ['success', async () => ({ data: { success: true } }), [[RESET_TEXT.sent]], []],
    [
      'no success, with a message',
      async () => ({ data: { success: false, message: 'Enter a valid email' } }),
      [],
      [['Enter a valid email']],
    ],
    ['no success, no message', async () => ({ data: { success: false } }), [], [[RESET_TEXT.notSent]]],
    ['no data at all', async () => ({ data: null }), [], [[RESET_TEXT.notSent]]],
    [
      'a failed call',
      async () => {
        throw new Error('unavailable');
      },
      [],
      [[RESET_TEXT.callFailed]],
    ],
  ])('%s', async (_, reply, normal, errors) => {
    const { page, fire } = await setup();
    fire.sendPasswordReset.mockImplementationOnce(reply);
    page.onInput('ann@example.org');
    await page.sendReset();
    expect(fire.showToast.mock.calls).toEqual(normal);
    expect(fire.showErrorToast.mock.calls).toEqual(errors);
    expect(page.waiting()).toBe(false);
    expect(page.email()).toBe('ann@example.org');
  });

  it.each([
    ['blanks only, sent as the empty text', '   ', ''],
    ['no at sign, sent unchanged', 'ann.example.org', 'ann.example.org'],
    ['surrounding blanks, trimmed', '  ann@example.org ', 'ann@example.org'],
  ])('an address of %s', async (_, typed, sent) => {
    const { page, fire } = await setup();
    page.onInput(typed);
    await page.sendReset();
    expect(fire.sendPasswordReset).toHaveBeenCalledWith(sent);
  });

  it('disables the button while the request runs', async () => {
    const { page, fire, el, render } = await setup();
    let finish!: (v: unknown) => void;
    fire.sendPasswordReset.mockReturnValueOnce(new Promise((r) => (finish = r)));
    page.onInput('ann@example.org');
    const done = page.sendReset();
    await render();
    const button = el.querySelector('.submit-button') as HTMLIonButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    finish({ data: { success: true } });
    await done;
    await render();
    expect(button.disabled).toBe(false);
  });

  it('"Log-in Now" opens the login screen as the new root', async () => {
    const { el, nav } = await setup();
    el.querySelector<HTMLButtonElement>('.text-link')!.click();
    expect(nav.navigateRoot).toHaveBeenCalledWith('login');
  });
});
