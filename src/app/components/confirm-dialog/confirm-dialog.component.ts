import { ChangeDetectionStrategy, Component, inject, Input, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { closeCircleOutline } from 'ionicons/icons';

/** What a caller may hand the dialog; every field is optional. */
export interface ConfirmDialogParams {
  title?: string;
  message?: string;
  confirmButtonText?: string;
  confirmButtonClass?: string;
  /** An ionicons name (registered with addIcons) or an icon's SVG address. */
  confirmIcon?: string;
  cancelButtonText?: string;
  cancelButtonClass?: string;
  cancelIcon?: string;
  hideCancelBtn?: boolean;
  showSecondaryOption?: boolean;
  /** A CSS length, e.g. "220px". */
  minHeight?: string;
}

/** true: confirmed; false: cancelled or closed; `{ skip: true }`: "I'll do it later"; undefined: closed from outside. */
export type ConfirmResult = boolean | { skip: true } | undefined;

/** Roles of the dialog's own ways of closing; any other close (backdrop, back action) gives no result. */
export const CONFIRM_ROLES = ['confirm', 'cancel', 'close', 'skip'] as const;

export const isSkip = (result: ConfirmResult): result is { skip: true } =>
  typeof result === 'object' && result !== null && result.skip === true;

let seq = 0;

/** A yes-or-no question in a modal, with an optional third answer. */
@Component({
  selector: 'app-confirm-dialog',
  templateUrl: './confirm-dialog.component.html',
  styleUrl: './confirm-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class ConfirmDialog implements ConfirmDialogParams, OnInit {
  // Plain inputs: the modal presenter assigns its componentProps straight onto the instance.
  @Input() title?: string;
  @Input() message?: string;
  @Input() confirmButtonText?: string;
  @Input() confirmButtonClass?: string;
  @Input() confirmIcon?: string;
  @Input() cancelButtonText?: string;
  @Input() cancelButtonClass?: string;
  @Input() cancelIcon?: string;
  @Input() hideCancelBtn?: boolean;
  @Input() showSecondaryOption?: boolean;
  @Input() minHeight?: string;

  private readonly modalEl = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController, { optional: true });

  readonly closeIcon = closeCircleOutline;
  readonly titleId = `confirm-dialog-title-${++seq}`;
  readonly messageId = `confirm-dialog-message-${seq}`;

  ngOnInit(): void {
    // The presenter names the dialog itself (presentConfirmDialog); a label set here would sit on the
    // modal's host, which is not the dialog element.
    if (this.message) this.modalEl?.setAttribute('aria-describedby', this.messageId);
  }

  confirm(): Promise<boolean> {
    return this.close(true, 'confirm');
  }

  cancel(): Promise<boolean> {
    return this.close(false, 'cancel');
  }

  closeDialog(): Promise<boolean> {
    return this.close(false, 'close');
  }

  skip(): Promise<boolean> {
    return this.close({ skip: true }, 'skip');
  }

  private async close(result: ConfirmResult, role: (typeof CONFIRM_ROLES)[number]): Promise<boolean> {
    if (this.modalEl) return this.modalEl.dismiss(result, role);
    return (await this.modals?.dismiss(result, role)) ?? false;
  }
}

export interface ConfirmPresentation {
  /** Style names of the modal; "auto-height drop-shadow" when not given. */
  cssClass?: string;
  /** Whether a tap on the backdrop (and the back action) may close it; true when not given. */
  backdropDismiss?: boolean;
}

/** Shows the dialog and resolves with its result once it has closed. */
export async function presentConfirmDialog(
  modals: ModalController,
  params: ConfirmDialogParams = {},
  presentation: ConfirmPresentation = {},
): Promise<ConfirmResult> {
  const modal = await modals.create({
    component: ConfirmDialog,
    componentProps: { ...params },
    cssClass: presentation.cssClass ?? 'auto-height drop-shadow',
    backdropDismiss: presentation.backdropDismiss ?? true,
    // The dialog element sits in the modal's shadow root; only a label handed over here names it.
    ...(params.title ? { htmlAttributes: { 'aria-label': params.title } } : {}),
  });
  await modal.present();
  const { data, role } = await modal.onDidDismiss<ConfirmResult>();
  return (CONFIRM_ROLES as readonly (string | undefined)[]).includes(role) ? data : undefined;
}
