// Fixed ids and sign-ins of the demo agency, so tests and people can name them.

export const APP_URL = 'http://localhost:4200';
const AGENCY_ID = 'demo-agency';
const INVITES = {
  open: 'welcome-prayer-team',
  open2: 'spring-prayer-night',
  used: 'used-invite',
  expired: 'expired-invite',
} as const;

export const DEMO = {
  agencyId: AGENCY_ID,
  agencyName: 'Hope Harbor Pregnancy Center',
  accounts: {
    /** Prayer member with a password, agreed terms and a long history. */
    prayerMember: {
      uid: 'demo-grace',
      email: 'grace@kestprayer.test',
      password: 'GracePrays1',
      name: 'Grace Miller',
    },
    /** Coach (agency admin), online. */
    coach: {
      uid: 'demo-hannah',
      email: 'hannah@kestprayer.test',
      password: 'HannahCoach1',
      name: 'Hannah Brooks',
    },
    /** Joined the agency, claims not granted yet. */
    pending: {
      uid: 'demo-paula',
      email: 'paula@kestprayer.test',
      password: 'PaulaWaits1',
      name: 'Paula Reyes',
    },
    /** Prepared by the agency, no password yet: set one with "Set Password" (any 8+ characters). */
    invited: { uid: 'demo-ivy', email: 'ivy@kestprayer.test', password: null, name: 'Ivy Chen' },
    /** Signed up without an invitation: no agency. */
    noAgency: {
      uid: 'demo-nora',
      email: 'nora@kestprayer.test',
      password: 'NoraNoAgency1',
      name: 'Nora Walsh',
    },
  },
  invites: INVITES,
  inviteLink: (inviteId: string = INVITES.open) => `${APP_URL}/signup/${AGENCY_ID}/${inviteId}`,
} as const;

export type DemoAccount = (typeof DEMO.accounts)[keyof typeof DEMO.accounts];

/** What a person running the demo needs to sign in. */
export function signInSheet(): string {
  const a = DEMO.accounts;
  const row = (what: string, email: string, password: string | null) =>
    `  ${what.padEnd(34)} ${email.padEnd(26)} ${password ?? '(none yet: use "Set Password")'}`;
  return [
    `Demo agency "${DEMO.agencyName}" (${DEMO.agencyId}). Sign-ins:`,
    row('Prayer member', a.prayerMember.email, a.prayerMember.password),
    row('Coach', a.coach.email, a.coach.password),
    row('Member whose access is pending', a.pending.email, a.pending.password),
    row('Invited, first password not set', a.invited.email, a.invited.password),
    row('Member without agency', a.noAgency.email, a.noAgency.password),
    `Invitation link: ${DEMO.inviteLink()}`,
    'E-mailed links (sign-in, password reset) appear in the functions log and in: npx tsx backend/seed/outbox.ts',
  ].join('\n');
}
