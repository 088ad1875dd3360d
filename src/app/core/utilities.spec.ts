import { FormControl, Validators } from '@angular/forms';
import { isValidId, paths } from './data/paths';
import { EMAIL_PATTERN, emailPatternValidator, phonePatternValidator } from './ui/patterns';
import { formatPhoneNumber, normalizePhoneNumber } from './ui/phone';
import { randomNumInRange, shuffle } from './data/random';

describe('phone numbers', () => {
  it.each([
    ['(555) 123-4567', false, '15551234567'],
    ['555.123.4567', true, '+15551234567'],
    ['1 555 123 4567', false, '15551234567'],
    ['+1-555-123-4567', true, '+15551234567'],
    ['1551234567', false, '11551234567'],
    ['555 123 456', false, null],
    ['555 123 456789', false, null],
    ['25551234567', false, null],
    ['', false, null],
    [null, false, null],
  ])('normalizes %j (plus %s) to %j', (value, plus, expected) => {
    expect(normalizePhoneNumber(value, plus)).toBe(expected);
  });

  it.each([
    ['5551234567', '555-123-4567'],
    ['1 (555) 123-4567', '+1 555-123-4567'],
    ['12345', null],
    [undefined, null],
  ])('formats %j as %j', (value, expected) => {
    expect(formatPhoneNumber(value)).toBe(expected);
  });
});

describe('patterns', () => {
  const email = emailPatternValidator();
  const phone = phonePatternValidator();
  const ok = (v: string | null, validator = email) => validator(new FormControl(v)) === null;

  it.each<[string | null, boolean]>([
    ['anna@example.org', true],
    ['anna.b+prayer@mail.example.co.uk', true],
    ['anna@examplecom', true],
    ['', true],
    [null, true],
    ["o'neil@example.org", false],
    ['anna@ex', false],
    ['anna@e.', false],
    ['anna example.org', false],
    // Only domain characters follow the at sign: no second at sign, comma, markup, control or invisible one.
    ['a@b@c.test', false],
    ['x@y,victim.test', false],
    ['anna@x_b.test', false],
    ['anna@x<b.test', false],
    ['anna@x\u200btest', false],
    ['anna@x\u0000test', false],
    // The whole value, not a valid part of it.
    ['ann@example.org<b>', false],
    ['x ann@example.org', false],
  ])('e-mail %j passes: %s', (value, expected) => {
    expect(ok(value)).toBe(expected);
  });

  it('reports a mismatch as the forms package does', () => {
    expect(email(new FormControl('anna@ex'))).toEqual(
      Validators.pattern(EMAIL_PATTERN)(new FormControl('anna@ex')),
    );
  });

  it.each([
    ['555-123-4567', true],
    ['(555) 123-4567', true],
    ['+1 555.123.4567', true],
    ['1-555-123-4567', true],
    ['', true],
    ['555-123-456', false],
    ['call 555-123-4567', false],
    ['555-123-4567 ext', false],
  ])('phone %j passes: %s', (value, expected) => {
    expect(ok(value, phone)).toBe(expected);
  });
});

describe('random helpers', () => {
  it('randomNumInRange(1, 8) gives each of 1 to 7 and never 8', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 70; i++) seen.add(randomNumInRange(1, 8, () => i / 70));
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(randomNumInRange(1, 8, () => 0.999999)).toBe(7);
  });

  it('randomNumInRange defaults to 0..99 and equal bounds give the bound', () => {
    expect(randomNumInRange(undefined, undefined, () => 0)).toBe(0);
    expect(randomNumInRange(undefined, undefined, () => 0.999999)).toBe(99);
    expect(randomNumInRange(4, 4, () => 0.5)).toBe(4);
  });

  it('shuffle reorders in place with the injected source', () => {
    const list = [1, 2, 3, 4];
    const out = shuffle(list, () => 0);
    expect(out).toBe(list);
    expect(out).toEqual([2, 3, 4, 1]);
    expect(shuffle([7], () => 0)).toEqual([7]);
    expect(shuffle([], () => 0)).toEqual([]);
  });
});

describe('document paths', () => {
  it.each(['', '.', '..', 'a/b', '__x__', 'é'.repeat(751), 42, null, undefined])('refuses id %j', (id) => {
    expect(isValidId(id)).toBe(false);
    expect(paths.engagement('agency1', id)).toBeNull();
    expect(paths.historyEntries(id)).toBeNull();
  });

  it('builds paths from accepted ids', () => {
    expect(paths.prayer('a1', 'e1', 'u1')).toBe('agencies/a1/mother_engagements/e1/prayers/u1');
    expect(paths.historyEntries('u1')).toBe('users/u1/engagements_prayed');
    expect(paths.locations('a1')).toBe('agencies/a1/activity/locations');
    expect(isValidId('x'.repeat(1500))).toBe(true);
    // Only an id that both starts and ends with "__" is reserved.
    expect(['a__x__', '__x__a', '____'].filter(isValidId)).toEqual(['a__x__', '__x__a']);
  });
});
