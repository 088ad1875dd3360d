// `npx tsx backend/simulator/run.ts [seconds]`: moves the demo agency every few seconds (default 4)
// until stopped with Ctrl-C or SIGTERM.
import { adminDb } from '../seed/admin';
import { DEMO } from '../seed/demo-ids';
import { simulateStep } from './simulator';

const everyMs = Math.max(1, Number(process.argv[2] ?? 4)) * 1000;
let round = 0;
let busy = false;
let stopping = false;

const timer = setInterval(async () => {
  if (busy || stopping) return;
  busy = true;
  try {
    const r = await simulateStep(adminDb(), DEMO.agencyId, Math.random, round++);
    const parts = [
      r.conversation && `conversation ${r.conversation.id} ${r.conversation.live ? 'began' : 'ended'}`,
      r.coach && `coach ${r.coach.id} ${r.coach.live ? 'online' : 'offline'}`,
      r.location && `location ${r.location.lat},${r.location.lon}`,
    ];
    console.log(`[simulator] ${parts.filter(Boolean).join('; ')}`);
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
console.log(`[simulator] moving agency ${DEMO.agencyId} every ${everyMs / 1000} s; Ctrl-C stops it.`);
