/// <reference types="vite/client" />
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDeepLinks, withoutQueryKeys } from './deep-links';

describe('withoutQueryKeys', () => {
  // Deleting a key removes each of its occurrences, and a query left empty loses its "?" too. In
  // the last row a rewritten query would spell the colon as %3A, which is why the function returns
  // its input when no key is present.
  it.each([
    ['https://z.test/change-password/ana@example.com?token=abc', ['token'], 'https://z.test/change-password/ana@example.com'],
    [
      'https://z.test/confirm-register/ana@example.com?utm=mail&token=abc#x',
      ['token'],
      'https://z.test/confirm-register/ana@example.com?utm=mail#x',
    ],
    ['https://z.test/a?token=1&token=2', ['token'], 'https://z.test/a'],
    // Nothing to take out: the address stays exactly as written.
    ['https://z.test/a?ionic:hardwareBackButton=true', ['token'], 'https://z.test/a?ionic:hardwareBackButton=true'],
  ])('%s without %j is %s', (address, keys, expected) => {
    expect(withoutQueryKeys(address, keys)).toBe(expected);
  });
});

describe('BrowserDeepLinks.forget', () => {
  afterEach(() => vi.unstubAllGlobals());

  function browserAt(href: string) {
    const history = { state: { page: 1 }, replaceState: vi.fn() };
    // forget reads only the address and the history from window, so these two are enough; URL
    // stays the real global.
    vi.stubGlobal('window', { location: { href }, history });
    return history;
  }

  it('rewrites the current history entry in place, keeping its state', () => {
    const link = 'https://z.test/change-password/ana@example.com?token=abc';
    const history = browserAt(link);
    new BrowserDeepLinks('/').forget(link, ['token']);
    // The entry's own state is handed back to replaceState, which would otherwise overwrite it.
    expect(history.replaceState).toHaveBeenCalledWith({ page: 1 }, '', 'https://z.test/change-password/ana@example.com');
  });

  // Each row stops at a different check: the first because the address is no longer the link, the
  // second because cleaning changes nothing.
  it.each([
    [
      'the page has moved on to another address',
      'https://z.test/other?token=abc',
      'https://z.test/change-password/ana@example.com?token=abc',
    ],
    [
      'the address holds none of the keys',
      'https://z.test/change-password/ana@example.com',
      'https://z.test/change-password/ana@example.com',
    ],
  ])('leaves the history alone when %s', (_what, href, link) => {
    const history = browserAt(href);
    new BrowserDeepLinks('/').forget(link, ['token']);
    expect(history.replaceState).not.toHaveBeenCalled();
  });
});
