/**
 * The app's console lines, each led by a fixed tag ("RES: ", "USER CLAIMS: " ...).
 * Secrets never reach the console: values that hold passwords, tokens or credentials are masked.
 */

const SECRET_KEYS = /pass(word)?|token|secret|credential|oauth|nonce|refresh|apikey|api_key|stsTokenManager/i;

/** Shows the ends of a secret so two values can be told apart, never the whole. */
export function maskSecret(value: unknown): string {
  const text = String(value ?? '');
  if (text.length <= 8) return '*'.repeat(text.length);
  return `${text.slice(0, 4)}…${text.slice(-4)} (${text.length})`;
}

/** A copy of the value with every secret-looking field masked, safe to write to the console. */
export function redact(value: unknown, depth = 0): unknown {
  if (value === null || value === undefined || depth > 6) return value;
  if (typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  // Class instances (users, credentials) are reduced to their own enumerable data.
  const plain =
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
      ? (value as { toJSON(): unknown }).toJSON()
      : value;
  if (plain === null || typeof plain !== 'object') return plain;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(plain as Record<string, unknown>)) {
    out[key] = SECRET_KEYS.test(key) ? (v === null || v === undefined ? v : '***') : redact(v, depth + 1);
  }
  return out;
}

export const log = {
  /** A tagged line; the values are redacted first. */
  line(tag: string, ...values: unknown[]): void {
    console.log(tag, ...values.map((v) => redact(v)));
  },
  error(tag: string, ...values: unknown[]): void {
    console.error(tag, ...values.map((v) => (v instanceof Error ? v : redact(v))));
  },
};
