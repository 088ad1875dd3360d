// `npm run bench:backend`: the agency backend under load, on the emulators. Prints figures and
// asserts nothing. Parts (all by default, or name some with --only direct,burst,paced,timing):
//   direct  the prayer handler called in parallel with many events, half of them re-delivered
//   burst   every member's prayer written at the same moment, through the rules and the trigger
//   paced   prayers at a steady rate (--rate per second, --seconds long) from --members members
//   pace    what the per-member pace costs a prayer: its write through the rules with the pace
//           record, against the record alone under the same rules without the pace (in turns)
//   timing  answer times of requestEmailLink, passwordReset and userUpdate (an e-mail change) for a
//           known and an unknown address
// For each counting part: writes accepted, counted, lost, duplicated, and the time from the last
// write until every count was exact.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies } from './setup.mjs';
import { endWithChild } from './stop-on-signal.mjs';

const root = join(import.meta.dirname, '..');
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : fallback;
};

if (!process.env.KEST_BENCH_INNER) {
  ensureDependencies();
  // Outer run: this script again, with the emulators up (in a namespace of its own with KEST_ISOLATE=1).
  const child = spawn(
    'node',
    [
      join(root, 'scripts/with-emulators.mjs'),
      join(root, 'node_modules/.bin/tsx'),
      import.meta.filename,
      ...args,
    ],
    { stdio: 'inherit', cwd: root, env: { ...process.env, KEST_BENCH_INNER: '1' } },
  );
  endWithChild(child);
} else {
  await main();
}

