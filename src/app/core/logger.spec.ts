/*
 * Checks that one-time codes, keys and tokens in addresses are masked while harmless text stays
 * readable. The cases go from a single string, through nested values and errors, to the arguments
 * the log methods hand to the console. One shared code serves as the secret to search for in the
 * output.
 */
import { log, maskUrlSecrets, redact } from './logger';

const CODE = 'AbC123-one-time-code_XYZ';

describe('masking secrets of addresses', () => {
  it.each([
    ['a sign-in link', `http://localhost:4200/login?apiKey=demo-key&oobCode=${CODE}&mode=signIn&lang=en`],
    ['the code first, then a fragment', `/login?oobCode=${CODE}#top`],
    ['a key and a code in the fragment', `https://example.org/cb#access_token=${CODE}&code=${CODE}`],
    [
      'a link inside an encoded continue address',
      `/l?link=https%3A%2F%2Fx.org%2F%3FoobCode%3D${CODE}%26mode%3DsignIn`,
    ],
    ['names in any case', `/login?OOBCODE=${CODE}&Key=${CODE}`],
  ])('%s', (_, text) => {
    const masked = maskUrlSecrets(text);
    expect(masked).not.toContain(CODE);
    expect(masked).not.toContain('demo-key');
  });

  it('keeps the rest of the address, and words that only end like a secret name', () => {
    expect(maskUrlSecrets(`/login?mode=signIn&oobCode=${CODE}&lang=en`)).toBe(
      '/login?mode=signIn&oobCode=***&lang=en',
    );
    // `monkey` stays because a secret name must directly follow a separator such as ? or &. An
    // empty `key=` gets no stars, as there is nothing to hide.
    expect(maskUrlSecrets('/x?monkey=1&keyboard=2&key=')).toBe('/x?monkey=1&keyboard=2&key=');
    expect(maskUrlSecrets('plain text with a key = value')).toBe('plain text with a key = value');
  });

  it('reaches strings anywhere in a value, URLs and errors, leaving clean values as they are', () => {
    const url = `/login?oobCode=${CODE}`;
    const error = new Error(`failed for ${url}`);
    const clean = new Error('clean');
    const out = redact({ url, list: [url], nested: { href: new URL(`http://h${url}`) }, error, clean }) as {
      error: Error;
      clean: Error;
    };
    expect(JSON.stringify(out)).not.toContain(CODE);
    // JSON.stringify writes an Error as {}, since message and stack are not enumerable, so the
    // error needs these checks of its own.
    expect(out.error).toBeInstanceOf(Error);
    expect(out.error.message).toBe('failed for /login?oobCode=***');
    expect(out.error.stack).not.toContain(CODE);
    // Identity, not equality: an error without secrets is passed through uncopied.
    expect(out.clean).toBe(clean);
    expect(redact(42)).toBe(42);
  });

  it('masks every line the logger writes, its tag too', () => {
    const lines: unknown[][] = [];
    vi.spyOn(console, 'log').mockImplementation((...l: unknown[]) => void lines.push(l));
    vi.spyOn(console, 'error').mockImplementation((...l: unknown[]) => void lines.push(l));
    log.line(`ROUTER EVENT: /login?oobCode=${CODE}`, `/login?oobCode=${CODE}`);
    log.error('Error signing in from link ', new Error(`bad link /login?oobCode=${CODE}`));
    // String(error) would leave out the stack, so it is joined in by hand to be searched as well.
    const written = lines.flat().map((v) => (v instanceof Error ? `${v.message} ${v.stack}` : String(v)));
    expect(written.join('\n')).not.toContain(CODE);
    vi.restoreAllMocks();
  });
});
