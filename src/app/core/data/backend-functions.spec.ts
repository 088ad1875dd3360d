import { BackendFunctionName, callOptions } from './backend-functions';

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
