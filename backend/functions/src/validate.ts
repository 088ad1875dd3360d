// Request checks shared by the callables. Ids follow the same path rules as the app, so a request
// can never name a document outside the one collection it is meant for.

const MAX_ID_BYTES = 1500;
const MAX_EMAIL_LENGTH = 254;
const MAX_NAME_LENGTH = 100;

// The app's address rule, the same for every callable: one at sign, and after it only the
// characters a domain holds. The Auth service applies its own rules too.
const EMAIL_SHAPE = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+[A-Za-z0-9.-][A-Za-z0-9.-]+$/;

/** A refusal the app shows to the member as it is. */
export interface Refusal {
  error: true;
  message: string;
}

export const refuse = (message: string): Refusal => ({ error: true, message });

export function isValidId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/.test(id) &&
    Buffer.byteLength(id, 'utf8') <= MAX_ID_BYTES
  );
}

/** The request map; anything else (absent, a list, a text) counts as an empty request. */
export function requestMap(data: unknown): Record<string, unknown> {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

/** A trimmed, lower-cased e-mail address, or null when the value is not one. */
export function normalEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase();
  return email.length <= MAX_EMAIL_LENGTH && EMAIL_SHAPE.test(email) ? email : null;
}

/** A trimmed first name, null when absent or blank, undefined when the value is not a name at all. */
export function optionalName(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') return undefined;
  const name = value.trim();
  if (name.length > MAX_NAME_LENGTH) return undefined;
  return name.length ? name : null;
}

/** A stored name as the backend copies it: trimmed text cut to the longest name allowed, else null. */
export function boundedName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = [...value.trim()].slice(0, MAX_NAME_LENGTH).join('').trim();
  return name.length ? name : null;
}
