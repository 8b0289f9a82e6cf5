/*
 * Checks that only a complete, real MM/DD/YYYY date is turned into YYYY-MM-DD: 02/29 passes in
 * 1996, a leap year, and gives "" in 1995.
 */
import { describe, expect, it } from 'vitest';
import { birthdayFromFacebook } from './dates';

describe('birthdayFromFacebook', () => {
  it.each([
    ['04/22/1994', '1994-04-22'],
    ['12/01/1987', '1987-12-01'],
    ['02/29/1996', '1996-02-29'],
    ['02/29/1995', ''],
    ['22/04/1994', ''],
    ['1994', ''],
    ['04/22', ''],
    ['1994-04-22', ''],
    ['', ''],
    [undefined, ''],
  ])('a Facebook birthday %j is stored as %j', (birthday, stored) => {
    expect(birthdayFromFacebook(birthday)).toBe(stored);
  });
});
