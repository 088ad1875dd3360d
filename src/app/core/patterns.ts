import { ValidatorFn, Validators } from '@angular/forms';

// The character after the first domain label may be any character, as the forms always accepted.
export const EMAIL_PATTERN = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+.[A-Za-z0-9-.]+$/;

export const PHONE_PATTERN = /^(\+\d{1,2}\s?)?1?-?\.?\s?\(?\d{3}\)?[\s.-]?\d{3}[\s.-]?\d{4}$/;

/** Form validator for the e-mail pattern; an empty value passes (the required rule checks it). */
export const emailPatternValidator = (): ValidatorFn => Validators.pattern(EMAIL_PATTERN);

/** Form validator for the phone pattern; an empty value passes. */
export const phonePatternValidator = (): ValidatorFn => Validators.pattern(PHONE_PATTERN);
