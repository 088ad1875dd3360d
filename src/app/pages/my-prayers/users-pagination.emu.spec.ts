/*
 * Runs the paging service against the emulators, to check order, page borders and live changes
 * with real queries. Three members with 0, 10 and 25 entries are created once; each test signs in
 * as one of them, collects the service's streams in a plain state object and waits for loading to
 * fall. Ending the listeners and the client is left to a finally block, so a failed expectation
 * leaves nothing running for the next test.
 */
import { TestBed } from '@angular/core/testing';
import { addHistoryEntry, adminDb, createAccount, resetEmulators } from '../../../../backend/test-support';
import { setupEmulatorTestBed } from '../../../testing/emulator-app';
import { until } from '../../../testing/until';
import { HistoryItem, UsersPagination } from './users-pagination';

const claims = { agency_id: 'a1', is_admin: false, is_prayer_member: true };
const PASSWORD = 'history-pass-1';
/**
 * About 2 hours 47 minutes back, so even the newest entry, 24 seconds later, lies in the past and
 * an update made now is newer than all of them.
 */
const base = Date.now() - 10_000_000;

/** A member with `count` history entries, h00 the oldest. */
async function memberWith(count: number) {
  const email = `history-${count}@prayer.test`;
  const { uid } = await createAccount({ email, password: PASSWORD, claims });
  await Promise.all(
    Array.from({ length: count }, (_, i) =>
      addHistoryEntry(uid, `h${String(i).padStart(2, '0')}`, { last_prayed_at: base + i * 1000 }),
    ),
  );
  return { uid, email };
}

/** Expected ids, newest first. */
const newest = (count: number) =>
  Array.from({ length: count }, (_, i) => `h${String(count - 1 - i).padStart(2, '0')}`);

describe('UsersPagination on the emulators', () => {
  // Keyed by the number of entries, which is also how pageAs picks its member.
  const members: Record<number, { uid: string; email: string }> = {};

  beforeAll(async () => {
    await resetEmulators();
    // The counts cover the borders of a page size of 10: nothing, exactly one full page, and two
    // full pages with a rest of 5.
    for (const count of [0, 10, 25]) members[count] = await memberWith(count);
  });
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Each member pages on a client of their own, as on their own phone.
  async function pageAs(count: number) {
    const env = setupEmulatorTestBed();
    await env.signIn(members[count].email, PASSWORD);
    const pager = TestBed.inject(UsersPagination);
    const state = { list: [] as HistoryItem[], done: false, loading: false };
    // The state streams are subscribed before init, so the object already says loading when pageAs
    // returns and settled() cannot pass before the first page arrives.
    pager.done.subscribe((v) => (state.done = v));
    pager.loading.subscribe((v) => (state.loading = v));
    pager.init(members[count].uid, { limit: 10 }).subscribe((list) => (state.list = list));
    const settled = () => until(() => !state.loading);
    // The listeners are ended first, while the client they run on still exists.
    const end = async () => {
      pager.unsubscribe();
      await env.teardown();
    };
    return { pager, state, settled, end };
  }

  it('a member without history: an empty first page and done at once', async () => {
    const { state, settled, end } = await pageAs(0);
    try {
      await settled();
      expect(state).toEqual({ list: [], done: true, loading: false });
    } finally {
      await end();
    }
  });

  it('exactly 10 entries: a full first page, then an empty one sets done', async () => {
    const { pager, state, settled, end } = await pageAs(10);
    try {
      await settled();
      expect(state.list.map((i) => i.id)).toEqual(newest(10));
      // 10 entries fill the limit of 10, so the service cannot know yet that nothing follows.
      expect(state.done).toBe(false);
      pager.more();
      // more() raises loading synchronously, which is what makes the next settled() wait for the
      // new page.
      expect(state.loading).toBe(true);
      await settled();
      expect(state.done).toBe(true);
      expect(state.list).toHaveLength(10);
    } finally {
      await end();
    }
  });

  it('25 entries: pages of 10, 10 and 5, newest first; a changed entry keeps its place', async () => {
    const { pager, state, settled, end } = await pageAs(25);
    try {
      await settled();
      // Two rounds: 10 entries, then 20, both ending on a full page. The second more() brings the
      // last 5, and 5 is below 10, so done is set.
      for (const expected of [10, 20]) {
        expect(state.list).toHaveLength(expected);
        expect(state.done).toBe(false);
        pager.more();
        await settled();
      }
      expect(state.done).toBe(true);
      expect(state.list.map((i) => i.id)).toEqual(newest(25));
      expect(state.list[0]).toMatchObject({
        id: 'h24',
        data: { engagement_id: 'h24', num_engagement_prayers: 1 },
      });
      expect(state.list[0].doc.id).toBe('h24');

      // The member prays again for the mother at place 15: the backend raises her count and time.
      const { uid } = members[25];
      // Place 15 of 0 to 24 is h09, since 24 - 15 = 9. With its new time it becomes the newest
      // entry, so the live first page delivers it, though it was loaded with the second.
      await adminDb()
        .doc(`users/${uid}/engagements_prayed/h09`)
        .update({ num_engagement_prayers: 2, last_prayed_at: new Date() });
      await until(() => state.list[15].data.num_engagement_prayers === 2);
      // The order is the one from before the update: the merge replaces h09 where it stands and
      // does not sort again.
      expect(state.list.map((i) => i.id)).toEqual(newest(25));
    } finally {
      await end();
    }
  });
});
