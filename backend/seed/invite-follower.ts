// `npx tsx backend/seed/invite-follower.ts [file]`: keeps one open invitation link for the demo. Once
// someone has joined with the current link, a fresh invitation is made and its link printed (and
// written to `file`, where `npm start` reads it back on Enter). Runs until Ctrl-C or SIGTERM.
import { writeFileSync } from 'node:fs';
import { adminDb } from './admin';
import { DEMO } from './demo-ids';
import { addInvite } from './records';

const file = process.argv[2];
const a = DEMO.accounts;

function fail(err: unknown) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

let stop = () => {};

function follow(inviteId: string): void {
  stop = adminDb()
    .doc(`agencies/${DEMO.agencyId}/prayer_team_invites/${inviteId}`)
    .onSnapshot((snap) => {
      const invite = snap.data();
      if (!invite || (invite['status'] !== 'used' && !invite['used_by'])) return;
      stop();
      addInvite(DEMO.agencyId, {
        agency_name: DEMO.agencyName,
        invited_by: a.coach.uid,
        invited_by_name: a.coach.name,
      }).then((fresh) => {
        const link = DEMO.inviteLink(fresh);
        if (file) writeFileSync(file, link);
        console.log(`[invite] That invitation link has been used. A fresh one:\n  ${link}`);
        follow(fresh);
      }, fail);
    }, fail);
}

follow(DEMO.invites.open);
const end = () => {
  stop();
  process.exit(0);
};
process.on('SIGINT', end);
process.on('SIGTERM', end);
