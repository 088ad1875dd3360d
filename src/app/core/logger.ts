/**
 * The app's console lines, each led by a fixed tag ("RES: ", "USER CLAIMS: " ...).
 * Secrets never reach the console: values that hold passwords, tokens or credentials are masked,
 * and so are one-time codes and keys in addresses, wherever a line carries them.
 */

const SECRET_KEYS = /pass(word)?|token|secret|credential|oauth|nonce|refresh|apikey|api_key|stsTokenManager/i;

/** Shows the ends of a secret so two values can be told apart, never the whole. */
export function maskSecret(value: unknown): string {
  const text = String(value ?? '');
  if (text.length <= 8) return '*'.repeat(text.length);
  return `${text.slice(0, 4)}…${text.slice(-4)} (${text.length})`;
}

// Address parameters that sign in or authorise whoever holds them (one-time codes, keys, tokens),
// also inside an encoded address carried by another (a continue address).
const URL_SECRET =
  /((?:[?&#;]|%3F|%26|%23)(?:oobCode|apiKey|api_key|key|code|token|access_token|id_token|refresh_token|password|secret|sig|signature)(?:=|%3D))((?:[^&#\s"'<>%]|%(?!26|23)[0-9a-f]{2})*)/gi;

/** The text with the values of secret address parameters masked. */
export function maskUrlSecrets(text: string): string {
  return text.replace(URL_SECRET, (_, name: string, secret: string) => (secret ? `${name}***` : name));
}

/** An error with secrets masked in its message and stack; the same error when it holds none. */
function redactError(err: Error): Error {
  const message = maskUrlSecrets(err.message);
  const stack = err.stack === undefined ? undefined : maskUrlSecrets(err.stack);
  if (message === err.message && stack === err.stack) return err;
  const copy = new Error(message);
  copy.name = err.name;
  copy.stack = stack;
  const code = (err as { code?: unknown }).code;
  if (code !== undefined) Object.assign(copy, { code });
  return copy;
}

/** A copy of the value with every secret-looking field masked, safe to write to the console. */
export function redact(value: unknown, depth = 0): unknown {
  if (value === null || value === undefined || depth > 6) return value;
  if (typeof value === 'string') return maskUrlSecrets(value);
  if (value instanceof URL) return maskUrlSecrets(value.href);
  if (value instanceof Error) return redactError(value);
  if (typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  // Class instances (users, credentials) are reduced to their own enumerable data.
  const plain =
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
      ? (value as { toJSON(): unknown }).toJSON()
      : value;
  if (typeof plain === 'string') return maskUrlSecrets(plain);
  if (plain === null || typeof plain !== 'object') return plain;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(plain as Record<string, unknown>)) {
    out[key] = SECRET_KEYS.test(key) ? (v === null || v === undefined ? v : '***') : redact(v, depth + 1);
  }
  return out;
}

export const log = {
  /** A tagged line; the tag and the values are redacted first. */
  line(tag: string, ...values: unknown[]): void {
    console.log(maskUrlSecrets(tag), ...values.map((v) => redact(v)));
  },
  error(tag: string, ...values: unknown[]): void {
    console.error(maskUrlSecrets(tag), ...values.map((v) => redact(v)));
  },
};
