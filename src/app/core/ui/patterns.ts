import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

// One at sign; after it only what a domain holds (letters, digits, hyphens, full stops), the
// character after the first label included, so an address never carries a second at sign, a comma
// or markup into the Auth service. The backend's callables apply this same rule.
export const EMAIL_PATTERN = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+[A-Za-z0-9.-][A-Za-z0-9.-]+$/;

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
