import { BackendFunctionName, callOptions, isRefusal } from './backend-functions';

describe('callOptions', () => {
  it.each<[BackendFunctionName, boolean]>([
    ['userUpdate', true],
    ['deleteAccount', true],
    ['requestEmailLink', false],
    ['verifySetPassword', false],
    ['passwordReset', false],
    ['getPrayerTeamInvite', false],
    ['acceptPrayerTeamInvite', false],
  ])('%s is sent a limited-use App Check token: %s', (name, limitedUse) => {
    expect(callOptions(name)).toEqual({ limitedUseAppCheckTokens: limitedUse });
  });
});

describe('isRefusal', () => {
  it.each<[string, unknown, boolean]>([
    ['a refusal', { error: true, message: 'No.' }, true],
    ['a refusal without its text', { error: true }, true],
    ['error given as text', { error: 'true' }, false],
    ['error false', { error: false, message: 'x' }, false],
    ['an answer without error', { success: true }, false],
    ['null', null, false],
    ['nothing', undefined, false],
    ['true alone', true, false],
    ['a text', 'error', false],
  ])('%s: %s', (_, data, refused) => {
    expect(isRefusal(data)).toBe(refused);
  });
});
