/*
 * Drives the tab frame's controller without a view: each case builds a page over an in-memory
 * store, calls its methods or publishes on the bus, and compares its public state. The stored user
 * decides the guest or member tabs when the page is built, and the sign-in event can change them
 * later. The expected renewal counts tell which tab stacks are rebuilt and which keep their
 * screens. Stacks themselves appear only in the cases about taps, where fake ones are handed to
 * the page and their recorded calls are checked.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../app/event-bus';
import { Store } from '../../providers/store';
import { FakeNav } from '../../platform/fakes/navigation';
import { MemoryBackend } from '../../platform/fakes/store-backend';
import type { ScreenName } from '../../platform/screens';
import { MenuTabsPage } from './menu-tabs.page';

/**
 * The store is opened before the page is built, because the constructor reads the signed-in state
 * from it. init() then subscribes to the bus; without it a published "userLogged" would change
 * nothing. The bus is returned so that a case can publish on the very one the page listens to.
 */
async function frame(stored: Record<string, string>, params?: { tab?: ScreenName }) {
  const bus = new EventBus();
  const page = new MenuTabsPage({ store: await Store.open(new MemoryBackend(stored)), bus }, params);
  page.init();
  return { page, bus };
}

describe('MenuTabsPage', () => {
  it.each([
    [{}, ['Eventos', 'Cuenta', 'Buscar']],
    [{ user_id: '' }, ['Eventos', 'Cuenta', 'Buscar']],
    [{ user_id: '15' }, ['Eventos', 'Tickets', 'Buscar', 'Más']],
  ])('with %j shows %j, the first selected', async (stored, titles) => {
    const { page } = await frame(stored);
    expect(page.tabs.map((t) => t.title)).toEqual(titles);
    expect(page.selectedTab).toBe(page.tabs[0].id);
  });

  it.each([
    [{ user_id: '15' }, 'TicketsPage', 'TicketsPage'],
    [{ user_id: '15' }, 'HomePage', null],
    [{}, 'TicketsPage', null],
    [{ user_id: '15' }, 'EventPage', null],
    [{ user_id: '15' }, undefined, null],
  ] as const)('with %j, asked for the tab of %s, shows first the tab of %s (null: the first tab)', async (stored, tab, first) => {
    const { page } = await frame(stored, { tab });
    // Null covers three different cases: HomePage is the root of the first tab, which is shown
    // anyway; EventPage is no tab's root; and a guest's set has no tab2, so TicketsPage finds no
    // tab there.
    expect(page.firstRoot).toBe(first);
  });

  it('switches a guest to the member tabs on "userLogged", back on the first tab', async () => {
    const { page, bus } = await frame({});
    // Leaves the first tab before the sign-in, so that ending on tab1 shows the event handler
    // selected it and not that the page simply stayed on its starting value.
    page.select('tab4');
    bus.publish('userLogged', { id: 1 });
    expect(page.logged).toBe(true);
    expect(page.tabs.map((t) => t.root)).toEqual(['HomePage', 'TicketsPage', 'SearchPage', 'MenuPage']);
    expect(page.selectedTab).toBe('tab1');
  });

  it('keeps the stacks of the tabs both sets share on "userLogged": nothing loads again in a frame about to be replaced', async () => {
    const { page, bus } = await frame({});
    // Visits a guests-only tab first: visited is then tab1, tab3, tab4. On sign-in tab3 drops out
    // because the member set lacks it, while tab1 and tab4 keep their place, and selecting tab1
    // adds no second entry.
    page.select('tab3');
    page.select('tab4');
    bus.publish('userLogged', { id: 1 });
    expect(page.visited).toEqual(['tab1', 'tab4']);
    expect(page.renewals).toEqual({ tab1: 0, tab2: 0, tab3: 0, tab4: 0, tab5: 0 });
  });

  it.each([
    ['a purchase in "Buscar" ends on the tickets', 'tab4', 'tab2', { tab2: 1, tab4: 1 }],
    ['a purchase in "Eventos" ends on the tickets', 'tab1', 'tab2', { tab1: 1, tab2: 1 }],
    ['a purchase in "Eventos" ends on the home', 'tab1', 'tab1', { tab1: 1 }],
    ['a purchase in "Buscar" ends on the home', 'tab4', 'tab1', { tab1: 1, tab4: 1 }],
  ] as const)('%s: the tab it ran in and the one it leads to are made anew, that one shown', async (_case, from, to, renewed) => {
    const { page } = await frame({ user_id: '1' });
    page.select(from);
    // No source tab is passed and no link is pending, so the flow counts as run in the tab just
    // selected. When source and target are the same tab it is renewed once, not twice: from tab1
    // to tab1 gives tab1: 1.
    page.startOver(to);
    expect(page.selectedTab).toBe(to);
    expect(page.visited).toContain(to);
    expect(page.renewals).toEqual({ tab1: 0, tab2: 0, tab3: 0, tab4: 0, tab5: 0, ...renewed });
  });

  it('a flow started over from a tab other than the one shown ends in its own tab', async () => {
    const { page } = await frame({ user_id: '1' });
    page.select('tab4');
    page.select('tab5');
    // The second argument names the flow's tab, so tab5, merely the one on screen, keeps its stack
    // at 0 while tab4 and tab1 each go up by one.
    page.startOver('tab1', 'tab4');
    expect(page.selectedTab).toBe('tab1');
    expect(page.renewals).toEqual({ tab1: 1, tab2: 0, tab3: 0, tab4: 1, tab5: 0 });
  });

  it('a flow that left by a link ends, from over the frame, in its own tab, whichever tab is shown; once', async () => {
    const { page } = await frame({ user_id: '1' });
    page.select('tab4');
    // Marks tab4 as the flow's tab, and the mark outlives the move to tab5. The first startOver
    // therefore renews tab4 and tab1, and clears the mark.
    page.leftByLink('tab4');
    page.select('tab5');
    page.startOver('tab1');
    expect(page.selectedTab).toBe('tab1');
    expect(page.renewals).toEqual({ tab1: 1, tab2: 0, tab3: 0, tab4: 1, tab5: 0 });
    page.select('tab5');
    // With the mark used up, the source falls back to the tab shown: tab5 and tab2 go up, and tab4
    // stays at 1.
    page.startOver('tab2');
    expect(page.renewals).toEqual({ tab1: 1, tab2: 1, tab3: 0, tab4: 1, tab5: 1 });
  });

  it('a flow that left by a link and then ended in its own tab leaves no mark behind', async () => {
    const { page } = await frame({ user_id: '1' });
    page.leftByLink('tab4');
    // Naming the marked tab explicitly clears the mark too. If it stayed, the last startOver would
    // take tab4 as its source again, ending with tab4: 2 and tab5: 0.
    page.startOver('tab2', 'tab4');
    page.select('tab5');
    page.startOver('tab1');
    expect(page.renewals).toEqual({ tab1: 1, tab2: 1, tab3: 0, tab4: 1, tab5: 1 });
  });

  it.each([
    ['the tickets list accepted from "Más"', { user_id: '1' }, 'tab5', 'TicketsPage', 'tab2'],
    ['the countdown run out in "Buscar"', { user_id: '1' }, 'tab4', 'HomePage', 'tab1'],
    ['the password changed from "Más"', { user_id: '1' }, 'tab5', 'HomePage', 'tab1'],
    ['the province saved from "Eventos"', { user_id: '1' }, 'tab1', 'SearchPage', 'tab4'],
    ['a guest\'s recovery mail sent from "Buscar"', {}, 'tab4', 'LoginPage', 'tab3'],
    ['the countdown run out in "Eventos", its own root', { user_id: '1' }, 'tab1', 'HomePage', null],
    ['the tickets list accepted in "Tickets", its own root', { user_id: '1' }, 'tab2', 'TicketsPage', null],
    ['the province saved from "Buscar", its own root', {}, 'tab4', 'SearchPage', null],
    ['a guest has no tickets tab', {}, 'tab4', 'TicketsPage', null],
    ["the card success is no tab's root", { user_id: '1' }, 'tab4', 'SuccessfulPurchasePage', null],
  ] as const)('a root change of %s goes to the tab %s', async (_case, stored, from, root, to) => {
    const { page } = await frame(stored);
    // The lookup covers the tabs of the current set, so TicketsPage gives tab2 to a member and
    // null to a guest. Null also comes back when the root already belongs to the tab the change
    // started in: the stack then takes the change itself.
    expect(page.handsOff(from, root)).toBe(to);
  });

  it('two purchases in a row leave every other tab where it was', async () => {
    const { page } = await frame({ user_id: '1' });
    page.startOver('tab2');
    page.select('tab4');
    // The first call ran from tab1 and this one runs from tab4, so each source is renewed once and
    // tab2, the target of both, twice. Showing tab5 afterwards creates its stack but renews
    // nothing.
    page.startOver('tab2');
    page.select('tab5');
    expect(page.renewals).toEqual({ tab1: 1, tab2: 2, tab3: 0, tab4: 1, tab5: 0 });
  });

  describe('a tap on a tab button', () => {
    /** A member's frame on "Buscar", whose stack holds these screens, and "Eventos" with a screen above its root. */
    async function tapped(screens: ScreenName[]) {
      const { page } = await frame({ user_id: '1' });
      const search = new FakeNav();
      const home = new FakeNav();
      // The first screen becomes the root and the others are pushed one after another, each
      // awaited, so the stack ends up in the order of the list.
      for (const [i, screen] of screens.entries()) await (i === 0 ? search.setRoot(screen) : search.push(screen));
      await home.setRoot('HomePage');
      await home.push('EventPage', { id: 1 });
      page.holdStack('tab4', search);
      page.holdStack('tab1', home);
      page.select('tab4');
      // Forgets the calls made while building the stacks, so that a case sees just what the tap
      // itself caused.
      search.calls = [];
      search.rootOptions = [];
      home.calls = [];
      return { page, search, home };
    }

    it.each([
      [
        'the purchase left on the home "SALIR" pushed',
        ['SearchPage', 'BuySelectFunctionPage', 'ReservationTicketProcessPage', 'HomePage'],
        'tab4',
        'root',
        [{ op: 'popToRoot', screen: 'SearchPage' }],
      ],
      ['one screen above the root', ['SearchPage', 'EventPage'], 'tab4', 'root', [{ op: 'popToRoot', screen: 'SearchPage' }]],
      ['already at its root', ['SearchPage'], 'tab4', 'none', []],
      ['another tab: the frame switches, no stack moves', ['SearchPage', 'EventPage'], 'tab1', 'switch', []],
      ['a tab never shown', ['SearchPage', 'EventPage'], 'tab5', 'switch', []],
    ] as const)('%s', async (_case, screens, tab, outcome, calls) => {
      const { page, search, home } = await tapped([...screens]);
      // For another tab the answer is "switch" before any stack is looked up, which is why tab5,
      // with no stack held, gives the same outcome as tab1.
      expect(await page.tapped(tab)).toBe(outcome);
      // toMatchObject also compares the length of arrays, so an empty list here means that the
      // stack received no call at all.
      expect(search.calls).toMatchObject(calls);
      expect(home.calls).toEqual([]);
      if (outcome === 'root') expect(search.stack.map((s) => s.screen)).toEqual(['SearchPage']);
    });

    it('a stack that ended up with another root gets its own root anew, going back', async () => {
      // This stack holds a single screen, yet it still has to move: the root is compared before
      // the depth is, so a lone wrong root is replaced instead of being taken for a tab already at
      // its start.
      const { page, search } = await tapped(['SuccessfulPurchasePage']);
      expect(await page.tapped('tab4')).toBe('root');
      expect(search.calls).toMatchObject([{ op: 'setRoot', screen: 'SearchPage' }]);
      expect(search.rootOptions).toEqual([{ animated: true, direction: 'back' }]);
    });

    it('a second tap, once back at the root, does nothing more', async () => {
      const { page, search } = await tapped(['SearchPage', 'EventPage']);
      // Both taps are started before either is awaited, so the second one runs while the first is
      // still on its way back to the root.
      await Promise.all([page.tapped('tab4'), page.tapped('tab4')]);
      expect(search.calls.filter((c) => c.op === 'popToRoot')).toHaveLength(1);
    });

    it('a stack gone (its tab made anew) is not moved; the new one is', async () => {
      const { page, search } = await tapped(['SearchPage', 'EventPage']);
      const fresh = new FakeNav();
      await fresh.setRoot('SearchPage');
      await fresh.push('EventPage', { id: 2 });
      // Holding a second stack for tab4 replaces the first in the page's map, so the next tap pops
      // the fresh stack and leaves the old one alone.
      const releaseFresh = page.holdStack('tab4', fresh);
      expect(await page.tapped('tab4')).toBe('root');
      expect(search.calls).toEqual([]);
      expect(fresh.stack.map((s) => s.screen)).toEqual(['SearchPage']);
      releaseFresh();
      // After the release tab4 has no stack, although it is still the selected tab. The earlier
      // stack does not come back, and the tap answers "none".
      expect(await page.tapped('tab4')).toBe('none');
    });
  });

  it('hears nothing once it is gone', async () => {
    const { page, bus } = await frame({});
    // Disposing drops the subscription, so the event published next finds no listener and the page
    // stays a guest's.
    page.dispose();
    bus.publish('userLogged', { id: 1 });
    expect(page.logged).toBe(false);
    expect(bus.subscriberCount('userLogged')).toBe(0);
  });

  it('creates a tab stack the first time that tab is shown', async () => {
    const { page } = await frame({ user_id: '1' });
    page.select('tab4');
    page.select('tab1');
    // Selecting a tab again changes the tab shown but adds no second entry: visited keeps the
    // order of first showing, without duplicates.
    page.select('tab4');
    expect(page.visited).toEqual(['tab1', 'tab4']);
  });
});
