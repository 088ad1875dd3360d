import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AbstractControl, FormControl, Validators } from '@angular/forms';
import { FormErrorLabel } from './form-error-label.component';
import { iterableObject, messagesFor, validationMessage } from '../../core/ui/validation-messages';
import { IterableObjectPipe } from './iterable-object.pipe';

@Component({
  imports: [FormErrorLabel],
  template: `<app-form-error-label [formField]="control()" [errorType]="key()" [labelName]="labelName()" />`,
})
class HostComponent {
  readonly control = signal<AbstractControl>(new FormControl(''));
  readonly key = signal('email');
  readonly labelName = signal<string | undefined>(undefined);
}

const emailControl = () =>
  new FormControl('', [Validators.required, Validators.pattern(/^[^@\s]+@[^@\s]+\.[^@\s]+$/)]);

function render(control: AbstractControl, key: string, labelName?: string) {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.control.set(control);
  fixture.componentInstance.key.set(key);
  fixture.componentInstance.labelName.set(labelName);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const shown = () => {
    fixture.detectChanges();
    return [...el.querySelectorAll('.error, .name')].map((n) => n.textContent?.trim());
  };
  return { fixture, el, shown };
}

describe('FormErrorLabel', () => {
  it('shows nothing for an input the member has neither changed nor left', () => {
    const { shown } = render(emailControl(), 'email');
    expect(shown()).toEqual([]);
  });

  it('follows the control: required once left empty, then the pattern, then nothing', () => {
    const control = emailControl();
    const { shown } = render(control, 'email');
    control.markAsTouched();
    expect(shown()).toEqual(['Email is required']);
    control.setValue('anna@');
    expect(shown()).toEqual(['Enter a valid email']);
    control.setValue('anna@example.org');
    expect(shown()).toEqual([]);
  });

  it.each([
    ['abcdefg', ['Password must be at least 8 characters long']],
    ['abcdefgh', []],
  ])('a signup password %j, once left, shows %j', (value, expected) => {
    const control = new FormControl(value, [Validators.required, Validators.minLength(8)]);
    const { shown } = render(control, 'password');
    control.markAsTouched();
    expect(shown()).toEqual(expected);
  });

  it('a change counts like leaving', () => {
    const control = emailControl();
    const { shown } = render(control, 'email');
    control.markAsDirty();
    control.updateValueAndValidity();
    expect(shown()).toEqual(['Email is required']);
  });

  it('the login password, without checks, never shows a message', () => {
    const control = new FormControl('');
    const { shown } = render(control, 'password');
    control.markAsTouched();
    control.markAsDirty();
    expect(shown()).toEqual([]);
  });

  it('lists every active row in table order', () => {
    const control = new FormControl('', () => ({ maxlength: true, required: true }));
    const { shown } = render(control, 'first_name');
    control.markAsTouched();
    expect(shown()).toEqual(['First Name required', 'Name cannot be more than 25 characters long']);
  });

  it('ignores an error type without a row under its key', () => {
    const control = new FormControl('x', () => ({ pattern: true }));
    const { shown } = render(control, 'password');
    control.markAsTouched();
    expect(shown()).toEqual([]);
  });

  describe('as a floating label', () => {
    it('shows the name until the member has been at an input with errors, then the messages', () => {
      const control = emailControl();
      const { shown } = render(control, 'email', 'Email');
      expect(shown()).toEqual(['Email']);
      control.markAsTouched();
      expect(shown()).toEqual(['Email is required']);
      control.setValue('anna@example.org');
      expect(shown()).toEqual(['Email']);
    });

    it('with an error that has no row, shows neither name nor message once touched', () => {
      const control = new FormControl('x', () => ({ pattern: true }));
      const { shown } = render(control, 'password', 'Password');
      control.markAsTouched();
      expect(shown()).toEqual([]);
    });
  });

  it('carries an id for the input to point at, and announces changes', () => {
    const control = emailControl();
    const { el, fixture } = render(control, 'email');
    const line = el.querySelector('.error-line')!;
    expect(line.id).toBe(fixture.debugElement.children[0].componentInstance.errorId());
    expect(line.id).toMatch(/email/);
    expect(line.getAttribute('aria-live')).toBe('polite');
    const second = render(emailControl(), 'email');
    expect(second.el.querySelector('.error-line')!.id).not.toBe(line.id);
  });

  it('takes a new control and follows that one', () => {
    const first = emailControl();
    const { fixture, shown } = render(first, 'email');
    const second = emailControl();
    fixture.componentInstance.control.set(second);
    second.markAsTouched();
    expect(shown()).toEqual(['Email is required']);
    first.setValue('no');
    expect(shown()).toEqual(['Email is required']);
  });
});

describe('the validation message table', () => {
  it('keeps its rows as written', () => {
    expect(validationMessage['description']).toEqual([
      { type: 'required', message: 'An description is required.' },
    ]);
    expect(validationMessage['email'].map((r) => r.type)).toEqual(['required', 'pattern', 'valid']);
    expect(Object.keys(validationMessage)).toEqual([
      'first_name',
      'last_name',
      'email',
      'password',
      'phone',
      'message',
      'terms',
      'subject',
      'body',
      'title',
      'description',
    ]);
    expect(Object.isFrozen(validationMessage)).toBe(true);
  });

  it.each([
    ['email', { pattern: true }, ['Enter a valid email']],
    ['unknown_key', { required: true }, []],
    ['constructor', { required: true }, []],
    ['email', null, []],
  ])('messagesFor(%j, %j) gives %j', (key, errors, expected) => {
    expect(messagesFor(key, errors)).toEqual(expected);
  });
});

describe('iterableObject', () => {
  const three = { a: 1, b: 2, c: 3 };
  it.each<[string, Record<string, number> | null | undefined, number | undefined, number[]]>([
    ['three members', three, undefined, [1, 2, 3]],
    ['limit 2', three, 2, [1, 2]],
    ['limit 0', three, 0, [1, 2, 3]],
    ['a negative limit', three, -1, [1, 2, 3]],
    ['a limit above the size', three, 5, [1, 2, 3]],
    ['a missing object', undefined, undefined, []],
    ['null', null, 2, []],
  ])('%s', (_, object, limit, expected) => {
    expect(iterableObject(object, limit)).toEqual(expected);
    expect(new IterableObjectPipe().transform(object, limit)).toEqual(expected);
  });
});
