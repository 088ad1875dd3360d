import { environment } from '../../../environments/environment';
import { StoredAccount } from '../data/stored-account';
import { earlyRead, startEarlyRead, SentRead } from './early-read';
import { firstScreenReads, quizRead } from './first-screen-queries';

const NOW = 1_700_000_000;
const DOCS = 'http://127.0.0.1:8085/v1/projects/demo-kest-prayer/databases/(default)/documents';
const TOKEN_URL = 'http://127.0.0.1:9099/securetoken.googleapis.com/v1/token?key=demo-api-key';

/** An unsigned JWT of these claims (only the payload is read). */
const jwt = (claims: object) => `eyJhbGciOiJub25lIn0.${btoa(JSON.stringify(claims)).replace(/=+$/, '')}.`;
const claims = { sub: 'm1', agency: { agency_id: 'a1', is_prayer_member: true } };
const stored = (msLeft: number): StoredAccount => ({
  uid: 'm1',
  idToken: jwt({ ...claims, v: 'stored' }),
  expiresAt: NOW * 1000 + msLeft,
  claims,
  refreshToken: 'r1',
});
const restDoc = (path: string, fields: object) => ({
  name: `projects/demo-kest-prayer/databases/(default)/documents/${path}`,
  fields,
});
const engagement = (id: string) => ({
  document: restDoc(`agencies/a1/mother_engagements/${id}`, { id: { stringValue: id } }),
});

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * A backend that answers the member record (with the recent prayers given), the live mothers given,
 * and a new ID token (`refresh`: the answer's fields); every request kept.
 */
function backend({
  recent = [] as [string, number][],
  moms = [] as string[],
  refresh = {} as object,
  refreshStatus = 200,
} = {}) {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
    if (url === TOKEN_URL)
      return json(
        { id_token: jwt({ ...claims, v: 'new' }), user_id: 'm1', expires_in: '3600', ...refresh },
        refreshStatus,
      );
    if (url === `${DOCS}:batchGet`) {
      const member = restDoc('users/m1', {
        id: { stringValue: 'm1' },
        recently_prayed_for: {
          arrayValue: {
            values: recent.map(([id, at]) => ({
              mapValue: {
                fields: { engagement_id: { stringValue: id }, prayed_at_unix: { integerValue: String(at) } },
              },
            })),
          },
        },
      });
      return json([{ found: member }, { missing: 'agencies/a1' }]);
    }
    if (url === `${DOCS}/agencies/a1:runQuery`) {
      const body = JSON.parse(String(init.body)) as { structuredQuery: { from: { collectionId: string }[] } };
      return json(
        body.structuredQuery.from[0].collectionId === 'mother_engagements'
          ? moms.map(engagement)
          : [{ readTime: 'x' }],
      );
    }
    if (url === `${DOCS}:runQuery`) return json([]);
    return json({ error: 'unknown' }, 404);
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent };
}

const bearer = (s: Sent) => (s.init.headers as Record<string, string>)['Authorization'];

/** Starts an early read and gathers every batch it hands on. */
function start(account: StoredAccount | undefined, b: ReturnType<typeof backend>, pray = false, random = 0) {
  const early = startEarlyRead(environment, {
    pray,
    random: () => random,
    fetch: b.fetch,
    readStored: async () => account,
  });
  const batches: { reads: SentRead[]; mother?: string }[] = [];
  early.follow((reads, mother) => batches.push({ reads, mother }));
  return { early, batches };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => vi.useRealTimers());

