import { chipParts } from './chip-parts';

describe('chipParts', () => {
  it.each([
    ['Considering adoption', { label: 'Considering', value: 'adoption', labelFirst: true }],
    ['Considering thinking', { label: 'Considering', value: 'thinking', labelFirst: true }],
    ['12 Weeks Pregnant', { label: 'Pregnant', value: '12 Weeks', labelFirst: false }],
    ['? Weeks Pregnant', { label: 'Pregnant', value: '? Weeks', labelFirst: false }],
    ['Excited', { value: 'Excited', labelFirst: false }],
    // Nothing but a label is a value of its own.
    ['Considering ', { value: 'Considering ', labelFirst: false }],
    [' Pregnant', { value: ' Pregnant', labelFirst: false }],
  ])('reads %j as label and value', (text, parts) => {
    expect(chipParts(text)).toEqual(parts);
  });
});
