// Invitations to an agency's prayer team: look one up by its link, and join the caller's account.
import { FieldValue, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { getAuth } from 'firebase-admin/auth';
import { callable } from './callable';
import { isDeleted } from './accounts';
import { boundedName, isValidId, refuse, requestMap } from './validate';

export const MESSAGES = {
  badLink: 'This invite link is not valid. Please check the link from your invitation.',
  used: 'This invite has already been used. Please ask your agency for a new invite.',
  expired: 'This invite has expired. Please ask your agency for a new invite.',
  signIn: 'Please sign in before accepting the invite.',
  notFound: 'This invite could not be found. Please ask your agency for a new invite.',
  noMember: 'Your account is not set up yet. Please try again in a moment.',
  otherAgency: 'Your account already belongs to another agency.',
  anonymous: 'Please create an account with your email, Google or Apple before accepting the invite.',
} as const;

type InviteData = FirebaseFirestore.DocumentData;

function inviteState(invite: InviteData, now: Timestamp, uid?: string): 'open' | 'used' | 'expired' {
  // An invite being accepted by this same caller stays open to them, so a failed acceptance can be retried.
  if (invite.status === 'used' || invite.used_by) return 'used';
  if (invite.accepting_uid && invite.accepting_uid !== uid) return 'used';
  const expires = invite.expires_at;
  if (expires instanceof Timestamp && expires.toMillis() <= now.toMillis()) return 'expired';
  return 'open';
}

const iso = (t: unknown) => (t instanceof Timestamp ? t.toDate().toISOString() : null);

/** What a signed-out visitor of an invite link may see: never who else used it or internal state. */
function publicInvite(id: string, invite: InviteData) {
  return {
    id,
    agency_id: invite.agency_id ?? null,
    agency_name: invite.agency_name ?? null,
    invited_by_name: invite.invited_by_name ?? null,
    created_at: iso(invite.created_at),
    expires_at: iso(invite.expires_at),
  };
}

function inviteRef(agencyId: string, inviteId: string) {
  return getFirestore().doc(`agencies/${agencyId}/prayer_team_invites/${inviteId}`);
}

export const getPrayerTeamInvite = callable(async (request) => {
  const { agencyId, inviteId } = requestMap(request.data);
  if (!isValidId(agencyId) || !isValidId(inviteId)) return refuse(MESSAGES.badLink);
  const snap = await inviteRef(agencyId, inviteId).get();
  if (!snap.exists) return null;
  const invite = snap.data()!;
  const state = inviteState(invite, Timestamp.now());
  if (state !== 'open') return refuse(MESSAGES[state]);
  return publicInvite(inviteId, invite);
});

export const acceptPrayerTeamInvite = callable(async (request) => {
  const uid = request.auth?.uid;
  if (!uid || (await isDeleted(uid))) return refuse(MESSAGES.signIn);
  // An anonymous account belongs to nobody the agency can name: it gets no claims.
  if (request.auth?.token.firebase?.sign_in_provider === 'anonymous') return refuse(MESSAGES.anonymous);
  const { agencyId, inviteId } = requestMap(request.data);
  if (!isValidId(agencyId) || !isValidId(inviteId)) return refuse(MESSAGES.badLink);

  const db = getFirestore();
  const memberRef = db.doc(`users/${uid}`);
  const invRef = inviteRef(agencyId, inviteId);
  const auth = getAuth();
  const account = await auth.getUser(uid);
  const tokenClaims = account.customClaims ?? {};

  // One transaction checks the member record and joins it to the agency, reserving the invitation
  // on the way: two accounts racing on one link cannot both join, nor can one account join two
  // agencies by two invitations at once (the second sees the first one's agency).
  const reserved = await db.runTransaction(async (tx) => {
    const [inv, member] = await tx.getAll(invRef, memberRef);
    if (!inv.exists) return refuse(MESSAGES.notFound);
    const state = inviteState(inv.data()!, Timestamp.now(), uid);
    if (state !== 'open') return refuse(MESSAGES[state]);
    if (!member.exists) return refuse(MESSAGES.noMember);
    const current = member.data()!.agency?.agency_id;
    if (current && current !== agencyId) return refuse(MESSAGES.otherAgency);
    // A member of this prayer team already has what the invitation gives: it stays open for the
    // person it was meant for.
    const claims = member.data()!.agency?.claims;
    if (claims?.agency_id === agencyId && claims.is_prayer_member === true) {
      return { success: true, agency_id: agencyId };
    }
    if (tokenClaims.agency?.agency_id && tokenClaims.agency.agency_id !== agencyId) {
      return refuse(MESSAGES.otherAgency);
    }
    tx.update(invRef, { accepting_uid: uid });
    // The signup screen watches the member record: first `agency`, then the token claims, then `claims`.
    tx.set(memberRef, { agency: { agency_id: agencyId } }, { merge: true });
    return null;
  });
  if (reserved) return reserved;

  // A coach of this agency who also joins the prayer team keeps being a coach.
  const claims = {
    agency_id: agencyId,
    is_admin: tokenClaims.agency?.agency_id === agencyId && tokenClaims.agency.is_admin === true,
    is_prayer_member: true,
  };
  await auth.setCustomUserClaims(uid, { ...tokenClaims, agency: claims });
  await memberRef.set({ agency: { claims } }, { merge: true });

  // The names come from the member's own record, so they are trimmed and bounded here; the e-mail
  // is the account's, never what a client stored.
  const member = (await memberRef.get()).data() ?? {};
  const batch = db.batch();
  batch.set(
    db.doc(`agencies/${agencyId}/prayer_members/${uid}`),
    {
      id: uid,
      first_name: boundedName(member.first_name),
      last_name: boundedName(member.last_name),
      email: account.email?.toLowerCase() ?? null,
      invite_id: inviteId,
      created_at: FieldValue.serverTimestamp(),
    },
    { merge: true },
  );
  batch.update(invRef, {
    status: 'used',
    used_by: uid,
    used_at: FieldValue.serverTimestamp(),
    accepting_uid: FieldValue.delete(),
  });
  await batch.commit();
  return { success: true, agency_id: agencyId };
});
