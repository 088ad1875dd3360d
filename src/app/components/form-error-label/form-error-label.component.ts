import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, ValidationErrors } from '@angular/forms';
import { map, of, startWith, switchMap } from 'rxjs';
import { iterableObject, messagesFor, validationMessage } from '../../core/ui/validation-messages';

interface ControlState {
  errors: ValidationErrors | null;
  /** The member has changed the value or left the input. */
  visited: boolean;
}

const stateOf = (control: AbstractControl | null | undefined): ControlState => ({
  errors: control?.errors ?? null,
  visited: !!control && (control.dirty || control.touched),
});

let seq = 0;

/**
 * The messages of an input's current errors, placed under the input, or, with `labelName`, its
 * floating label. Point the input's aria-describedby at `errorId()` so the messages are read with it.
 */
@Component({
  selector: 'app-form-error-label',
  templateUrl: './form-error-label.component.html',
  styleUrl: './form-error-label.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormErrorLabel {
  readonly formField = input<AbstractControl | null | undefined>();
  readonly errorType = input<string>('');
  readonly labelName = input<string | undefined>();
  /** Id of the message line; one is made up when not given. */
  readonly labelId = input<string | undefined>();

  readonly validationMessage = validationMessage;
  private readonly ownId = `form-error-${++seq}`;
  readonly errorId = computed(() => this.labelId() || `${this.ownId}-${this.errorType() || 'field'}`);

  // The control's errors and flags, followed through its change events (value, status, touched, pristine).
  private readonly state = toSignal(
    toObservable(this.formField).pipe(
      switchMap((control) =>
        control
          ? control.events.pipe(
              startWith(null),
              map(() => stateOf(control)),
            )
          : of(stateOf(control)),
      ),
    ),
    { initialValue: stateOf(undefined) },
  );

  /** Messages of the active rows, in table order. */
  readonly messages = computed(() => {
    const { errors, visited } = this.state();
    return visited ? messagesFor(this.errorType(), errors) : [];
  });

  /** In the label form the name shows until there is something to say instead. */
  readonly showName = computed(() => {
    const { errors, visited } = this.state();
    return !!this.labelName() && (!visited || iterableObject(errors ?? {}).length === 0);
  });
}
