/*
 * Pins how the countdown length is read from a page query: in the cases listed, whole seconds from
 * 1 to 600 are taken and anything else gives 600.
 */
import { describe, expect, it } from 'vitest';
import { purchaseTimeSeconds, settings } from './settings';

describe('purchase countdown length', () => {
  it.each([
    [undefined, 600],
    ['', 600],
    ['?purchase_seconds=5', 5],
    ['?other=1&purchase_seconds=30', 30],
    ['?purchase_seconds=600', 600],
    ['?purchase_seconds=601', 600],
    ['?purchase_seconds=0', 600],
    ['?purchase_seconds=-5', 600],
    ['?purchase_seconds=2.5', 600],
    ['?purchase_seconds=abc', 600],
  ])('page query %j gives %d seconds', (search, seconds) => {
    expect(purchaseTimeSeconds(search)).toBe(seconds);
  });

  // settings reads the page address once, at import, so this case needs a test environment whose
  // address carries no purchase_seconds.
  it('is ten minutes without a page address', () => {
    expect(settings.purchase_time_seconds).toBe(600);
  });
});
