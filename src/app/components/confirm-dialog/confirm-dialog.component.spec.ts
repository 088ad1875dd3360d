import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { logOutOutline } from 'ionicons/icons';
import {
  ConfirmDialog,
  ConfirmDialogParams,
  ConfirmResult,
  isSkip,
  presentConfirmDialog,
} from './confirm-dialog.component';

// Callers register the icons they name.
addIcons({ logOutOutline });

function render(params: ConfirmDialogParams = {}) {
  const modalEl = { dismiss: vi.fn(async () => true), setAttribute: vi.fn() };
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), { provide: IonModalToken, useValue: modalEl }],
  });
  const fixture = TestBed.createComponent(ConfirmDialog);
  // As the modal presenter does: the parameters land on the instance before the first render.
  Object.assign(fixture.componentInstance, params);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const click = (selector: string) => {
    const target = el.querySelector<HTMLElement>(selector);
    if (!target) throw new Error(`${selector} is not shown`);
    target.click();
  };
  return { fixture, el, modalEl, click };
}

describe('ConfirmDialog', () => {
  it.each([
    ['the confirm button', '.confirm-btn', true, 'confirm'],
    ['the cancel button', '.cancel-btn', false, 'cancel'],
    ['the close icon', '.close', false, 'close'],
    ['"I\'ll do it later"', '.secondary-option', { skip: true }, 'skip'],
  ])('%s closes the dialog with its answer', async (_, selector, result, role) => {
    const { modalEl, click } = render({ showSecondaryOption: true });
    click(selector);
    expect(modalEl.dismiss).toHaveBeenCalledWith(result, role);
  });

  it('shows its parameters: heading, message, labels, style names, icons and minimum height', () => {
    const { el, modalEl } = render({
      title: 'Log out?',
      message: 'You can sign in again any time.',
      confirmButtonText: 'Log out',
      confirmButtonClass: 'danger wide',
      confirmIcon: 'log-out-outline',
      cancelButtonText: 'Stay',
      cancelButtonClass: 'quiet',
      minHeight: '220px',
    });
    expect(el.querySelector('h2')?.textContent?.trim()).toBe('Log out?');
    expect(el.querySelector('.message')?.textContent?.trim()).toBe('You can sign in again any time.');
    const confirm = el.querySelector('.confirm-btn')!;
    const cancel = el.querySelector('.cancel-btn')!;
    expect(confirm.textContent?.trim()).toBe('Log out');
    expect(cancel.textContent?.trim()).toBe('Stay');
    expect(confirm.classList).toContain('danger');
    expect(confirm.classList).toContain('wide');
    expect(cancel.classList).toContain('quiet');
    expect(confirm.getAttribute('fill')).toBe('solid');
    expect(cancel.getAttribute('fill')).toBe('outline');
    expect(confirm.querySelector('ion-icon')).not.toBeNull();
    expect(cancel.querySelector('ion-icon')).toBeNull();
    // Cancel first, confirm second.
    const buttons = [...el.querySelectorAll('.buttons ion-button')];
    expect(buttons).toEqual([cancel, confirm]);
    expect((el.querySelector('.dialog') as HTMLElement).style.minHeight).toBe('220px');
    expect(el.querySelector('.secondary-option')).toBeNull();
    expect(modalEl.setAttribute).not.toHaveBeenCalledWith('aria-labelledby', expect.anything());
  });

  it('with hideCancelBtn shows the close icon and confirm only, and the close icon still answers false', () => {
    const { el, modalEl, click } = render({ hideCancelBtn: true });
    expect(el.querySelector('.cancel-btn')).toBeNull();
    expect(el.querySelector('.confirm-btn')).not.toBeNull();
    expect(el.querySelector('.close')?.getAttribute('aria-label')).toBe('Close');
    click('.close');
    expect(modalEl.dismiss).toHaveBeenCalledWith(false, 'close');
  });

  it('tells the secondary answer apart from a confirmation', () => {
    expect(isSkip({ skip: true })).toBe(true);
    expect(isSkip(true)).toBe(false);
    expect(isSkip(undefined)).toBe(false);
  });
});

describe('presentConfirmDialog', () => {
  const modals = (closing: { data?: unknown; role?: string }) => {
    const created: Record<string, unknown>[] = [];
    const controller = {
      create: async (options: Record<string, unknown>) => {
        created.push(options);
        return { present: async () => undefined, onDidDismiss: async () => closing };
      },
    };
    return { created, controller: controller as unknown as ModalController };
  };

  it.each<[string, { data?: unknown; role?: string }, ConfirmResult]>([
    ['confirm', { data: true, role: 'confirm' }, true],
    ['cancel', { data: false, role: 'cancel' }, false],
    ['close icon', { data: false, role: 'close' }, false],
    ['later', { data: { skip: true }, role: 'skip' }, { skip: true }],
    ['backdrop', { data: undefined, role: 'backdrop' }, undefined],
    ['back action carrying data', { data: true, role: 'backdrop' }, undefined],
    ['programmatic close', { data: true, role: undefined }, undefined],
  ])('%s gives %j', async (_, closing, expected) => {
    const { controller } = modals(closing);
    expect(await presentConfirmDialog(controller, { title: 'Sure?' })).toEqual(expected);
  });

  it('presents the dialog with its parameters and the card style', async () => {
    const { controller, created } = modals({ data: true, role: 'confirm' });
    await presentConfirmDialog(controller, { title: 'Sure?' }, { backdropDismiss: false });
    expect(created[0]).toEqual({
      component: ConfirmDialog,
      componentProps: { title: 'Sure?' },
      cssClass: 'auto-height drop-shadow',
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'Sure?' },
    });
  });
});
