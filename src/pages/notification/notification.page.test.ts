import { describe, expect, it } from 'vitest';
import { MemoryBackend, Store, StoreKey } from '../../providers/store';
import { FakeNav } from '../../platform/fakes';
import { NotificationPage } from './notification.page';

async function screen(transfer?: string) {
  const store = await Store.open(new MemoryBackend(transfer === undefined ? {} : { transfer }));
  const nav = new FakeNav();
  const page = new NotificationPage(nav, store);
  page.init();
  return { page, nav, store };
}

describe('NotificationPage', () => {
  it('shows a stored invitation, and a tap opens the tickets list without the ticket id', async () => {
    const { page, nav } = await screen(JSON.stringify({ ticket_id: 77, sender: 'Juan' }));
    expect(page.notifications).toEqual({ ticket_id: 77, sender: 'Juan' });
    await page.viewInvite(page.notifications?.ticket_id);
    expect(nav.calls).toEqual([{ op: 'push', screen: 'TicketsPage', params: undefined }]);
  });

  it.each([['null'], [''], ['{oops'], ['false'], ['0'], ['"text"'], ['[1,2]'], [undefined]])(
    '"transfer" = %j means no notice, and tapping does nothing',
    async (transfer) => {
      const { page, nav } = await screen(transfer);
      expect(page.notifications).toBeNull();
      await page.viewInvite();
      expect(nav.calls).toEqual([]);
    },
  );

  it('keeps what it read: an answer given meanwhile shows only in a new screen', async () => {
    const { page, store } = await screen(JSON.stringify({ ticket_id: 5 }));
    store.set(StoreKey.transfer, 'null');
    expect(page.notifications).toEqual({ ticket_id: 5 });
    const fresh = new NotificationPage(new FakeNav(), store);
    fresh.init();
    expect(fresh.notifications).toBeNull();
  });
});
