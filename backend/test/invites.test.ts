import { signInAnonymously } from 'firebase/auth';
import { doc, onSnapshot } from 'firebase/firestore';
import { getApps, initializeApp } from 'firebase-admin/app';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../functions/src/invites';
import {
  DEMO,
  PROJECT_ID,
  addAgency,
  addInvite,
  adminAuth,
  adminDb,
  createAccount,
  loadScenario,
  waitFor,
} from '../test-support';
import { WebClient, webClient } from './client';

const agencyId = DEMO.agencyId;
const { open, used, expired } = DEMO.invites;
let client: WebClient;

beforeEach(async () => {
  await loadScenario('basic');
  client = webClient();
});
afterEach(() => client.close());

describe('getPrayerTeamInvite', () => {
  it('answers an open invitation with its public contents only', async () => {
    const invite = await client.call('getPrayerTeamInvite', { agencyId, inviteId: open });
    expect(invite).toMatchObject({ id: open, agency_id: agencyId, agency_name: DEMO.agencyName });
    // The stored times to the millisecond, as ISO text.
    const stored = (await adminDb().doc(`agencies/${agencyId}/prayer_team_invites/${open}`).get()).data()!;
    expect([invite.created_at, invite.expires_at]).toEqual([
      stored.created_at.toDate().toISOString(),
      stored.expires_at.toDate().toISOString(),
    ]);
    expect(Object.keys(invite).sort()).toEqual(
      ['agency_id', 'agency_name', 'created_at', 'expires_at', 'id', 'invited_by_name'].sort(),
    );
  });

  it('answers nothing for an invitation that does not exist', async () => {
    expect(await client.call('getPrayerTeamInvite', { agencyId, inviteId: 'no-such-invite' })).toBeNull();
    expect(await client.call('getPrayerTeamInvite', { agencyId: 'no-agency', inviteId: open })).toBeNull();
    // An id of 1,500 bytes, the longest a document id may be, is looked up.
    expect(await client.call('getPrayerTeamInvite', { agencyId, inviteId: 'é'.repeat(750) })).toBeNull();
  });

  it('answers an invitation that expires in a minute and refuses one a millisecond past its expiry', async () => {
    const soon = await addInvite(agencyId, { expires_at: Date.now() + 60_000 });
    expect(await client.call('getPrayerTeamInvite', { agencyId, inviteId: soon })).toMatchObject({
      id: soon,
    });
    const gone = await addInvite(agencyId, { expires_at: Date.now() - 1 });
    expect(await client.call('getPrayerTeamInvite', { agencyId, inviteId: gone })).toEqual({
      error: true,
      message: MESSAGES.expired,
    });
  });

  it.each([
    ['used', used, MESSAGES.used],
    ['expired', expired, MESSAGES.expired],
  ])('refuses an invitation that is %s', async (_, inviteId, message) => {
    expect(await client.call('getPrayerTeamInvite', { agencyId, inviteId })).toEqual({
      error: true,
      message,
    });
  });

  it.each([
    ['an empty id', { agencyId, inviteId: '' }],
    ['a slash', { agencyId, inviteId: `${open}/x` }],
    ['".."', { agencyId: '..', inviteId: open }],
    ['a reserved id', { agencyId, inviteId: '__x__' }],
    ['an id of 1501 bytes', { agencyId, inviteId: `${'é'.repeat(750)}x` }],
    ['a number', { agencyId, inviteId: 7 }],
    ['no ids', {}],
  ])('refuses a request with %s', async (_, request) => {
    expect(await client.call('getPrayerTeamInvite', request)).toEqual({
      error: true,
      message: MESSAGES.badLink,
    });
  });
});

