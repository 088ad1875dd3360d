import { EventEmitter } from 'node:events';
import { getAppCheck } from 'firebase-admin/app-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendFunctionName } from '../../src/app/core/data/backend-functions';
import { REPLAY_PROTECTED } from '../../src/app/core/data/replay-protected';
import { MAX_REQUEST_DEPTH, REPLAYED, TOO_DEEP, appCheckEnforced } from '../functions/src/callable';
import { PROJECT_ID, emulatorHosts } from '../test-support';

const CALLABLES = [
  'ping',
  'getPrayerTeamInvite',
  'acceptPrayerTeamInvite',
  'verifySetPassword',
  'requestEmailLink',
  'passwordReset',
  'userUpdate',
  'deleteAccount',
];

const nested = (depth: number, leaf: unknown = 'x') => {
  let value: unknown = leaf;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
};

async function post(name: string, body: string) {
  const res = await fetch(`http://${emulatorHosts.functions}/${PROJECT_ID}/us-central1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  return { status: res.status, body: await res.json() };
}

describe('a request nested deeply', () => {
  it.each(CALLABLES)('is refused by %s before it is decoded, with a clear answer', async (name) => {
    // Built as text: the client's own encoder would overflow too.
    const depth = 10_000;
    const body = `{"data":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`;
    expect(await post(name, body)).toEqual({
      status: 400,
      body: { error: { status: 'INVALID_ARGUMENT', message: TOO_DEEP } },
    });
  });

  it('is answered as usual up to the limit', async () => {
    const atLimit = { email: nested(MAX_REQUEST_DEPTH - 1) };
    expect(await post('requestEmailLink', JSON.stringify({ data: atLimit }))).toEqual({
      status: 200,
      body: { result: { error: true, message: 'Enter a valid email' } },
    });
    const over = { email: nested(MAX_REQUEST_DEPTH) };
    expect((await post('requestEmailLink', JSON.stringify({ data: over }))).status).toBe(400);
  });
});

/** The little of a response that the functions framework uses. */
class FakeResponse extends EventEmitter {
  statusCode = 200;
  private readonly sent: Record<string, unknown> = {};
  constructor(private readonly done: (answer: { status: number; body: unknown }) => void) {
    super();
  }
  setHeader(key: string, value: unknown) {
    this.sent[key.toLowerCase()] = value;
  }
  getHeader(key: string) {
    return this.sent[key.toLowerCase()];
  }
  status(code: number) {
    this.statusCode = code;
    return this;
  }
  send(body: unknown) {
    this.done({ status: this.statusCode, body });
    this.emit('finish');
  }
  end() {
    this.send(undefined);
  }
  write() {
    return true;
  }
}

/** Calls a callable in this process as the functions framework would, with the given headers. */
function invoke(fn: unknown, headers: Record<string, string> = {}, data: unknown = {}) {
  return new Promise<{ status: number; body: unknown }>((resolve) => {
    const all: Record<string, string> = { 'content-type': 'application/json', ...headers };
    const req = {
      method: 'POST',
      url: '/',
      headers: all,
      header: (n: string) => all[n.toLowerCase()],
      body: { data },
    };
    (fn as (req: unknown, res: unknown) => unknown)(req, new FakeResponse(resolve));
  });
}

describe('App Check', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it.each([
    ['unset, in production', {}, false],
    ['unset, in the emulator', { FUNCTIONS_EMULATOR: 'true' }, false],
    ['"off"', { KEST_APP_CHECK: 'off' }, false],
    ['"enforce"', { KEST_APP_CHECK: 'enforce' }, true],
    ['"enforce", in the emulator', { KEST_APP_CHECK: 'enforce', FUNCTIONS_EMULATOR: 'true' }, true],
  ])('setting %s: enforced %s', (_, env, enforced) => {
    expect(appCheckEnforced(env)).toBe(enforced);
  });

  /** The callables of the functions' entry point, loaded with `setting` as KEST_APP_CHECK in production. */
  async function callablesWith(setting: string | undefined) {
    // The framework logs each refused request.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.stubEnv('KEST_APP_CHECK', setting);
    vi.stubEnv('FUNCTIONS_EMULATOR', undefined);
    const functions: Record<string, { __endpoint?: { callableTrigger?: object } }> =
      await import('../functions/src/index');
    const callables = Object.keys(functions).filter((name) => functions[name].__endpoint?.callableTrigger);
    expect(callables.sort()).toEqual([...CALLABLES].sort());
    return { functions, callables };
  }

  it('until the agency turns it on, serves a request without a token and uses up no token', async () => {
    const { functions, callables } = await callablesWith(undefined);
    expect(await invoke(functions['ping'])).toEqual({
      status: 200,
      body: { result: { ok: true, uid: null } },
    });
    const verify = vi.spyOn(getAppCheck(), 'verifyToken').mockResolvedValue({
      appId: '1:0:web:0',
      token: {} as never,
      alreadyConsumed: true,
    });
    for (const name of callables) {
      verify.mockClear();
      await invoke(functions[name], { 'x-firebase-appcheck': 'a-token' });
      expect(verify.mock.calls, name).toEqual([['a-token']]);
    }
    // A reusable token sent twice is served twice.
    const again = await invoke(functions['deleteAccount'], { 'x-firebase-appcheck': 'a-token' });
    expect(JSON.stringify(again.body)).not.toContain(REPLAYED);
  });

  it('once turned on, is enforced by every callable and consumed by the ones the app sends limited-use tokens', async () => {
    const { functions, callables } = await callablesWith('enforce');

    for (const name of callables) {
      expect(await invoke(functions[name]), name).toEqual({
        status: 401,
        body: { error: { status: 'UNAUTHENTICATED', message: 'Unauthenticated' } },
      });
    }

    // With a token, each callable has it verified; the two that change an account use it up.
    const verify = vi
      .spyOn(getAppCheck(), 'verifyToken')
      .mockRejectedValue(Object.assign(new Error('not a token'), { code: 'app-check/invalid-argument' }));
    for (const name of callables) {
      verify.mockClear();
      expect((await invoke(functions[name], { 'x-firebase-appcheck': 'a-token' })).status, name).toBe(401);
      const consumed = REPLAY_PROTECTED.has(name as BackendFunctionName);
      expect(verify.mock.calls, name).toEqual([consumed ? ['a-token', { consume: true }] : ['a-token']]);
    }
  });
});
