// `npx tsx backend/simulator/run.ts [seconds]`: moves the demo agency every few seconds (default 4)
// until stopped with Ctrl-C or SIGTERM, and prints what it did in one line a minute at most.
import { adminDb } from '../seed/admin';
import { DEMO } from '../seed/demo-ids';
import { simulateStep } from './simulator';
import { ActivityTally, SUMMARY_EVERY_MS } from './summary';

const everyMs = Math.max(1, Number(process.argv[2] ?? 4)) * 1000;
let round = 0;
let busy = false;
let stopping = false;
const tally = new ActivityTally();
let lastSummary = Date.now();

const timer = setInterval(async () => {
  if (busy || stopping) return;
  busy = true;
  try {
    tally.add(await simulateStep(adminDb(), DEMO.agencyId, Math.random, round++));
    if (Date.now() - lastSummary >= SUMMARY_EVERY_MS) {
      lastSummary = Date.now();
      const line = tally.take();
      if (line) console.log(`[simulator] last minute: ${line}`);
    }
  } catch (err) {
    console.error(`[simulator] ${err instanceof Error ? err.message : err}`);
  } finally {
    busy = false;
  }
}, everyMs);

const stop = () => {
  stopping = true;
  clearInterval(timer);
  console.log('[simulator] stopped');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
console.log(
  `[simulator] moving agency ${DEMO.agencyId} every ${everyMs / 1000} s, a summary each minute; Ctrl-C stops it.`,
);