async function main() {
  const support = await import('../backend/test-support/index.ts');
  const { recordPrayerEvent } = await import('../backend/functions/src/prayers.ts');
  const { prayerCounters } = await import('../backend/functions/src/counters.ts');
  const { adminDb, addAgency, addEngagement, resetEmulators, emulatorHosts, PROJECT_ID } = support;
  const { Timestamp } = await import('firebase-admin/firestore');

  const only = new Set((option('--only', 'direct,burst,paced,pace,timing') ?? '').split(','));
  const rate = Number(option('--rate', 30));
  const seconds = Number(option('--seconds', 60));
  const memberCount = Number(option('--members', 300));
  const engagementCount = Number(option('--engagements', 25));
  const agencyId = 'bench-agency';
  const db = adminDb();
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length
      ? s.length % 2
        ? s[(s.length - 1) / 2]
        : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
      : NaN;
  };
  const fmt = (ms) => `${(ms / 1000).toFixed(2)} s`;

  async function seedAgency() {
    await resetEmulators();
    await addAgency(agencyId, { stats: { num_engagement_prayers: 0 } });
    const engagements = Array.from(
      { length: engagementCount },
      (_, i) => `mom-${String(i).padStart(2, '0')}`,
    );
    await Promise.all(engagements.map((id) => addEngagement(agencyId, { id, mother_first_name: id })));
    return engagements;
  }

  /** Every count the backend keeps, summed where it is spread over records. */
  async function counts(engagements, members) {
    const c = (g) => prayerCounters(db, agencyId, g);
    const agencyRecord =
      (await db.doc(`agencies/${agencyId}`).get()).get('stats.num_engagement_prayers') ?? 0;
    const engagementDocs = await db.getAll(...engagements.map((g) => c(g).engagement.record));
    const memberDocs = members.length ? await db.getAll(...members.map((m) => db.doc(`users/${m}`))) : [];
    const entries = members.length ? await db.collectionGroup('engagements_prayed').get() : { docs: [] };
    return {
      agency: agencyRecord,
      engagements: engagementDocs.reduce((s, d) => s + (d.get('num_prayers_received') ?? 0), 0),
      members: memberDocs.reduce((s, d) => s + (d.get('stats.num_engagement_prayers') ?? 0), 0),
      history: entries.docs.reduce((s, d) => s + (d.get('num_engagement_prayers') ?? 0), 0),
    };
  }

  /** Waits until every record the app reads shows `expected`; returns the time it took and the counts. */
  async function settle(engagements, members, expected, lastWriteAt, timeoutMs = 180_000) {
    let now;
    for (;;) {
      now = await counts(engagements, members);
      const exact =
        now.agency === expected &&
        now.engagements === expected &&
        now.members === expected &&
        now.history === expected;
      if (exact || Date.now() - lastWriteAt > timeoutMs) break;
      await sleep(100);
    }
    // Anything still arriving would show as a duplicate.
    await sleep(2000);
    now = await counts(engagements, members);
    return { ms: Date.now() - 2000 - lastWriteAt, now };
  }

  function report(name, accepted, refused, result, extra = {}) {
    const { now, ms } = result;
    const worst = Math.min(now.agency, now.engagements, now.members, now.history);
    const most = Math.max(now.agency, now.engagements, now.members, now.history);
    console.log(`\n${name}`);
    for (const [k, v] of Object.entries(extra)) console.log(`  ${k}: ${v}`);
    console.log(`  writes accepted: ${accepted}${refused ? `, refused: ${refused}` : ''}`);
    console.log(
      `  counted: agency ${now.agency}, engagements ${now.engagements}, members ${now.members}, history ${now.history}`,
    );
    console.log(`  lost: ${Math.max(0, accepted - worst)}, duplicated: ${Math.max(0, most - accepted)}`);
    console.log(`  settle time after the last write: ${fmt(ms)}`);
  }

  /** Members with accounts and ID tokens for the REST interface (what the web SDK sends). */
  async function makeMembers(n) {
    const claims = { agency_id: agencyId, is_admin: false, is_prayer_member: true };
    const members = [];
    for (let i = 0; i < n; i += 25) {
      const batch = Array.from({ length: Math.min(25, n - i) }, (_, k) => i + k);
      members.push(
        ...(await Promise.all(
          batch.map(async (k) => {
            const email = `bench-${k}@bench.test`;
            const { uid } = await support.createAccount({
              email,
              password: 'bench-pass',
              claims,
              // The prayer records below carry the member record's names.
              displayName: 'Member',
            });
            const res = await fetch(
              `http://${emulatorHosts.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
              {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({ email, password: 'bench-pass', returnSecureToken: true }),
              },
            );
            const { idToken } = await res.json();
            if (!idToken) throw new Error(`no sign-in for ${email}`);
            return { uid, token: idToken };
          }),
        )),
      );
    }
    return members;
  }

  let refusals = 0;
  const docs = `projects/${PROJECT_ID}/databases/(default)/documents`;
  /**
   * The app's prayer write: a merge of the record with the counter increment and the server time,
   * with the member's pace record in the same commit (`withPace` false: the record alone).
   */
  async function pray(member, engagementId, withPace = true) {
    const name = `${docs}/agencies/${agencyId}/mother_engagements/${engagementId}/prayers/${member.uid}`;
    const fields = {
      admin_id: { stringValue: member.uid },
      first_name: { stringValue: 'Member' },
      last_name: { nullValue: null },
      avatar: { stringValue: '' },
      avatar_thumb: { nullValue: null },
      is_admin: { booleanValue: false },
      is_prayer_member: { booleanValue: true },
    };
    const pace = {
      update: {
        name: `${docs}/users/${member.uid}/prayer_pace/last`,
        fields: { agency_id: { stringValue: agencyId }, engagement_id: { stringValue: engagementId } },
      },
      updateTransforms: [{ fieldPath: 'last_prayed_at', setToServerValue: 'REQUEST_TIME' }],
    };
    const res = await fetch(`http://${emulatorHosts.firestore}/v1/${docs}:commit`, {
      method: 'POST',
      headers: { authorization: `Bearer ${member.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        writes: [
          {
            update: { name, fields },
            updateMask: { fieldPaths: Object.keys(fields) },
            updateTransforms: [
              { fieldPath: 'num_prayed', increment: { integerValue: '1' } },
              { fieldPath: 'last_prayed_at', setToServerValue: 'REQUEST_TIME' },
            ],
          },
          ...(withPace ? [pace] : []),
        ],
      }),
    });
    const body = await res.text();
    if (!res.ok && !refusals++) console.log(`  (first refusal: ${res.status} ${body.slice(0, 300)})`);
    return res.ok;
  }

  /** Loads security rules into the Firestore emulator. */
  async function loadRules(content) {
    const res = await fetch(
      `http://${emulatorHosts.firestore}/emulator/v1/projects/${PROJECT_ID}:securityRules`,
      {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
      },
    );
    if (!res.ok) throw new Error(`the emulator refused the rules: ${res.status} ${await res.text()}`);
  }

  /** How often the agency record changed, as a listener sees it (changes within one delivery merge). */
  function watchAgency() {
    const seen = [];
    const stop = db.doc(`agencies/${agencyId}`).onSnapshot((s) => seen.push(s.updateTime?.toMillis() ?? 0));
    return () => {
      stop();
      const times = [...new Set(seen)].sort((a, b) => a - b);
      let most = 0;
      for (let i = 0, j = 0; i < times.length; i++) {
        while (times[i] - times[j] >= 1000) j++;
        most = Math.max(most, i - j + 1);
      }
      return { changes: Math.max(0, times.length - 1), mostInOneSecond: most };
    };
  }

  console.log('Kest agency backend, on the emulators');

  if (only.has('direct')) {
    const engagements = await seedAgency();
    const members = Array.from({ length: 40 }, (_, i) => `direct-${i}`);
    await Promise.all(members.map((m) => db.doc(`users/${m}`).set({ id: m })));
    const t = Timestamp.now();
    const events = members.flatMap((uid) =>
      engagements.map((engagementId) => ({
        eventId: `${uid}-${engagementId}`,
        agencyId,
        engagementId,
        uid,
        before: undefined,
        after: { num_prayed: 1, last_prayed_at: t },
      })),
    );
    const deliveries = [...events, ...events].sort(() => Math.random() - 0.5);
    const parallel = Number(option('--parallel', 200));
    const started = Date.now();
    let next = 0;
    const outcomes = [];
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (next < deliveries.length) {
          // A failed delivery is what a deployed backend would retry; here it is counted as failed.
          outcomes.push(await recordPrayerEvent(db, deliveries[next++]).catch(() => 'failed'));
        }
      }),
    );
    const handledIn = Date.now() - started;
    const result = await settle(engagements, members, events.length, Date.now());
    report('direct: the prayer handler, called in parallel', events.length, 0, result, {
      events: `${events.length} prayers delivered ${deliveries.length} times (half re-deliveries), ${parallel} at once`,
      outcomes: `${outcomes.filter((o) => o === 'counted').length} counted, ${outcomes.filter((o) => o === 'duplicate').length} duplicates, ${outcomes.filter((o) => o === 'failed').length} failed, in ${fmt(handledIn)}`,
    });
  }

  if (only.has('burst')) {
    const engagements = await seedAgency();
    const members = await makeMembers(Math.min(memberCount, 300));
    const stop = watchAgency();
    const started = Date.now();
    const ok = await Promise.all(members.map((m, i) => pray(m, engagements[i % engagements.length])));
    const lastWriteAt = Date.now();
    const accepted = ok.filter(Boolean).length;
    const result = await settle(
      engagements,
      members.map((m) => m.uid),
      accepted,
      lastWriteAt,
    );
    const agencyWrites = stop();
    report('burst: every member prays at the same moment', accepted, ok.length - accepted, result, {
      members: `${members.length} over ${engagements.length} mothers, written in ${fmt(lastWriteAt - started)}`,
      'agency record changes': `${agencyWrites.changes}, at most ${agencyWrites.mostInOneSecond} in one second`,
    });
  }

  if (only.has('paced')) {
    const engagements = await seedAgency();
    const members = await makeMembers(memberCount);
    const total = Math.round(rate * seconds);
    const stop = watchAgency();
    // Member k prays every members/rate seconds, each time for the next mother on their list, so no
    // record is prayed on again sooner than the app allows.
    const writes = [];
    const started = Date.now();
    for (let i = 0; i < total; i++) {
      const due = started + (i * 1000) / rate;
      const wait = due - Date.now();
      if (wait > 0) await sleep(wait);
      const member = members[i % members.length];
      const round = Math.floor(i / members.length);
      writes.push(pray(member, engagements[(i + round) % engagements.length]));
    }
    const ok = await Promise.all(writes);
    const lastWriteAt = Date.now();
    const accepted = ok.filter(Boolean).length;
    const result = await settle(
      engagements,
      members.map((m) => m.uid),
      accepted,
      lastWriteAt,
    );
    const agencyWrites = stop();
    const every = (members.length / rate).toFixed(1);
    report(`paced: ${rate} prayers a second for ${seconds} s`, accepted, ok.length - accepted, result, {
      members: `${members.length}, each praying every ${every} s, over ${engagements.length} mothers`,
      'achieved rate': `${(total / ((lastWriteAt - started) / 1000)).toFixed(1)} prayers a second`,
      'agency record changes': `${agencyWrites.changes} in ${fmt(lastWriteAt - started + result.ms)}, at most ${agencyWrites.mostInOneSecond} in one second`,
    });
  }

  if (only.has('pace')) {
    const { readFileSync } = await import('node:fs');
    const rules = readFileSync(join(root, 'backend/firestore.rules'), 'utf8');
    // The same rules without the pace: the prayer record is then written alone.
    const unpaced = rules.replace(/\n\s*&& pacedWith\([^)]*\)/, '');
    if (unpaced === rules) throw new Error('the prayer rule names no pace');
    const engagements = await seedAgency();
    const members = await makeMembers(20);
    const rounds = Number(option('--rounds', 10));
    const times = { paced: [], unpaced: [] };
    let refused = 0;
    try {
      for (let round = 0; round < 2 * rounds; round++) {
        // Every member may pray again: their records and pace as if they prayed a minute ago.
        const ago = Timestamp.fromMillis(Date.now() - 60_000);
        const stale = await db.collectionGroup('prayer_pace').get();
        const prayed = await db.collectionGroup('prayers').get();
        await Promise.all([...stale.docs, ...prayed.docs].map((d) => d.ref.update({ last_prayed_at: ago })));
        // Alternate which goes first, so a warm or busy moment favours neither.
        const kind = (round + Math.floor(round / 2)) % 2 ? 'unpaced' : 'paced';
        await loadRules(kind === 'paced' ? rules : unpaced);
        for (const [i, member] of members.entries()) {
          const t0 = performance.now();
          const ok = await pray(member, engagements[(round + i) % engagements.length], kind === 'paced');
          times[kind].push(performance.now() - t0);
          if (!ok) refused++;
        }
      }
    } finally {
      await loadRules(rules);
    }
    const paced = median(times.paced);
    const unpacedMs = median(times.unpaced);
    console.log(
      `\npace: the per-member pace, ${rounds} rounds of ${members.length} prayers each way, in turns`,
    );
    console.log(`  refused: ${refused}`);
    console.log(
      `  commit of a prayer, median: with the pace record ${paced.toFixed(1)} ms, the record alone without the pace ${unpacedMs.toFixed(1)} ms (+${(paced - unpacedMs).toFixed(1)} ms, ${((100 * (paced - unpacedMs)) / unpacedMs).toFixed(0)}%)`,
    );
    console.log(
      '  per prayer the pace adds one document written (the pace record) and one read by the rules (its state after the commit)',
    );
  }

  if (only.has('timing')) {
    await resetEmulators();
    await support.createAccount({ email: 'known@bench.test', password: 'bench-pass' });
    // userUpdate is called by a member who signed in just now, changing her address.
    await support.createAccount({ email: 'caller@bench.test', password: 'bench-pass' });
    const signIn = await fetch(
      `http://${emulatorHosts.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'caller@bench.test', password: 'bench-pass', returnSecureToken: true }),
      },
    );
    const { idToken } = await signIn.json();
    const call = async (name, email) => {
      const change = name === 'userUpdate';
      const t0 = performance.now();
      const res = await fetch(`http://${emulatorHosts.functions}/${PROJECT_ID}/us-central1/${name}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(change ? { authorization: `Bearer ${idToken}` } : {}),
        },
        body: JSON.stringify({ data: change ? { first_name: null, email } : { email } }),
      });
      await res.json();
      return performance.now() - t0;
    };
    const pairs = Number(option('--pairs', 40));
    console.log(
      `\ntiming: ${pairs} pairs of calls, a known and an unknown address in turn (after 5 warm-up calls)`,
    );
    for (const name of ['requestEmailLink', 'passwordReset', 'userUpdate']) {
      for (let i = 0; i < 5; i++) await call(name, i % 2 ? 'known@bench.test' : 'nobody@bench.test');
      const known = [];
      const unknown = [];
      for (let i = 0; i < pairs; i++) {
        // Alternate which goes first, so a warm or busy moment favours neither.
        if (i % 2) {
          known.push(await call(name, 'known@bench.test'));
          unknown.push(await call(name, `nobody-${i}@bench.test`));
        } else {
          unknown.push(await call(name, `nobody-${i}@bench.test`));
          known.push(await call(name, 'known@bench.test'));
        }
      }
      const slower = known.filter((k, i) => k > unknown[i]).length;
      console.log(
        `  ${name}: median known ${median(known).toFixed(1)} ms, unknown ${median(unknown).toFixed(1)} ms; known slower in ${slower} of ${pairs} pairs (${Math.round((100 * slower) / pairs)}%)`,
      );
    }
  }
  process.exit(0);
}