describe("the page's early read", () => {
  it('a token with a minute left: the first screen in one batchGet and two runQuery, with that token and no refresh', async () => {
    const b = backend();
    const account = stored(60_000);
    const { early, batches } = start(account, b);
    await early.sent;
    expect(b.sent.map((s) => s.url)).toEqual([
      `${DOCS}:batchGet`,
      `${DOCS}/agencies/a1:runQuery`,
      `${DOCS}/agencies/a1:runQuery`,
    ]);
    expect(b.sent.map(bearer)).toEqual(Array(3).fill(`Bearer ${account.idToken}`));
    expect(JSON.parse(String(b.sent[0].init.body))).toEqual({
      documents: [
        'projects/demo-kest-prayer/databases/(default)/documents/users/m1',
        'projects/demo-kest-prayer/databases/(default)/documents/agencies/a1',
      ],
    });
    expect(batches.map((x) => x.reads.map((r) => r.read))).toEqual([firstScreenReads('m1', 'a1')]);
    const [member, agency, coaches] = await Promise.all(batches[0].reads.map((r) => r.answer));
    expect(member).toEqual({ id: 'm1', recently_prayed_for: [] });
    expect(agency).toBeUndefined();
    expect(coaches).toEqual([]);
    expect(await early.account).toBe(account);
  });

  it('a token with less than a minute left: one refresh request, then the reads with the new token, which is not kept', async () => {
    const b = backend();
    const { early } = start(stored(59_999), b);
    await early.sent;
    const [refresh, ...reads] = b.sent;
    expect(refresh.url).toBe(TOKEN_URL);
    expect(refresh.init.method).toBe('POST');
    expect(String(refresh.init.body)).toBe('grant_type=refresh_token&refresh_token=r1');
    // A simple request: no header of its own, so no preflight before it.
    expect(refresh.init.headers).toEqual({});
    expect(reads.map(bearer)).toEqual(Array(3).fill(`Bearer ${jwt({ ...claims, v: 'new' })}`));
    const account = await early.account;
    expect(account).toEqual({
      uid: 'm1',
      idToken: jwt({ ...claims, v: 'new' }),
      expiresAt: NOW * 1000 + 3_600_000,
      claims: { ...claims, v: 'new' },
    });
  });

  it.each<[string, object, number]>([
    ["another account's uid", { user_id: 'm2' }, 200],
    ['a token of another account', { id_token: jwt({ sub: 'm2' }) }, 200],
    ['no expiry', { expires_in: undefined }, 200],
    ['a refusal', {}, 400],
  ])('a refresh answered with %s: no reads, and no account to go on with', async (_, refresh, status) => {
    const b = backend({ refresh, refreshStatus: status });
    const { early, batches } = start(stored(0), b);
    await early.sent;
    expect(b.sent.map((s) => s.url)).toEqual([TOKEN_URL]);
    expect(batches).toEqual([]);
    expect(await early.account).toBeUndefined();
  });

  it('no account stored, or one without a refresh token whose token is stale: nothing is sent', async () => {
    for (const account of [undefined, { ...stored(0), refreshToken: undefined }]) {
      const b = backend();
      const { early, batches } = start(account, b);
      await early.sent;
      expect(b.sent).toEqual([]);
      expect(batches).toEqual([]);
    }
  });

  it.each<[string, number, string]>([
    ['the first', 0, 'e1'],
    ['the second', 0.34, 'e3'],
    ['the last', 0.999, 'e4'],
  ])(
    'the pray screen: %s of the mothers not prayed for within the hour is chosen, her quiz read before the mothers are handed on',
    async (_, random, chosen) => {
      // e2 was prayed for exactly an hour ago (still recent), e3 an hour and a second ago.
      const b = backend({
        recent: [
          ['e2', NOW - 3600],
          ['e3', NOW - 3601],
        ],
        moms: ['e1', 'e2', 'e3', 'e4'],
      });
      const { early, batches } = start(stored(3_600_000), b, true, random);
      await early.sent;
      const moms = batches[0].reads[3].answer.then(() => batches.length);
      // When the mothers' answer comes, the quiz read is on its way already.
      expect(await moms).toBe(2);
      expect(batches[1]).toEqual({
        reads: [{ read: quizRead(chosen, 'a1'), answer: expect.any(Promise) }],
        mother: chosen,
      });
      expect(b.sent.at(-1)!.url).toBe(`${DOCS}:runQuery`);
      expect(
        JSON.parse(String(b.sent.at(-1)!.init.body)).structuredQuery.where.compositeFilter.filters[0],
      ).toEqual({
        fieldFilter: { field: { fieldPath: 'engagement_id' }, op: 'EQUAL', value: { stringValue: chosen } },
      });
    },
  );

  it('the pray screen with every live mother prayed for within the hour: no choice, no quiz read', async () => {
    const b = backend({ recent: [['e1', NOW]], moms: ['e1'] });
    const { early, batches } = start(stored(3_600_000), b, true);
    await early.sent;
    await batches[0].reads[3].answer;
    expect(batches).toHaveLength(1);
    expect(b.sent).toHaveLength(3);
  });

  it('a listener that follows late is given every batch sent so far', async () => {
    const b = backend({ moms: ['e1'] });
    const { early } = start(stored(3_600_000), b, true);
    await early.sent;
    const late: (string | undefined)[] = [];
    await vi.waitFor(() => {
      late.length = 0;
      early.follow((_, mother) => late.push(mother));
      expect(late).toEqual([undefined, 'e1']);
    });
  });

  it('only one early read goes out on a page: a later start takes the one already there', () => {
    const first = { sent: Promise.resolve() } as never;
    const second = vi.fn();
    try {
      expect(earlyRead(() => first)).toBe(first);
      expect(earlyRead(second)).toBe(first);
      expect(second).not.toHaveBeenCalled();
    } finally {
      delete (globalThis as Record<symbol, unknown>)[Symbol.for('kest.early-read')];
    }
  });
});
