import { FirestoreGateway } from '../data/firestore-gateway';
import { StoredAccount } from '../data/stored-account';
import { FirstMother, firstScreenReads, quizRead, readFirstScreenAhead } from './first-screen-reads';

const NOW = 1_700_000_000;
const account: StoredAccount = {
  uid: 'm1',
  idToken: 't',
  expiresAt: NOW * 1000 + 3_600_000,
  claims: { sub: 'm1', agency: { agency_id: 'a1', is_prayer_member: true } },
};
const snapshot = (id: string) => ({ id, data: () => ({ id, is_live: true }) });

/** A gateway whose read-ahead answers are the member record and the live mothers given. */
function gatewayAnswering(member: object, moms: string[]) {
  const asked: unknown[][] = [];
  const gateway = {
    readAhead: vi.fn((reads: unknown[]) => {
      asked.push(reads);
      return asked.length === 1
        ? [
            Promise.resolve(member),
            Promise.resolve(undefined),
            Promise.resolve([]),
            Promise.resolve(moms.map(snapshot)),
          ]
        : [Promise.resolve([])];
    }),
    readsSent: vi.fn(async () => undefined),
  };
  return { gateway: gateway as unknown as FirestoreGateway, asked };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => vi.useRealTimers());

describe("a start's first reads before the app is built", () => {
  it.each<[string, number, string]>([
    ['the first', 0, 'e1'],
    ['the second', 0.34, 'e3'],
    ['the last', 0.999, 'e4'],
  ])(
    'the pray screen: %s of the mothers not prayed for within the hour is chosen and her quiz read',
    async (_, random, chosen) => {
      // e2 was prayed for exactly an hour ago (still recent), e3 an hour and a second ago.
      const member = {
        id: 'm1',
        recently_prayed_for: [
          { engagement_id: 'e2', prayed_at_unix: NOW - 3600 },
          { engagement_id: 'e3', prayed_at_unix: NOW - 3601 },
        ],
      };
      const { gateway, asked } = gatewayAnswering(member, ['e1', 'e2', 'e3', 'e4']);
      const mother = new FirstMother();
      await readFirstScreenAhead(gateway, Promise.resolve(account), { mother, random: () => random });
      await vi.waitFor(() => expect(asked).toHaveLength(2));
      expect(asked).toEqual([firstScreenReads('m1', 'a1'), [quizRead(chosen, 'a1')]]);
      expect(mother.take()).toBe(chosen);
      expect(mother.take()).toBeUndefined();
    },
  );

  it('a random draw at 0.5 of the candidates e1, e3, e4 takes e3: each is as likely', async () => {
    const { gateway } = gatewayAnswering({ id: 'm1' }, ['e1', 'e3', 'e4']);
    const mother = new FirstMother();
    await readFirstScreenAhead(gateway, Promise.resolve(account), { mother, random: () => 0.5 });
    await vi.waitFor(() => expect(mother.take()).toBe('e3'));
  });

  it.each<[string, StoredAccount | undefined, string[]]>([
    ['no mother prayed for is left', account, ['e1']],
    ['a token with less than a minute left', { ...account, expiresAt: NOW * 1000 + 59_999 }, ['e9']],
    ['no account stored', undefined, ['e9']],
  ])('%s: no choice', async (_, stored, moms) => {
    const member = { id: 'm1', recently_prayed_for: [{ engagement_id: 'e1', prayed_at_unix: NOW }] };
    const { gateway, asked } = gatewayAnswering(member, moms);
    const mother = new FirstMother();
    await readFirstScreenAhead(gateway, Promise.resolve(stored), { mother, random: () => 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.length).toBe(stored === account ? 1 : 0);
    expect(mother.take()).toBeUndefined();
  });
});

describe("a member's first screen reads", () => {
  const live = (limit: number) => [
    { kind: 'where', field: 'is_live', value: true },
    { kind: 'orderBy', field: 'last_live_at', direction: 'desc' },
    { kind: 'limit', count: limit },
  ];

  it('the member, the agency and its live coaches (50) and mothers (100), newest first', () => {
    expect(firstScreenReads('m1', 'a1')).toEqual([
      { doc: 'users/m1' },
      { doc: 'agencies/a1' },
      { query: 'agencies/a1/admins', constraints: live(50) },
      { query: 'agencies/a1/mother_engagements', constraints: live(100) },
    ]);
  });

  it.each([undefined, '', 'a/b', 42])('with the agency claim %j, the member alone', (agencyId) => {
    expect(firstScreenReads('m1', agencyId)).toEqual([{ doc: 'users/m1' }]);
  });

  it("a mother's newest quiz of her agency", () => {
    expect(quizRead('e1', 'a1')).toEqual({
      query: 'start_quiz',
      constraints: [
        { kind: 'where', field: 'engagement_id', value: 'e1' },
        { kind: 'where', field: 'agency_id', value: 'a1' },
        { kind: 'orderBy', field: 'updated_at', direction: 'desc' },
        { kind: 'limit', count: 1 },
      ],
    });
  });
});
