// `npx tsx backend/seed/outbox.ts [email]`: prints the links the backend has "e-mailed".
import { readOutbox } from './admin';

readOutbox(process.argv[2]).then(
  (messages) => {
    if (!messages.length) console.log('The outbox is empty.');
    for (const m of messages)
      console.log(`${m.created_at?.toISOString() ?? ''}  ${m.kind}  to ${m.to}\n  ${m.link}`);
    process.exit(0);
  },
  (err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