describe('acceptPrayerTeamInvite', () => {
  async function newMember(email: string) {
    const { uid } = await createAccount({ email, password: 'secret-pass', displayName: 'New Member' });
    await client.signIn(email, 'secret-pass');
    return uid;
  }

  it('refuses a signed-out caller', async () => {
    expect(await client.call('acceptPrayerTeamInvite', { agencyId, inviteId: open })).toEqual({
      error: true,
      message: MESSAGES.signIn,
    });
  });

  it('joins the account: agency, then token claims, then claims in the member record', async () => {
    const uid = await newMember('joiner@test.test');
    const seen: { agency?: { agency_id?: string; claims?: unknown }; tokenHadClaims?: boolean }[] = [];
    const claimsAtCopy = new Promise<unknown>((resolve) => {
      const stop = onSnapshot(doc(client.db, `users/${uid}`), async (snap) => {
        const agency = snap.get('agency');
        seen.push({ agency });
        if (agency?.claims) {
          stop();
          // The token already carries the claims when the record shows them.
          resolve((await client.auth.currentUser!.getIdTokenResult(true)).claims.agency);
        }
      });
    });

    // The listener must hold the record as it was before the call, or the first state can be missed.
    await waitFor(() => seen.length > 0 || undefined);
    const answer = await client.call('acceptPrayerTeamInvite', { agencyId, inviteId: open });
    expect(answer).toMatchObject({ success: true });
    const claims = { agency_id: agencyId, is_admin: false, is_prayer_member: true };
    expect(await claimsAtCopy).toEqual(claims);

    const states = seen.map((s) => (s.agency?.claims ? 'claims' : s.agency ? 'agency' : 'none'));
    expect(states).toEqual(['none', 'agency', 'claims']);
    expect(seen[1].agency).toEqual({ agency_id: agencyId });
    expect(seen[2].agency).toEqual({ agency_id: agencyId, claims });

    const member = await adminDb().doc(`agencies/${agencyId}/prayer_members/${uid}`).get();
    expect(member.data()).toMatchObject({ id: uid, email: 'joiner@test.test', first_name: 'New' });
    const invite = (await adminDb().doc(`agencies/${agencyId}/prayer_team_invites/${open}`).get()).data()!;
    expect(invite).toMatchObject({ status: 'used', used_by: uid });
    expect(invite.accepting_uid).toBeUndefined();
  });

  it("copies the account's e-mail and the member's names trimmed and bounded, never what a client stored", async () => {
    const uid = await newMember('joiner@test.test');
    await adminDb()
      .doc(`users/${uid}`)
      .set(
        {
          first_name: `  ${'N'.repeat(5000)}  `,
          last_name: { nested: { map: true } },
          email: 'victim@test.test',
        },
        { merge: true },
      );
    expect(await client.call('acceptPrayerTeamInvite', { agencyId, inviteId: open })).toMatchObject({
      success: true,
    });
    const member = (await adminDb().doc(`agencies/${agencyId}/prayer_members/${uid}`).get()).data()!;
    expect(member).toMatchObject({ email: 'joiner@test.test', first_name: 'N'.repeat(100), last_name: null });
  });

  it('refuses an anonymous account and gives it no claims', async () => {
    const { user } = await signInAnonymously(client.auth);
    await adminDb().doc(`users/${user.uid}`).set({ id: user.uid, signed_up_anonymously: true });
    expect(await client.call('acceptPrayerTeamInvite', { agencyId, inviteId: open })).toEqual({
      error: true,
      message: MESSAGES.anonymous,
    });
    expect((await adminAuth().getUser(user.uid)).customClaims?.agency).toBeUndefined();
    expect((await adminDb().doc(`users/${user.uid}`).get()).get('agency')).toBeUndefined();
    expect(
      (await adminDb().doc(`agencies/${agencyId}/prayer_team_invites/${open}`).get()).get('status'),
    ).toBe('open');
  });

  it('lets an invitation be used once only', async () => {
    await newMember('first@test.test');
    await client.call('acceptPrayerTeamInvite', { agencyId, inviteId: open });
    await client.auth.signOut();
    const second = await newMember('second@test.test');
    expect(await client.call('acceptPrayerTeamInvite', { agencyId, inviteId: open })).toEqual({
      error: true,
      message: MESSAGES.used,
    });
    expect((await adminAuth().getUser(second)).customClaims?.agency).toBeUndefined();
  });

  it.each([
    ['a used', used, MESSAGES.used],
    ['an expired', expired, MESSAGES.expired],
    ['a missing', 'no-such-invite', MESSAGES.notFound],
    ['an invalid', '..', MESSAGES.badLink],
  ])('refuses %s invitation and changes nothing', async (_, inviteId, message) => {
    const uid = await newMember('late@test.test');
    expect(await client.call('acceptPrayerTeamInvite', { agencyId, inviteId })).toEqual({
      error: true,
      message,
    });
    expect((await adminDb().doc(`users/${uid}`).get()).get('agency')).toBeUndefined();
  });

  it('leaves a second invitation open for its invitee when a member of the prayer team follows it', async () => {
    await createAccount({
      email: 'already@test.test',
      password: 'secret-pass',
      claims: { agency_id: agencyId, is_admin: false, is_prayer_member: true },
    });
    await client.signIn('already@test.test', 'secret-pass');
    expect(await client.call('acceptPrayerTeamInvite', { agencyId, inviteId: open })).toEqual({
      success: true,
      agency_id: agencyId,
    });
    const invite = (await adminDb().doc(`agencies/${agencyId}/prayer_team_invites/${open}`).get()).data()!;
    expect([invite.status, invite.used_by, invite.accepting_uid]).toEqual(['open', undefined, undefined]);
  });

  // By role in this agency: a coach who is not on the prayer team joins it and stays a coach; one
  // who is on it already has what the invitation gives, which stays open for its invitee.
  it.each([
    ['a coach who is not on the prayer team', true, false, true],
    ['a coach on the prayer team', true, true, false],
    ['a member of the prayer team', false, true, false],
  ])('%s of the agency: records, claims and invitation', async (_, isAdmin, onTeam, joins) => {
    const claims = { agency_id: agencyId, is_admin: isAdmin, is_prayer_member: onTeam };
    const { uid } = await createAccount({
      email: 'role@test.test',
      password: 'secret-pass',
      displayName: 'Rita Role',
      claims,
    });
    await client.signIn('role@test.test', 'secret-pass');
    expect(await client.call('acceptPrayerTeamInvite', { agencyId, inviteId: open })).toEqual({
      success: true,
      agency_id: agencyId,
    });
    const after = { ...claims, is_prayer_member: true };
    expect((await adminAuth().getUser(uid)).customClaims?.agency).toEqual(after);
    expect((await adminDb().doc(`users/${uid}`).get()).get('agency')).toEqual({
      agency_id: agencyId,
      claims: after,
    });
    const teamRecord = await adminDb().doc(`agencies/${agencyId}/prayer_members/${uid}`).get();
    expect(teamRecord.exists).toBe(joins);
    const invite = (await adminDb().doc(`agencies/${agencyId}/prayer_team_invites/${open}`).get()).data()!;
    expect([invite.status, invite.used_by]).toEqual(joins ? ['used', uid] : ['open', undefined]);
  });

  it('refuses an account that belongs to another agency', async () => {
    await createAccount({
      email: 'elsewhere@test.test',
      password: 'secret-pass',
      claims: { agency_id: 'other-agency', is_admin: false, is_prayer_member: true },
    });
    await client.signIn('elsewhere@test.test', 'secret-pass');
    expect(await client.call('acceptPrayerTeamInvite', { agencyId, inviteId: open })).toEqual({
      error: true,
      message: MESSAGES.otherAgency,
    });
    expect(
      (await adminDb().doc(`agencies/${agencyId}/prayer_team_invites/${open}`).get()).get('status'),
    ).toBe('open');
  });

  it('joins an account to one agency only when two invitations of two agencies are accepted at once', async () => {
    // In this process, so the two calls overlap (the emulator runs calls one after the other).
    if (!getApps().some((a) => a.name === '[DEFAULT]')) initializeApp({ projectId: PROJECT_ID });
    const { acceptPrayerTeamInvite } = await import('../functions/src/invites');
    const accept = acceptPrayerTeamInvite as unknown as { run(r: unknown): Promise<unknown> };
    const { uid } = await createAccount({ email: 'both@test.test', password: 'secret-pass' });
    await addAgency('agency-2');
    const second = await addInvite('agency-2');
    const request = (agency: string, inviteId: string) => ({
      data: { agencyId: agency, inviteId },
      auth: { uid, token: { firebase: { sign_in_provider: 'password' } } },
    });
    const answers = await Promise.all([
      accept.run(request(agencyId, open)),
      accept.run(request('agency-2', second)),
    ]);
    const joined = answers.flatMap((a, i) =>
      (a as { success?: boolean }).success ? [[agencyId, 'agency-2'][i]] : [],
    );
    expect(joined).toHaveLength(1);
    expect(answers).toContainEqual({ error: true, message: MESSAGES.otherAgency });
    const record = (await adminDb().doc(`users/${uid}`).get()).get('agency');
    const claims = (await adminAuth().getUser(uid)).customClaims?.agency;
    expect([record.agency_id, record.claims.agency_id, claims.agency_id]).toEqual([
      joined[0],
      joined[0],
      joined[0],
    ]);
    const teams = await adminDb().collectionGroup('prayer_members').where('id', '==', uid).get();
    expect(teams.docs.map((d) => d.ref.path)).toEqual([`agencies/${joined[0]}/prayer_members/${uid}`]);
  });
});
