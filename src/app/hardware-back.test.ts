/*
 * Presses a fake back button over a root stack and an optional tab stack, and checks which stack
 * lost a screen or whether the app was left. Each press runs HardwareBackService.back(): an
 * overlay stops it, then the innermost shown stack may take the press, then the first stack from
 * the inside out with more than one screen pops, and otherwise the app goes to the background.
 * Calling back() directly gives the outcome by name, while pressing the button also covers the
 * listener and its error handling.
 */
import { describe, expect, it } from 'vitest';
import { FakeHardwareBack, FakeLogger, FakeNav } from '../platform/fakes';
import { HardwareBackService } from './hardware-back';
import type { ScreenName } from '../platform/screens';

/** The root stack with these screens, the tab frame (when on top) showing a tab with those. */
async function setup(rootScreens: ScreenName[], tabScreens: ScreenName[] | null) {
  const root = new FakeNav();
  for (const screen of rootScreens) await root.push(screen);
  const tab = new FakeNav();
  if (tabScreens) {
    for (const screen of tabScreens) await tab.push(screen);
    // Makes the root report this tab as the stack shown inside it; without tab screens the service
    // sees the root alone.
    root.showInside(tab);
  }
  // Drops the pushes that built the stack, so root.calls holds just what a press caused. The tab's
  // record is not cleared here.
  root.calls = [];
  const backButton = new FakeHardwareBack();
  const service = new HardwareBackService({ backButton, log: new FakeLogger() }, root);
  service.start();
  return { root, tab, backButton, service };
}

const screens = (nav: FakeNav) => nav.stack.map((s) => s.screen);

