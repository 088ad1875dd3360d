import { isRefusal } from './backend-functions';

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
