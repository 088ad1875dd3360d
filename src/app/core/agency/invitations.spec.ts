import { INVITE_CHECK_FAILED, judgeInviteAnswer } from './invitations';

describe('judgeInviteAnswer', () => {
  it.each([
    ['null', null, { kind: 'none' }],
    ['nothing', undefined, { kind: 'none' }],
    ['an empty map', {}, { kind: 'none' }],
    ['false', false, { kind: 'none' }],
    ['an empty text', '', { kind: 'none' }],
    [
      'a refusal',
      { error: true, message: 'This invite has expired.' },
      { kind: 'refused', message: 'This invite has expired.' },
    ],
    [
      'a refusal without its text',
      { error: true, message: '' },
      { kind: 'refused', message: INVITE_CHECK_FAILED },
    ],
    [
      'a refusal whose text is not text',
      { error: true, message: 42 },
      { kind: 'refused', message: INVITE_CHECK_FAILED },
    ],
    [
      'an invitation',
      { id: 'i1', agency_name: 'Hope' },
      { kind: 'found', invite: { id: 'i1', agency_name: 'Hope' } },
    ],
    [
      'an invitation with error false',
      { id: 'i1', error: false },
      { kind: 'found', invite: { id: 'i1', error: false } },
    ],
  ])('%s', (_, data, expected) => {
    expect(judgeInviteAnswer(data)).toEqual(expected);
  });
});
