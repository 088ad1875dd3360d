import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMAIL_PATTERN } from '../../src/app/core/ui/patterns';
import { MESSAGES } from '../functions/src/accounts';
import { normalEmail } from '../functions/src/validate';
import { createAccount, readOutbox, resetEmulators } from '../test-support';
import { WebClient, webClient } from './client';

// One address rule: what the app's forms accept, every callable accepts, and nothing else.
const ADDRESSES: [string, string, boolean][] = [
  ['an ordinary address', 'anna@example.org', true],
  ['sub-domains and a plus', 'anna.b+prayer@mail.example.co.uk', true],
  ['a domain without a full stop', 'anna@examplecom', true],
  ['capitals', 'Anna@Example.ORG', true],
  ['a second at sign', 'a@b@c.test', false],
  ['a comma after the first label', 'x@y,victim.test', false],
  ['an underscore after the first label', 'anna@x_b.test', false],
  ['markup in the name', '<script>alert(1)</script>@x.test', false],
  ['markup after the first label', 'anna@x<b.test', false],
  ['a quote after the first label', 'anna@x"b.test', false],
  ['a zero-width space at the end', 'anna@x.test\u200b', false],
  ['a zero-width space after the first label', 'anna@x\u200btest', false],
  ['a zero-width joiner in the name', 'an\u200dna@x.test', false],
  ['a right-to-left mark after the first label', 'anna@x\u200ftest', false],
  ['a soft hyphen after the first label', 'anna@x\u00adtest', false],
  ['a Hangul filler after the first label', 'anna@x\u3164test', false],
  ['a NUL after the first label', 'anna@x\u0000test', false],
  ['a line break after the first label', 'anna@x\ntest', false],
  ['a no-break space after the first label', 'anna@x\u00a0test', false],
  ['an apostrophe in the name', "o'neil@example.org", false],
  ['too short a domain', 'anna@ex', false],
  ['no at sign', 'anna example.org', false],
];

describe('the address rule', () => {
  it.each(ADDRESSES)('%s: the app and the backend agree (%j passes: %s)', (_, address, valid) => {
    expect(EMAIL_PATTERN.test(address)).toBe(valid);
    expect(normalEmail(address) !== null).toBe(valid);
  });

  // The rule holds for the whole value: a valid address with text after or before it is refused.
  it.each([
    ['markup after', 'ann@example.org<b>'],
    ['a word before', 'x ann@example.org'],
    ['markup before', '<b>ann@example.org'],
  ])('refuses a valid address with %s it (%j), in the app and the backend', (_, address) => {
    expect(EMAIL_PATTERN.test(address)).toBe(false);
    expect(normalEmail(address)).toBeNull();
  });

  it('is the backend rule after the trim the app does before sending', () => {
    expect(normalEmail('  Anna@Example.org ')).toBe('anna@example.org');
    expect(normalEmail(`${'a'.repeat(250)}@x.test`)).toBeNull();
  });

  it('takes addresses of up to 254 characters, and only text', () => {
    const of = (length: number) => `${'a'.repeat(length - 7)}@x.test`;
    expect(normalEmail(of(254))).toBe(of(254));
    expect(normalEmail(of(255))).toBeNull();
    expect([42, null, undefined, ['a@x.test']].map(normalEmail)).toEqual([null, null, null, null]);
  });
});

describe('the callables', () => {
  let client: WebClient;
  beforeEach(async () => {
    await resetEmulators();
    client = webClient();
  });
  afterEach(() => client.close());

  const refusedAddresses = ADDRESSES.filter(([, , valid]) => !valid).slice(0, 5);

  it.each(refusedAddresses)('refuse %s and send nothing', async (_, address) => {
    await createAccount({ email: 'me@test.test', password: 'secret-pass' });
    expect(await client.call('requestEmailLink', { email: address })).toEqual({
      error: true,
      message: MESSAGES.invalidEmail,
    });
    for (const name of ['passwordReset', 'verifySetPassword']) {
      expect(await client.call(name, { email: address, password: 'long-enough' })).toEqual({
        success: false,
        message: MESSAGES.invalidEmail,
      });
    }
    await client.signIn('me@test.test', 'secret-pass');
    expect(await client.call('userUpdate', { first_name: null, email: address })).toEqual({
      error: true,
      message: MESSAGES.invalidEmail,
    });
    expect(await readOutbox()).toEqual([]);
  });
});
