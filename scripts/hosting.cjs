// The hosting configuration (backend/firebase.json) as Firebase Hosting and its emulator apply it:
// a request path gets the headers of every matching rule in order (a later rule overrides an
// earlier one), and a path with no file behind it takes the first matching rewrite. Globs are
// matched with the same matcher the hosting emulator uses, but also on path parts that start with
// a dot (the emulator skips those, so the configuration's catch-all rules are regular expressions).
// CommonJS, so that the browser journeys (loaded as CommonJS) can read it as well.
const { readFileSync } = require('node:fs');
const { join, resolve } = require('node:path');
const { minimatch } = require('minimatch');

const root = resolve(__dirname, '..');
const firebaseConfig = JSON.parse(readFileSync(join(root, 'backend/firebase.json'), 'utf8'));
const hosting = firebaseConfig.hosting;

const matches = (path, rule) => {
  const glob = rule.source ?? rule.glob;
  if (glob) return minimatch(path, glob.startsWith('/') ? glob : `/${glob}`, { dot: true });
  return rule.regex ? new RegExp(rule.regex, 'u').test(path) : false;
};

/** The configured headers for a request path, keys in lower case. */
function configuredHeaders(path) {
  const out = {};
  for (const rule of hosting.headers ?? []) {
    if (!matches(path, rule)) continue;
    for (const { key, value } of rule.headers) out[key.toLowerCase()] = value;
  }
  return out;
}

/** The rewrite destination for a path that names no file, or undefined. */
function rewriteOf(path) {
  return (hosting.rewrites ?? []).find((rule) => matches(path, rule))?.destination;
}

/** Every matching rewrite destination, in order (the first one is the host's). */
function rewritesOf(path) {
  return (hosting.rewrites ?? []).filter((rule) => matches(path, rule)).map((rule) => rule.destination);
}

/**
 * The policy for a local build: the hosted one plus the emulators' loopback addresses (the local
 * settings connect to the emulators named in the same file, and the Auth emulator serves the
 * sign-in helper's frame).
 */
function withEmulators(policy, emulators = firebaseConfig.emulators) {
  const at = (name) => `http://${emulators[name].host}:${emulators[name].port}`;
  const extra = {
    'connect-src': [at('auth'), at('functions'), at('firestore')],
    'frame-src': [at('auth')],
  };
  return policy
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .map(([name, ...sources]) => {
      if (!extra[name]) return [name, ...sources];
      const kept = sources.filter((s) => s !== "'none'");
      return [name, ...kept, ...extra[name].filter((s) => !kept.includes(s))];
    })
    .map((words) => words.join(' '))
    .join('; ');
}

module.exports = { firebaseConfig, hosting, configuredHeaders, rewriteOf, rewritesOf, withEmulators };
