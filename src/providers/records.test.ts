/*
 * Runs tables of inputs against the helpers that turn loosely typed backend values into text or
 * compare ids, with the expected result last in each row.
 */
import { describe, expect, it } from 'vitest';
import { provinceIdText, sameId, text } from './records';

describe('text', () => {
  it.each([
    ['a text', 'Ana', 'Ana'],
    ['an empty text', '', ''],
    ['a text that looks like a record', '[object Object]', '[object Object]'],
    ['a number', 30123456, '30123456'],
    ['a decimal', 2.5, '2.5'],
    ['zero', 0, '0'],
    ['not a number', Number.NaN, ''],
    ['infinity', Number.POSITIVE_INFINITY, ''],
    ['a record', { first_name: 'Ana' }, ''],
    ['an empty record', {}, ''],
    ['a list', ['Ana'], ''],
    ['true', true, ''],
    ['false', false, ''],
    ['null', null, ''],
    ['a missing member', undefined, ''],
  ])('%s reads %j', (_case, value, shown) => {
    expect(text(value)).toBe(shown);
  });
});

describe('provinceIdText', () => {
  // Text must be digits only and is returned unchanged, so '007' keeps its zeros and ' 5' gives
  // null; 2 ** 60 is whole but past the safe integer range, so it gives null too.
  it.each([
    [5, '5'],
    [0, '0'],
    ['12', '12'],
    ['007', '007'],
    [5.5, null],
    [-3, null],
    [Number.NaN, null],
    [2 ** 60, null],
    ['5.5', null],
    ['-3', null],
    [' 5', null],
    ['5 ', null],
    ['', null],
    ['undefined', null],
    ['null', null],
    [null, null],
    [undefined, null],
    [{ id: 5 }, null],
    [[5], null],
    [true, null],
  ])('%j is stored as %j', (value, stored) => {
    expect(provinceIdText(value)).toBe(stored);
  });
});

describe('sameId', () => {
  // Two nulls do not match: a missing id equals nothing, not even another missing one.
  it.each([
    [15, '15', true],
    ['15', '15', true],
    [15, 16, false],
    [null, null, false],
    [undefined, 15, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});
