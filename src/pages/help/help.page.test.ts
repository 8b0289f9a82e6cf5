/*
 * Checks the help screen's content and its five actions against a fake navigator, browser and
 * logger. help() builds a fresh page with known outside addresses, so a test can compare what was
 * opened with those constants. Actions take two routes through run(): screens inside the app show
 * up in nav.calls, outside pages in browser.opened, and the table tests also assert that the other
 * record stayed empty. controls() flattens the sections into tuples so that the placement of links
 * and buttons is compared in one go.
 */
import { describe, expect, it } from 'vitest';
import { settings as appSettings } from '../../config/settings';
import { FakeBrowser, FakeLogger, FakeNav } from '../../platform/fakes';
import type { HelpAction, HelpPiece, HelpSection } from './help-content';
import { addressLabel, HelpPage } from './help.page';

const settings = { live_site_url: 'https://live.example.test/', refund_form_url: 'https://forms.example.test/reintegro' };

/**
 * A test can pass its own browser, for instance one whose open() rejects. The two test addresses
 * are spread after the app's settings, so they win.
 */
function help(browser = new FakeBrowser()) {
  const nav = new FakeNav();
  const log = new FakeLogger();
  return { page: new HelpPage({ nav, browser, settings: { ...appSettings, ...settings }, log }), nav, browser, log };
}

/** Every control in the answers, as [section number, action, text shown]. */
function controls(sections: readonly HelpSection[]): Array<[number, HelpAction, string | undefined]> {
  const found: Array<[number, HelpAction, string | undefined]> = [];
  sections.forEach((section, s) =>
    section.cards.forEach((card) =>
      card.answer.flat().forEach((piece: HelpPiece) => {
        if (typeof piece === 'string') return;
        // The key that is present, link or button, decides where the action is read from. The
        // index is zero-based, so the second section is reported as 2.
        found.push([s + 1, 'link' in piece ? piece.link : piece.button, piece.text]);
      }),
    ),
  );
  return found;
}

describe('HelpPage', () => {
  it('has eight sections of 10, 4, 3, 6, 3, 1, 2 and 1 cards, only one of them without a question', () => {
    const { page } = help();
    expect(page.title).toBe('¿En qué podemos ayudarte?');
    expect(page.sections.map((s) => s.cards.length)).toEqual([10, 4, 3, 6, 3, 1, 2, 1]);
    // A card without a question yields its section's number, so [2] means one such card, in the
    // second section; two there would give [2, 2].
    const untitled = page.sections.flatMap((s, i) => s.cards.filter((c) => !c.question).map(() => i + 1));
    expect(untitled).toEqual([2]);
    expect(page.sections.flatMap((s) => s.cards).every((c) => c.answer.flat().length > 0)).toBe(true);
  });

  it('places the five kinds of control where the answers need them', () => {
    const { page } = help();
    expect(controls(page.sections)).toEqual([
      [1, 'goTickets', 'Mis tickets'],
      [2, 'envivo', undefined],
      [2, 'goTickets', 'Mis tickets'],
      [3, 'envivo', undefined],
      [4, 'goAccount', 'hacé clic acá'],
      [4, 'changePassword', 'perfil'],
      [5, 'requestRefund', 'Solicitar Reintegro'],
    ]);
    expect(page.liveSiteLabel).toBe('live.example.test');
  });

  it.each([
    ['goTickets', 'TicketsPage'],
    ['goAccount', 'AccountPage'],
    ['changePassword', 'ChangePasswordPage'],
  ] as const)("%s pushes %s onto the help screen's stack, with no parameters", async (action, screen) => {
    const { page, nav, browser } = help();
    await page.run(action);
    expect(nav.calls).toEqual([{ op: 'push', screen, params: undefined }]);
    expect(browser.opened).toEqual([]);
  });

  it.each([
    ['envivo', settings.live_site_url],
    ['requestRefund', settings.refund_form_url],
  ] as const)('%s opens %s outside the app', async (action, url) => {
    const { page, nav, browser } = help();
    await page.run(action);
    expect(browser.opened).toEqual([url]);
    expect(nav.calls).toEqual([]);
  });

  it('a page that cannot open is logged, not thrown at the screen', async () => {
    const browser = new FakeBrowser();
    browser.open = () => Promise.reject(new Error('no browser'));
    const { page, log } = help(browser);
    // openOutside catches the rejection, so the promise still resolves and the address can be
    // looked up in the log.
    await expect(page.requestRefund()).resolves.toBeUndefined();
    expect(log.lines.join('\n')).toContain(settings.refund_form_url);
  });

  it.each([
    ['https://live.zumbel.com.ar/', 'live.zumbel.com.ar'],
    ['http://example.test/envivo/', 'example.test/envivo'],
    ['live.example.test', 'live.example.test'],
  ])('the address %s reads as %s', (url, label) => {
    expect(addressLabel(url)).toBe(label);
  });
});
