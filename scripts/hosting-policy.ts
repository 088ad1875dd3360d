// `npm run hosting:policy`: writes the content security policy composed from the release settings
// (src/environments/environment.prod.ts) into the hosting configuration, backend/firebase.json.
// `--check` only compares and exits 1 when they differ. Run it after changing those settings.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { environment } from '../src/environments/environment.prod';
import { contentSecurityPolicy } from '../src/hosting-policy';

const file = join(resolve(import.meta.dirname, '..'), 'backend/firebase.json');
const text = readFileSync(file, 'utf8');
const rule = (
  JSON.parse(text) as { hosting: { headers: { headers: { key: string; value: string }[] }[] } }
).hosting.headers
  .flatMap((h) => h.headers)
  .find((h) => h.key === 'Content-Security-Policy');
if (!rule) throw new Error('backend/firebase.json has no Content-Security-Policy header');
const wanted = contentSecurityPolicy(environment);

if (rule.value === wanted) {
  console.log('The hosting policy matches the release settings.');
} else if (process.argv.includes('--check')) {
  console.error(
    `The hosting policy differs from the release settings; run npm run hosting:policy.\n${wanted}`,
  );
  process.exit(1);
} else {
  // Only the value changes, so the file keeps its layout.
  writeFileSync(file, text.replace(JSON.stringify(rule.value), JSON.stringify(wanted)));
  console.log(`Wrote the policy to backend/firebase.json:\n${wanted}`);
}
