/*
 * Checks what the notice screen makes of the stored "transfer" entry and where a tap on the notice
 * leads. The entry is put in the store before init() runs, and the fakes for the stack and the tab
 * frame record the outcome. A tap switches tabs when the frame has a tickets tab and otherwise
 * pushes the list on the screen's own stack.
 */
import { describe, expect, it } from 'vitest';
import { Store, StoreKey } from '../../providers/store';
import { MemoryBackend } from '../../platform/fakes/store-backend';
import { FakeNav, FakeTabs } from '../../platform/fakes';
import { NotificationPage } from './notification.page';

async function screen(transfer?: string, tabs: FakeTabs | null = null) {
  const store = await Store.open(new MemoryBackend(transfer === undefined ? {} : { transfer }));
  const nav = new FakeNav();
  // The stack is filled by assignment rather than by navigating, so the recorded calls start empty
  // and hold just what the tap does.
  nav.stack = [
    { screen: 'HomePage', params: undefined },
    { screen: 'NotificationPage', params: undefined },
  ];
  const page = new NotificationPage({ nav, store, tabs });
  page.init();
  return { page, nav, store };
}

describe('NotificationPage', () => {
  it('inside the tab frame a tap shows the "Tickets" tab and leaves the "Eventos" stack on its home', async () => {
    const tabs = new FakeTabs();
    const { page, nav } = await screen(JSON.stringify({ ticket_id: 77, sender: 'Juan' }), tabs);
    expect(page.notifications).toEqual({ ticket_id: 77, sender: 'Juan' });
    await page.viewInvite(page.notifications?.ticket_id);
    expect(tabs.selected).toEqual(['TicketsPage']);
    // Besides switching tabs, the notice screen removes itself, otherwise "Eventos" would still
    // show it on return.
    expect(nav.calls).toEqual([{ op: 'pop', screen: 'NotificationPage', params: undefined }]);
    expect(nav.stack.map((s) => s.screen)).toEqual(['HomePage']);
  });

  it.each([
    ['outside any tab frame', null],
    ['in a frame without a "Tickets" tab', new FakeTabs(['HomePage', 'LoginPage', 'SearchPage'])],
  ])('%s a tap pushes the tickets list, without the ticket id', async (_where, tabs) => {
    const { page, nav } = await screen(JSON.stringify({ ticket_id: 77 }), tabs);
    await page.viewInvite(77);
    // The id 77 goes into the tap but not into the navigation: the list is opened without
    // parameters.
    expect(nav.calls).toEqual([{ op: 'push', screen: 'TicketsPage', params: undefined }]);
  });

  it.each([['null'], [''], ['{oops'], ['false'], ['0'], ['"text"'], ['[1,2]'], [undefined]])(
    '"transfer" = %j means no notice, and tapping does nothing',
    async (transfer) => {
      const tabs = new FakeTabs();
      const { page, nav } = await screen(transfer, tabs);
      // Text that does not parse and JSON that is no plain object, such as 0, a string or a list,
      // count as no notice, the same as an absent entry.
      expect(page.notifications).toBeNull();
      await page.viewInvite();
      expect(nav.calls).toEqual([]);
      expect(tabs.selected).toEqual([]);
    },
  );

  it('keeps what it read: an answer given meanwhile shows only in a new screen', async () => {
    const { page, store } = await screen(JSON.stringify({ ticket_id: 5 }));
    store.set(StoreKey.transfer, 'null');
    expect(page.notifications).toEqual({ ticket_id: 5 });
    // A second page over the same store reads the changed entry in its own init(), while the first
    // still holds the notice it read earlier.
    const fresh = new NotificationPage({ nav: new FakeNav(), store, tabs: null });
    fresh.init();
    expect(fresh.notifications).toBeNull();
  });
});
