// Records the seconds each journey of the last run took (`npm run journeys:seconds`, after
// `npm run test:e2e` or `npm test`), so that the next runs deal the journeys out to sets that end
// together. Journeys the last run left out keep their earlier seconds.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { eachJourney, secondsFile } from './journeys.mjs';
import { root } from './setup.mjs';

const results = join(root, 'test-results');
const reports = existsSync(results)
  ? [results, ...readdirSync(results).map((name) => join(results, name))]
      .map((dir) => join(dir, 'journeys.json'))
      .filter((file) => existsSync(file))
  : [];
if (!reports.length) {
  console.error('No journeys recorded yet: run `npm run test:e2e` first.');
  process.exit(1);
}

const seconds = existsSync(secondsFile) ? JSON.parse(readFileSync(secondsFile, 'utf8')) : {};
let recorded = 0;
for (const report of reports) {
  eachJourney(JSON.parse(readFileSync(report, 'utf8')), (spec, _file, key) => {
    const result = spec.tests[0]?.results.at(-1);
    if (result?.status !== 'passed') return;
    seconds[key] = Math.round(result.duration / 100) / 10;
    recorded++;
  });
}
const sorted = Object.fromEntries(Object.entries(seconds).sort(([a], [b]) => a.localeCompare(b)));
writeFileSync(secondsFile, `${JSON.stringify(sorted, null, 2)}\n`);
console.log(`Recorded the seconds of ${recorded} journeys in ${secondsFile}.`);
