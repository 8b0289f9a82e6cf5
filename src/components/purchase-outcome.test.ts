/*
 * Drives the three outcome screens' ways out through fakes and checks where the user lands, which
 * depends on where the screen sits. With `tabs` set, the screen is inside a tab and the frame is
 * asked to start the target tab afresh, the tab's own stack being the fallback. With `tabs` null,
 * it lies on the root stack and goes through the newest frame registered in `TabFrames`, or builds
 * a new `MenuTabsPage` if there is no frame or the frame refuses. The fakes are built anew for
 * every case, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { TabFrames } from '../app/tab-frames';
import { StripePaymentFailurePage } from '../pages/stripe-payment-failure/stripe-payment-failure.page';
import { StripePaymentSuccessPage } from '../pages/stripe-payment-success/stripe-payment-success.page';
import { SuccessfulPurchasePage } from '../pages/successful-purchase/successful-purchase.page';
import { FakeNav, FakeTabs } from '../platform/fakes';

// Every way out of an outcome screen ends the purchase on the home or the tickets list.
const exits = [
  ['SuccessfulPurchasePage', SuccessfulPurchasePage, 'goHome', 'HomePage'],
  ['SuccessfulPurchasePage', SuccessfulPurchasePage, 'goTickets', 'TicketsPage'],
  ['StripePaymentSuccessPage', StripePaymentSuccessPage, 'goHome', 'HomePage'],
  ['StripePaymentSuccessPage', StripePaymentSuccessPage, 'goTickets', 'TicketsPage'],
  ['StripePaymentFailurePage', StripePaymentFailurePage, 'goHome', 'HomePage'],
] as const;

/** The root stack with the tab frame under the screen a link pushed. */
function overFrame(): FakeNav {
  const nav = new FakeNav();
  nav.stack = [
    { screen: 'MenuTabsPage', params: undefined },
    { screen: 'StripePaymentSuccessPage', params: { code: 'inv_1' } },
  ];
  return nav;
}

/** What the frame and the stack were asked to do, in order. */
function orderOf(nav: FakeNav, frame: FakeTabs): string[] {
  // Both wrappers below push to this one list, so calls on two separate objects come out in a
  // single sequence. The list is handed back still empty and fills while the screen runs.
  const order: string[] = [];
  // Bound before `nav.pop` is replaced, so the wrapper reaches the fake's own method rather than
  // itself and the stack still changes.
  const pop = nav.pop.bind(nav);
  nav.pop = async () => {
    order.push('pop');
    await pop();
  };
  const startOver = frame.startOver.bind(frame);
  frame.startOver = async (root) => {
    order.push(`startOver ${root}`);
    // The answer has to pass through: `endPurchase` pops only when `startOver` resolves to a true
    // value.
    return startOver(root);
  };
  return order;
}

describe('purchase outcome screens', () => {
  it.each(exits)('inside a tab, %s: %s shows the tab of %s afresh, through the frame', async (_name, Screen, operation, root) => {
    const nav = new FakeNav();
    nav.stack = [{ screen: 'SuccessfulPurchasePage', params: undefined }];
    const tabs = new FakeTabs();
    await new Screen({ nav, tabs, tabFrames: new TabFrames() })[operation]();
    expect(tabs.startedOver).toEqual([root]);
    // The frame makes this stack anew itself.
    expect(nav.calls).toEqual([]);
  });

  // This frame offers only "SearchPage", so `startOver` is refused and `endPurchase` falls back to
  // `nav.setRoot`, which drops both entries of the tab's stack.
  it.each(exits)('inside a frame without that tab, %s: %s makes %s the root of its own stack', async (_name, Screen, operation, root) => {
    const nav = new FakeNav();
    nav.stack = [
      { screen: 'HomePage', params: undefined },
      { screen: 'SuccessfulPurchasePage', params: undefined },
    ];
    await new Screen({ nav, tabs: new FakeTabs(['SearchPage']), tabFrames: new TabFrames() })[operation]();
    expect(nav.stack).toEqual([{ screen: root, params: undefined }]);
  });

  it.each(exits)(
    'over the tab frame (a link), %s: %s switches the frame under it to %s, then closes',
    async (_name, Screen, operation, root) => {
      const nav = overFrame();
      const frames = new TabFrames();
      const frame = new FakeTabs();
      frames.add(frame);
      const order = orderOf(nav, frame);
      await new Screen({ nav, tabs: null, tabFrames: frames })[operation]();
      // Switched while still covered, so that the pop uncovers the right tab.
      expect(order).toEqual([`startOver ${root}`, 'pop']);
      expect(nav.stack).toEqual([{ screen: 'MenuTabsPage', params: undefined }]);
    },
  );

  it('over two frames, leads into the newest, the one right under it', async () => {
    const nav = overFrame();
    const frames = new TabFrames();
    const older = new FakeTabs();
    const newer = new FakeTabs();
    frames.add(older);
    // `add` hands back the function that takes the frame out again.
    const leave = frames.add(newer);
    await new StripePaymentSuccessPage({ nav, tabs: null, tabFrames: frames }).goTickets();
    expect([older.startedOver, newer.startedOver]).toEqual([[], ['TicketsPage']]);
    // Once the newer one is gone, the older one is the one under the next link.
    leave();
    await new StripePaymentSuccessPage({ nav: overFrame(), tabs: null, tabFrames: frames }).goHome();
    expect(older.startedOver).toEqual(['HomePage']);
  });

  it.each(exits)('over no frame, %s: %s leaves a fresh tab frame showing %s', async (_name, Screen, operation, root) => {
    const nav = overFrame();
    await new Screen({ nav, tabs: null, tabFrames: new TabFrames() })[operation]();
    // Home needs no parameter, while the tickets must name their tab: `TicketsPage` gives `{ tab:
    // 'TicketsPage' }`.
    expect(nav.stack).toEqual([{ screen: 'MenuTabsPage', params: root === 'HomePage' ? undefined : { tab: root } }]);
  });

  it('over a frame without a "Tickets" tab (a guest\'s), the tickets lead to a fresh frame that shows them', async () => {
    const nav = overFrame();
    const frames = new TabFrames();
    const guest = new FakeTabs(['HomePage', 'LoginPage', 'SearchPage']);
    frames.add(guest);
    await new StripePaymentSuccessPage({ nav, tabs: null, tabFrames: frames }).goTickets();
    // The refusal leaves the guest's frame as it was, and the screen is not popped onto it: the
    // whole root stack is replaced instead.
    expect(guest.startedOver).toEqual([]);
    expect(nav.stack).toEqual([{ screen: 'MenuTabsPage', params: { tab: 'TicketsPage' } }]);
  });
});
