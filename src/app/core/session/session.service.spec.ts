import { TestBed } from '@angular/core/testing';
import { AUTH, START_TOKEN, StartToken } from '../data/firebase-clients';
import { FirestoreGateway } from '../data/firestore-gateway';
import { SessionService } from './session.service';

describe('SessionService forced refresh at start', () => {
  const setup = (start: (() => Promise<StartToken | undefined>) | null, uid = 'member-1') => {
    const getIdToken = vi.fn(async (forced?: boolean) => (forced ? 'forced' : 'cached'));
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AUTH,
          useValue: { authStateReady: async () => undefined, currentUser: { uid, getIdToken } },
        },
        { provide: FirestoreGateway, useValue: {} },
        ...(start ? [{ provide: START_TOKEN, useFactory: start }] : []),
      ],
    });
    return { session: TestBed.inject(SessionService), getIdToken };
  };

  it.each<[string, (() => Promise<StartToken | undefined>) | null, string]>([
    ["the start's token for the same account", async () => ({ uid: 'member-1', token: 'start' }), 'start'],
    ['another account restored at start', async () => ({ uid: 'member-2', token: 'start' }), 'forced'],
    ['nobody restored at start', async () => undefined, 'forced'],
    ['a failed start refresh', () => Promise.reject(new Error('offline')), 'forced'],
    ['no start token', null, 'forced'],
  ])('the first refresh takes %s', async (_, start, first) => {
    const { session, getIdToken } = setup(start);
    expect(await session.refreshUserClaimsWithoutListen()).toBe(first);
    // Every later refresh of the run forces a fresh token.
    expect(await session.refreshUserClaimsWithoutListen()).toBe('forced');
    expect(getIdToken).toHaveBeenCalledTimes(first === 'start' ? 1 : 2);
  });
});
