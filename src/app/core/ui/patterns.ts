import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

// The character after the first domain label may be any visible character, as the forms always
// accepted, but never markup, a control, a blank or an invisible character. The backend's callables
// apply this same rule.
export const EMAIL_PATTERN =
  /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+[^\s\p{C}\p{Z}\p{Default_Ignorable_Code_Point}<>"'`&][A-Za-z0-9-.]+$/u;

export const PHONE_PATTERN = /^(\+\d{1,2}\s?)?1?-?\.?\s?\(?\d{3}\)?[\s.-]?\d{3}[\s.-]?\d{4}$/;

/**
 * `Validators.pattern`'s rule and error, written here because the facade that hands these out is in
 * the start-up bundle, which does not otherwise carry the forms package. An empty value passes (the
 * required rule checks it).
 */
const patternValidator =
  (pattern: RegExp): ValidatorFn =>
  (control: AbstractControl): ValidationErrors | null => {
    const value: unknown = control.value;
    if (value === null || value === undefined || value === '') return null;
    return pattern.test(String(value))
      ? null
      : { pattern: { requiredPattern: String(pattern), actualValue: value } };
  };

/** Form validator for the e-mail pattern. */
export const emailPatternValidator = (): ValidatorFn => patternValidator(EMAIL_PATTERN);

/** Form validator for the phone pattern. */
export const phonePatternValidator = (): ValidatorFn => patternValidator(PHONE_PATTERN);
