import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { ToastService } from './toast.service';

/** A toast controller that records what it was asked to show. */
function fakeToastController() {
  const fake = {
    created: [] as Record<string, unknown>[],
    presented: 0,
    /** Set to hold the next presentations until released. */
    hold: undefined as Promise<void> | undefined,
    create: async (options: Record<string, unknown>) => {
      fake.created.push(options);
      return {
        present: async () => {
          await fake.hold;
          fake.presented++;
        },
      };
    },
  };
  return fake;
}

describe('ToastService', () => {
  let controller: ReturnType<typeof fakeToastController>;
  let toasts: ToastService;

  beforeEach(() => {
    controller = fakeToastController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: controller }] });
    toasts = TestBed.inject(ToastService);
  });

  it.each([
    ['showToast', () => toasts.showToast('Saved'), 'Saved', 'middle', 'toast', 3000, undefined],
    [
      'showToast at the bottom',
      () => toasts.showToast('Saved', 'bottom'),
      'Saved',
      'bottom',
      'toast',
      3000,
      undefined,
    ],
    [
      'showErrorToast, no arguments',
      () => toasts.showErrorToast(),
      '',
      'middle',
      'error-toast',
      3000,
      alertCircle,
    ],
    [
      'showErrorToast',
      () => toasts.showErrorToast('Nope', 'bottom'),
      'Nope',
      'bottom',
      'error-toast',
      3000,
      alertCircle,
    ],
    [
      'showNeutralToast, no arguments',
      () => toasts.showNeutralToast(),
      '',
      'middle',
      'neutral-toast',
      3000,
      undefined,
    ],
    [
      'showToastWithCheckmark',
      () => toasts.showToastWithCheckmark('Done'),
      'Done',
      'bottom',
      'toast',
      3000,
      checkmarkCircle,
    ],
    [
      'showToastWithCheckmark, own style and duration',
      () => toasts.showToastWithCheckmark('Oops', 'error-toast', 5000),
      'Oops',
      'bottom',
      'error-toast',
      5000,
      checkmarkCircle,
    ],
  ])('%s', async (_, show, message, position, cssClass, duration, icon) => {
    await show();
    expect(controller.created).toHaveLength(1);
    const [options] = controller.created;
    expect(options).toMatchObject({ message, position, cssClass, duration });
    expect(options['icon']).toBe(icon);
    expect(options['buttons']).toBeUndefined();
    expect(controller.presented).toBe(1);
  });

  it('gives error toasts their own colour besides the icon', async () => {
    await toasts.showErrorToast('Wrong password');
    await toasts.showToast('Saved');
    await toasts.showNeutralToast('FYI');
    expect(controller.created.map((o) => o['color'])).toEqual(['danger', 'primary', 'dark']);
  });

  it('resolves once the toast is showing', async () => {
    let release!: () => void;
    controller.hold = new Promise<void>((r) => (release = r));
    let done = false;
    const shown = toasts.showToast('Hi').then(() => (done = true));
    await new Promise((r) => setTimeout(r));
    expect(done).toBe(false);
    release();
    await shown;
    expect(done).toBe(true);
  });

  // A dismiss event carries its role, as Ionic's own do: a dialog's element, once Ionic has defined
  // it, reads the role of its own.
  const dismissed = (type: string) => new CustomEvent(type, { bubbles: true, detail: { role: undefined } });

  it('never lies over a dialog: an opening dialog takes the toast away, and a new one waits for it', async () => {
    const shownToast = document.createElement('ion-toast') as HTMLIonToastElement;
    const dismiss = vi.fn(async () => true);
    Object.assign(shownToast, { dismiss });
    document.body.append(shownToast);
    shownToast.dispatchEvent(new CustomEvent('ionToastWillPresent', { bubbles: true }));

    const alert = document.createElement('ion-alert');
    document.body.append(alert);
    alert.dispatchEvent(new CustomEvent('ionAlertWillPresent', { bubbles: true }));
    expect(dismiss).toHaveBeenCalledTimes(1);

    const shown = toasts.showToast('Prayer Reminder Updated');
    await new Promise((r) => setTimeout(r));
    expect(controller.created).toHaveLength(0);
    alert.dispatchEvent(dismissed('ionAlertWillDismiss'));
    await shown;
    expect(controller.created.map((o) => o['message'])).toEqual(['Prayer Reminder Updated']);
    alert.remove();
    shownToast.remove();
  });

  it('waits for the last of two dialogs, and not for one taken off the page without closing', async () => {
    const open = (tag: string, event: string) => {
      const dialog = document.createElement(tag);
      document.body.append(dialog);
      dialog.dispatchEvent(new CustomEvent(`${event}WillPresent`, { bubbles: true }));
      return () => dialog.dispatchEvent(dismissed(`${event}WillDismiss`));
    };
    const settle = () => new Promise((r) => setTimeout(r));
    const closeModal = open('ion-modal', 'ionModal');
    const closeAlert = open('ion-alert', 'ionAlert');
    const shown = toasts.showToast('Saved');
    await settle();
    closeAlert();
    await settle();
    expect(controller.created).toHaveLength(0);
    closeModal();
    await shown;
    expect(controller.created).toHaveLength(1);

    open('ion-popover', 'ionPopover');
    document.querySelectorAll('ion-modal, ion-alert, ion-popover').forEach((d) => d.remove());
    await toasts.showToast('Shown');
    expect(controller.created.map((o) => o['message'])).toEqual(['Saved', 'Shown']);
  });
});
