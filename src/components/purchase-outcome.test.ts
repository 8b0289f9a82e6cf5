import { describe, expect, it } from 'vitest';
import { StripePaymentFailurePage } from '../pages/stripe-payment-failure/stripe-payment-failure.page';
import { StripePaymentSuccessPage } from '../pages/stripe-payment-success/stripe-payment-success.page';
import { SuccessfulPurchasePage } from '../pages/successful-purchase/successful-purchase.page';
import { FakeNav, FakeTabs } from '../platform/fakes';

// Every way out of an outcome screen replaces the whole stack.
const exits = [
  ['SuccessfulPurchasePage', SuccessfulPurchasePage, 'goHome', 'HomePage'],
  ['SuccessfulPurchasePage', SuccessfulPurchasePage, 'goTickets', 'TicketsPage'],
  ['StripePaymentSuccessPage', StripePaymentSuccessPage, 'goHome', 'HomePage'],
  ['StripePaymentSuccessPage', StripePaymentSuccessPage, 'goTickets', 'TicketsPage'],
  ['StripePaymentFailurePage', StripePaymentFailurePage, 'goHome', 'HomePage'],
] as const;

describe('purchase outcome screens', () => {
  it.each(exits)('inside a tab, %s: %s makes %s the only screen of the stack', async (_name, Screen, operation, root) => {
    const nav = new FakeNav();
    nav.stack = [
      { screen: 'HomePage', params: undefined },
      { screen: 'SuccessfulPurchasePage', params: undefined },
    ];
    await new Screen({ nav, tabs: new FakeTabs() })[operation]();
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: root, params: undefined }]);
    expect(nav.stack.map((s) => s.screen)).toEqual([root]);
  });

  it.each(exits)('over the tab frame (a link), %s: %s leaves a fresh tab frame showing %s', async (_name, Screen, operation, root) => {
    const nav = new FakeNav();
    nav.stack = [
      { screen: 'MenuTabsPage', params: undefined },
      { screen: 'StripePaymentSuccessPage', params: { code: 'inv_1' } },
    ];
    await new Screen({ nav, tabs: null })[operation]();
    expect(nav.stack).toEqual([{ screen: 'MenuTabsPage', params: root === 'HomePage' ? undefined : { tab: root } }]);
  });
});