describe('HardwareBackService', () => {
  // The last three columns are the root stack, the tab stack and the number of times the app was
  // left. In the third row the tab has one screen and the root two, so the tab is passed over and
  // the root pops from 2 to 1.
  it.each<[string, ScreenName[], ScreenName[] | null, ScreenName[], ScreenName[], number]>([
    ['a screen pushed in the tab closes', ['MenuTabsPage'], ['HomePage', 'EventPage'], ['MenuTabsPage'], ['HomePage'], 0],
    ['at the root of a tab the app leaves', ['MenuTabsPage'], ['HomePage'], ['MenuTabsPage'], ['HomePage'], 1],
    ['a tab frame pushed over onboarding closes', ['OnboardingPage', 'MenuTabsPage'], ['HomePage'], ['OnboardingPage'], ['HomePage'], 0],
    [
      'a deep-linked screen over the frame closes, not the tab below it',
      ['MenuTabsPage', 'ChangePasswordPage'],
      null,
      ['MenuTabsPage'],
      [],
      0,
    ],
    ['onboarding alone leaves the app', ['OnboardingPage'], null, ['OnboardingPage'], [], 1],
  ])('%s', async (_case, rootScreens, tabScreens, rootAfter, tabAfter, leaves) => {
    const { root, tab, backButton } = await setup(rootScreens, tabScreens);
    await backButton.press();
    expect(screens(root)).toEqual(rootAfter);
    expect(screens(tab)).toEqual(tabAfter);
    expect(backButton.leaves).toBe(leaves);
  });

  it('a tab under a screen pushed over the frame is left alone', async () => {
    const { root, tab, backButton } = await setup(['MenuTabsPage'], ['HomePage', 'EventPage']);
    // With this screen over the frame the tab is no longer the one shown, though it holds two
    // screens. The first press pops the root from 2 to 1, which uncovers the tab, and the second
    // pops the tab.
    await root.push('ChangePasswordPage');
    await backButton.press();
    expect(screens(root)).toEqual(['MenuTabsPage']);
    expect(screens(tab)).toEqual(['HomePage', 'EventPage']);
    await backButton.press();
    expect(screens(tab)).toEqual(['HomePage']);
  });

  it.each<[string, ScreenName[], ScreenName[] | null]>([
    ['a screen of the tab shown', ['MenuTabsPage'], ['HomePage', 'BuySelectTicketPage', 'ReservationFreeTicketProcessPage']],
    ['a screen over the frame', ['MenuTabsPage', 'ReservationFreeTicketProcessPage'], null],
  ])('%s that takes the press has its own way out run, and nothing pops', async (_case, rootScreens, tabScreens) => {
    const { root, tab, backButton, service } = await setup(rootScreens, tabScreens);
    tab.calls = [];
    const ways: string[] = [];
    // Returning a promise is what takes the press; a taker that returns undefined declines it.
    const takes = { ReservationFreeTicketProcessPage: async () => void ways.push('home') };
    // Both stacks get the same takers, so the result depends on which stack is innermost, not on
    // which one was given a taker.
    root.backTakers = takes;
    tab.backTakers = takes;
    expect(await service.back()).toBe('taken');
    await backButton.press();
    // Two entries for two presses, one through back() and one through the button.
    expect(ways).toEqual(['home', 'home']);
    expect([root.calls, tab.calls, backButton.leaves]).toEqual([[], [], 0]);
  });

  it('a screen that declines the press is popped; a screen under the one shown is never asked', async () => {
    const { tab, service } = await setup(['MenuTabsPage'], ['HomePage', 'ReservationFreeTicketProcessPage', 'EventPage']);
    const asked: string[] = [];
    // Both takers note the question and decline. Only EventPage, on top, is asked; the tab then
    // pops from three screens to two.
    tab.backTakers = {
      ReservationFreeTicketProcessPage: () => void asked.push('free') as undefined,
      EventPage: () => void asked.push('event') as undefined,
    };
    expect(await service.back()).toBe('popped');
    expect(tab.stack.map((s) => s.screen)).toEqual(['HomePage', 'ReservationFreeTicketProcessPage']);
    expect(asked).toEqual(['event']);
  });

  it('pops one screen per press, then leaves', async () => {
    const { root, tab, backButton, service } = await setup(['MenuTabsPage'], ['MenuPage', 'AccountPage', 'AvatarPage']);
    const outcomes = [];
    // The tab goes from 3 screens to 2 to 1; on the third press both stacks are down to one
    // screen, so the app is left and the last screen stays.
    for (let i = 0; i < 3; i++) outcomes.push(await service.back());
    expect(outcomes).toEqual(['popped', 'popped', 'background']);
    expect(screens(tab)).toEqual(['MenuPage']);
    expect(root.calls).toEqual([]);
    expect(backButton.leaves).toBe(1);
  });

  it('with an overlay on screen, leaves the stacks and the app as they are', async () => {
    const { root, tab, backButton } = await setup(['MenuTabsPage'], ['HomePage', 'EventPage']);
    backButton.overlay = true;
    await backButton.press();
    // The same stacks then react to the next press, so it was the overlay alone that held the
    // first one back.
    backButton.overlay = false;
    expect(screens(tab)).toEqual(['HomePage', 'EventPage']);
    expect(root.calls).toEqual([]);
    await backButton.press();
    expect(screens(tab)).toEqual(['HomePage']);
  });

  it('a pop that fails is logged, not thrown at the button', async () => {
    const root = new FakeNav();
    await root.push('OnboardingPage');
    await root.push('MenuTabsPage');
    // The root has two screens so that back() gets as far as this pop; with one it would leave the
    // app instead. The rejection passes through back() and is caught in the listener set by
    // start().
    root.pop = () => Promise.reject(new Error('transition broke'));
    const backButton = new FakeHardwareBack();
    const log = new FakeLogger();
    new HardwareBackService({ backButton, log }, root).start();
    await expect(backButton.press()).resolves.toBeUndefined();
    expect(log.lines.at(-1)).toContain('back button failed');
  });

  it('hears the button only between start and stop', async () => {
    const { backButton, service } = await setup(['MenuTabsPage'], ['HomePage', 'EventPage']);
    expect(backButton.listening).toBe(true);
    // Runs the unsubscribe function kept by start() and clears it, so a later start() could listen
    // again.
    service.stop();
    expect(backButton.listening).toBe(false);
  });
});
