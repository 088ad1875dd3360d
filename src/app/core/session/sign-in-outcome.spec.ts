/*
 * Runs isFailedOutcome over a table of values, each paired with the verdict it must give. A truthy
 * `failed`, `code` or `error` makes an object a failure; a `message` alone, a plain string or no
 * value does not.
 */
import { failure, isFailedOutcome } from './sign-in-outcome';

describe('isFailedOutcome', () => {
  it.each<[string, unknown, boolean]>([
    ['no value', undefined, false],
    ['null', null, false],
    ['the created form', { isNew: true }, false],
    ['a provider result', { user: { uid: 'u1' }, providerId: 'google.com', operationType: 'signIn' }, false],
    ['a password failure', { code: 'auth/wrong-password', message: 'Please check' }, true],
    ['a failure', failure('email-exists', 'This email already has an account'), true],
    ['a refusal', { error: true, message: 'No invitation' }, true],
    ['an answer with only a message for the member', { success: false, message: 'Check your email' }, false],
    ['a text', 'failed', false],
  ])('%s', (_, value, failed) => {
    expect(isFailedOutcome(value)).toBe(failed);
  });
});
