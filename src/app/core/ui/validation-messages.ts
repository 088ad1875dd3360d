import type { ValidationErrors } from '@angular/forms';

export interface ValidationRow {
  type: string;
  message: string;
}

const rows = (...list: [string, string][]): readonly ValidationRow[] =>
  Object.freeze(list.map(([type, message]) => Object.freeze({ type, message })));

/**
 * The message a member reads for each field key and error type, in the order they are shown. Plain
 * data: the error label under an input and the sign-in service's form toast both read it.
 */
export const validationMessage: Readonly<Record<string, readonly ValidationRow[]>> = Object.freeze({
  first_name: rows(
    ['required', 'First Name required'],
    ['minlength', 'Name must be at least 1 character long'],
    ['maxlength', 'Name cannot be more than 25 characters long'],
  ),
  last_name: rows(
    ['required', 'Last Name required'],
    ['minlength', 'Name must be at least 1 character long'],
    ['maxlength', 'Name cannot be more than 25 characters long'],
  ),
  email: rows(
    ['required', 'Email is required'],
    ['pattern', 'Enter a valid email'],
    ['valid', 'Your email has already been taken'],
  ),
  password: rows(
    ['required', 'Password is required'],
    ['minlength', 'Password must be at least 8 characters long'],
  ),
  phone: rows(
    ['required', 'A Phone Number is required'],
    ['pattern', 'Enter a valid phone number'],
    ['valid', 'Phone Number has already been taken'],
  ),
  message: rows(['required', 'A message is required.'], ['minlength', 'Message cannot be empty.']),
  terms: rows(['pattern', 'You must accept terms and conditions']),
  subject: rows(['required', 'An email subject is required.']),
  body: rows(['required', 'An email body is required.']),
  title: rows(['required', 'A title is required.']),
  description: rows(['required', 'An description is required.']),
});

/** The message of one field key and error type, or undefined when the table has no such row. */
export function messageFor(fieldKey: string, errorType: string): string | undefined {
  if (!Object.hasOwn(validationMessage, fieldKey)) return undefined;
  return validationMessage[fieldKey].find((row) => row.type === errorType)?.message;
}

/** Messages of the rows of `fieldKey` whose error type is among `errors`, in table order. */
export function messagesFor(fieldKey: string, errors: ValidationErrors | null | undefined): string[] {
  if (!errors || !Object.hasOwn(validationMessage, fieldKey)) return [];
  return validationMessage[fieldKey]
    .filter((row) => Object.hasOwn(errors, row.type))
    .map((row) => row.message);
}

/** The object's member values in order; only the first `limit` when `limit` is above 0. */
export function iterableObject<T>(object?: Record<string, T> | null, limit = 0): T[] {
  const values = Object.values(object ?? {});
  return limit > 0 ? values.slice(0, limit) : values;
}
