/*
 * Runs the form rules over tables of values, each row naming the error expected, or null when the
 * value passes. Every rule goes through one helper, which hands it the value and the form's other
 * values. The shape and length rules let the empty text through, leaving `required` to refuse it.
 * The table of names also sets the form's two name rules beside `isPersonName`, so that form and
 * shared check cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { isPersonName } from '../../shared/account-rules';
import { charLength, email, equalTo, maxLength, minLength, nameLength, pattern, personName, required, type Rule } from './rules';

/**
 * Only the equality table passes `values`; the other rules are judged on the value alone, so an
 * empty record will do.
 */
const check = (rule: Rule, value: string, values: Record<string, string> = {}) => rule(value, values);

// Nothing is trimmed: a single space already counts as filled in.
describe('required', () => {
  it.each([
    ['', 'required'],
    [' ', null],
    ['     ', null],
    ['a', null],
  ])('%j → %s', (value, expected) => {
    expect(check(required, value)).toBe(expected);
  });
});

describe('pattern', () => {
  const letters = pattern('[a-zA-Z ]*');
  // The `+` alone would refuse the empty text, yet its row expects null, so `pattern` has to pass
  // an empty value before matching.
  const digits = pattern('[0-9]+');
  it.each([
    [letters, '', null],
    [letters, 'Ana Maria', null],
    [letters, '     ', null],
    [letters, 'José', 'pattern'],
    [letters, 'Muñoz', 'pattern'],
    [letters, 'ab1', 'pattern'],
    [digits, '', null],
    [digits, '30123456', null],
    // Anchored at both ends: a match inside the value is not enough.
    [digits, '12a', 'pattern'],
    [digits, 'a12', 'pattern'],
    [digits, ' 12', 'pattern'],
  ])('%#: %j', (rule, value, expected) => {
    expect(check(rule, value as string)).toBe(expected);
  });

  it('keeps patterns that carry their own anchors and honours flags', () => {
    expect(check(pattern('^[a-z]+$'), 'abc')).toBeNull();
    expect(check(pattern('^[a-z]+$'), 'ABC')).toBe('pattern');
    expect(check(pattern('^[a-z]+$', 'i'), 'ABC')).toBeNull();
  });
});

describe('lengths', () => {
  it.each([
    [minLength(5), '', null],
    [minLength(5), 'abcd', 'minlength'],
    [minLength(5), 'abcde', null],
    [minLength(5), '    ', 'minlength'],
    // Characters, not UTF-16 units.
    [minLength(5), 'ñañañ', null],
    [minLength(2), '😀', 'minlength'],
    [maxLength(3), '', null],
    [maxLength(3), 'abc', null],
    [maxLength(3), 'abcd', 'maxlength'],
    [maxLength(3), '😀😀😀', null],
  ])('%#: %j', (rule, value, expected) => {
    expect(check(rule, value as string)).toBe(expected);
  });

  it('counts characters', () => {
    // The emoji takes two UTF-16 units, so `length` would give 3 here.
    expect(charLength('😀ñ')).toBe(2);
  });
});

// Shape and length are judged separately: "J-" breaks both, while five spaces pass the shape and
// fail the length, since neither spaces nor hyphens count as letters.
describe("a person's name", () => {
  // value, shape, length, a name the backend keeps
  it.each<[string, 'pattern' | null, 'minlength' | null, boolean]>([
    ['', null, null, false],
    ['José', null, null, true],
    ['Muñoz', null, null, true],
    ['Ana', null, null, true],
    ['Li', null, null, true],
    ['Juan Pérez', null, null, true],
    ['María  José', null, null, true],
    ["O'Connor", null, null, true],
    ['D’Angelo', null, null, true],
    ['Pérez-Ríos', null, null, true],
    ['Müller', null, null, true],
    ['Nguyễn', null, null, true],
    ['Jose\u0301', null, null, true],
    ['Αλέξης', null, null, true],
    ['Дмитрий', null, null, true],
    ['李娜', null, null, true],
    [' José ', null, null, true],
    ['J', null, 'minlength', false],
    ['É', null, 'minlength', false],
    // "e" and a combining accent are one letter.
    ['e\u0301', null, 'minlength', false],
    ['     ', null, 'minlength', false],
    ['J-', 'pattern', 'minlength', false],
    ["'Ana", 'pattern', null, false],
    ['Ana-', 'pattern', null, false],
    ['\u0301Ana', 'pattern', null, false],
    ['Ana3', 'pattern', null, false],
    ['Ana_Paz', 'pattern', null, false],
    ['Ana.', 'pattern', null, false],
    ['Ana😀', 'pattern', null, false],
    ['<b>Ana</b>', 'pattern', null, false],
  ])('%j: shape %s, length %s, kept %s', (value, shape, length, kept) => {
    // In these rows a name is kept exactly when both rules pass, except the empty text, which
    // passes both and is still not kept; a form that needs a name must add `required`.
    expect([check(personName, value), check(nameLength, value), isPersonName(value)]).toEqual([shape, length, kept]);
  });
});

describe('e-mail (the HTML definition)', () => {
  // The last two rows fix the label limit: 63 characters pass, 64 fail.
  it.each([
    ['', null],
    ['ana@example.com', null],
    ['ANA@EXAMPLE.COM', null],
    ['ana@localhost', null],
    ["o'neil+tickets@mail.example.com.ar", null],
    ['a.b-c_d@sub-domain.example', null],
    ['ana', 'email'],
    ['ana@', 'email'],
    ['@example.com', 'email'],
    ['ana@-example.com', 'email'],
    ['ana@example-.com', 'email'],
    ['ana@example..com', 'email'],
    ['ana@exa mple.com', 'email'],
    ['ana maria@example.com', 'email'],
    ['josé@example.com', 'email'],
    [`ana@${'a'.repeat(64)}.com`, 'email'],
    [`ana@${'a'.repeat(63)}.com`, null],
  ])('%j → %s', (value, expected) => {
    expect(check(email, value)).toBe(expected);
  });
});

describe('equality with another field', () => {
  // The argument names the field to look up in `values`. Unlike the shape and length rules, this
  // one does not excuse an empty value: a blank confirmation of "secret" is a mismatch, and only
  // two blanks agree.
  const same = equalTo('password');
  it.each([
    ['secret', 'secret', null],
    ['secret', 'Secret', 'mismatch'],
    ['', '', null],
    ['secret', '', 'mismatch'],
    ['', 'secret', 'mismatch'],
  ])('password %j, confirmation %j → %s', (password, confirmation, expected) => {
    expect(check(same, confirmation, { password })).toBe(expected);
  });
});
