// `npx tsx backend/seed/outbox.ts [email]`: prints the links the backend has "e-mailed".
// `--follow` keeps printing each new one as it arrives, until Ctrl-C or SIGTERM.
import { adminDb, readOutbox } from './admin';

const args = process.argv.slice(2);
const follow = args.includes('--follow');
const email = args.find((a) => !a.startsWith('--'))?.toLowerCase();

const show = (m: { to: string; kind: string; link: string; created_at?: Date | null }) =>
  console.log(`[outbox] ${m.kind} for ${m.to}:\n  ${m.link}`);

function fail(err: unknown) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

if (follow) {
  const stop = adminDb()
    .collection('outbox')
    .onSnapshot((snap) => {
      for (const change of snap.docChanges()) {
        const m = change.doc.data() as { to: string; kind: string; link: string };
        if (change.type === 'added' && (!email || m.to === email)) show(m);
      }
    }, fail);
  const end = () => {
    stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
} else {
  readOutbox(email).then((messages) => {
    if (!messages.length) console.log('The outbox is empty.');
    messages.forEach(show);
    process.exit(0);
  }, fail);
}
