/*
 * Drives the tickets screen through its real API client, store and utilities, while a recording
 * server answers the requests and fakes take the place of navigation, dialogs, log, reminders and
 * browser. A case sets the reply, builds a screen, runs a load or an action, then reads the page's
 * state and what the fakes and the store recorded. State passes between screens through the store:
 * a second screen built on the first one's store finds the copy it kept, which sets up the offline
 * and slow-network cases. Slow answers are played with faked timers, dates with a clock the case
 * passes in.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { ApiProvider } from '../../providers/api.provider';
import { Store, StoreKey } from '../../providers/store';
import { MemoryBackend } from '../../platform/fakes/store-backend';
import { UtilsProvider } from '../../providers/utils.provider';
import type { Ticket } from '../../providers/ticket-records';
import { FakeBrowser, FakeDialogs, FakeLogger, FakeNav } from '../../platform/fakes';
import { RecordingServer, type Reply } from '../../test/recording-server';
import { invitation, ME, OTHER, ticket } from '../../test/ticket-builders';
import { keptFreshness, KeptTickets, STALLED_MS } from '../../providers/kept-tickets';
import { PendingVouchers } from '../../providers/pending-vouchers';
import type { CartItem } from '../../providers/purchase-records';
import type { Clock } from '../../platform/clock';
import { SKELETON_ROWS, TICKETS_TEXTS as T, TicketsPage } from './tickets.page';
import { FakeReminders } from '../../platform/fakes/reminders';

const recording = new RecordingServer();
beforeAll(() => recording.start());
afterAll(() => recording.stop());
// Only the request log is emptied here. The reply set by an earlier test stays in force, so a test
// that reaches the server has to set its own first.
beforeEach(() => {
  recording.requests = [];
});

/**
 * The default answer has two active tickets, one past ticket and no invitation. An override
 * replaces a whole member and is not merged into it, so passing activeTickets drops tickets 1 and
 * 2.
 */
const lists = (over: Record<string, unknown> = {}) => ({
  activeTickets: [ticket({ id: 1 }), ticket({ id: 2 })],
  passTickets: [ticket({ id: 3 })],
  transferTickets: null,
  ...over,
});

/** The list request answers `list`; the invitation answers answer with `answer`. */
function answering(list: unknown | Reply, answer: Reply = { status: 200, body: '{}' }) {
  recording.reply = (req) => {
    if (req.url.endsWith('/tickets')) {
      // One argument serves two purposes: a value with a status member is sent as a ready reply,
      // anything else becomes the JSON body of a reply. A lists record has no status at its top
      // level, so the two cannot be confused.
      const r = list as Reply;
      return typeof r === 'object' && r !== null && 'status' in r ? r : { body: JSON.stringify(list) };
    }
    if (req.url.includes('accept_ticket') || req.url.includes('cancel_ticket_transfer_by_invite')) return answer;
    // A request to any other path gets a 404, so a page that called the wrong address would take
    // its failure path and not pass by luck.
    return { status: 404, body: '{}' };
  };
}

/**
 * A loopback port where nothing is expected to listen: the connection fails and no reply comes at
 * all. The page treats that differently from an error reply, ending in 'kept' and not 'stale' when
 * it has a copy to show.
 */
const NOWHERE = 'http://127.0.0.1:9/index.php/api/';

async function screen(stored: Record<string, string> = {}, options: { base?: string; store?: Store; clock?: Clock } = {}) {
  // The stored values count only when no store is passed in; with options.store they are ignored,
  // which is why the cases that reuse a store pass an empty object. The default store is signed in
  // as ME with a token.
  const store = options.store ?? (await Store.open(new MemoryBackend({ user_id: String(ME), 'access-token': 'Bearer t', ...stored })));
  const nav = new FakeNav();
  const dialogs = new FakeDialogs();
  const log = new FakeLogger();
  const reminders = new FakeReminders('granted');
  const browser = new FakeBrowser();
  const page = new TicketsPage({
    nav,
    store,
    api: new ApiProvider(store, options.base ?? recording.base),
    utils: new UtilsProvider(dialogs),
    dialogs,
    log,
    settings,
    clock: options.clock ?? { now: () => Date.now() },
    reminders,
    browser,
  });
  // The page comes back before init has run, so a case can look at what the constructor alone set
  // up, or press things before any load.
  return { page, nav, dialogs, log, store, reminders, browser };
}

const ids = (tickets: Ticket[]) => tickets.map((t) => t.id);

describe('TicketsPage lists', () => {
  it('shows the two lists as received, in their order, under an overlay that goes once they arrive', async () => {
    // Ticket 9 stands before ticket 4 on purpose: a page that sorted by id would fail here.
    answering(lists({ activeTickets: [ticket({ id: 9 }), ticket({ id: 4 })], passTickets: [ticket({ id: 7 })] }));
    const { page, dialogs } = await screen();
    await page.init();
    expect([ids(page.actives), ids(page.inactives)]).toEqual([[9, 4], [7]]);
    // One overlay, presented a single time and dismissed by the time init settles.
    expect(dialogs.loadings.map((l) => [l.message, l.presentCount, l.state])).toEqual([['Cargando Tickets...', 1, 'dismissed']]);
    expect(recording.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['GET', 'user/1/tickets', 'Bearer t']]);
  });

  it.each([
    ['no invitation', null, false],
    ['an invitation without id', invitation({ id: null }), false],
    ['an invitation', invitation(), true],
  ])('%s: card shown %s', async (_case, transferTickets, shown) => {
    answering(lists({ transferTickets }));
    const { page } = await screen();
    await page.init();
    // A record whose id is null counts as no invitation, so the page must hold null for it and not
    // the record itself.
    expect(page.invitation !== null).toBe(shown);
    if (shown) {
      expect(page.sender).toBe('Juan Pérez (juan@example.com)');
      expect(page.invitationTicket).toBe(44);
    }
  });

  it('a reply without the invitation member shows no card; a sender with no photo shows the generic person', async () => {
    // The member is absent here, not null. The page still has to end with null, because a check
    // such as invitation !== null would take undefined for an invitation.
    answering({ activeTickets: [], passTickets: [] });
    const { page } = await screen();
    await page.init();
    expect([page.invitation, page.actives, page.inactives]).toEqual([null, [], []]);
    answering(lists({ transferTickets: invitation({ photo: '' }) }));
    await page.list();
    expect(page.senderPhoto).toBe('assets/imgs/person.png');
  });

  it.each<[string, Partial<Ticket>, boolean, boolean]>([
    ['bought and given away', { transferido: 1, id_usuario_comprador: ME, id_usuario_asistente: OTHER }, true, false],
    ['bought and given away, ids as text', { transferido: '1', id_usuario_comprador: String(ME) }, true, false],
    ['received from someone', { transferido: 1, id_usuario_comprador: OTHER, id_usuario_asistente: ME }, false, false],
    ['on offer, waiting', { transfer: { status: 'pending' } }, false, true],
    ['offer rejected', { transfer: { status: 'rejected' } }, false, false],
    ['never offered', {}, false, false],
  ])('a ticket %s: "Transferido" %s, "Esperando aprobación" %s', async (_case, over, mark, awaiting) => {
    // Neither method needs a load: both judge the ticket handed in, against the user id in the
    // store. The received ticket also has transferido 1 but was bought by OTHER, so it gets no
    // mark; flags and ids that arrive as text count like numbers.
    const { page } = await screen();
    expect([page.showsTransferred(ticket(over)), page.isAwaiting(ticket(over))]).toEqual([mark, awaiting]);
  });

  it('marks the list block while a transfer notice is stored, from what it read when created', async () => {
    const withNotice = await screen({ transfer: JSON.stringify({ ticket_id: 44 }) });
    expect(withNotice.page.havePendingTransfer).toBeTruthy();
    // The text 'null' is what a successful accept or cancel leaves in the store. It must read as
    // no notice although the string itself is truthy, so the page has to parse it and not merely
    // test that something is stored.
    const without = await screen({ transfer: 'null' });
    expect(without.page.havePendingTransfer).toBeFalsy();
  });

  it('a failed refresh keeps the lists it had and says so in the notice, with no alert over them', async () => {
    answering(lists({ activeTickets: [ticket({ id: 5 })] }));
    const { page, dialogs } = await screen();
    await page.init();
    answering({ status: 500, body: JSON.stringify({ message: 'Algo salió mal.' }) });
    await page.list();
    expect(ids(page.actives)).toEqual([5]);
    expect([page.load, page.notice, page.warns, page.offline]).toEqual(['stale', T.stale, true, false]);
    expect(dialogs.alerts).toEqual([]);
    // A load creates its overlay in any case but presents it only while there are no lists to
    // show. The second load runs over ticket 5, so its overlay stays at a count of 0 and in the
    // state 'created'.
    expect(dialogs.loadings.map((l) => [l.presentCount, l.state])).toEqual([
      [1, 'dismissed'],
      [0, 'created'],
    ]);
  });

  it('pull-to-refresh ends its animation at once and loads again with the overlay', async () => {
    answering(lists());
    const { page, dialogs } = await screen();
    let completedBeforeReply = false;
    // The callback notes whether an answer could already have arrived when it ran. The next line
    // reads the flag with nothing awaited in between, so complete has to be called inside
    // doRefresh itself; if it waited for the load, the flag would still be false.
    page.doRefresh({ complete: () => (completedBeforeReply = recording.requests.length === 0 || page.actives.length === 0) });
    expect(completedBeforeReply).toBe(true);
    await expect.poll(() => page.actives.length).toBe(2);
    // No init ran before, so there was nothing on screen to keep in view and the overlay was
    // presented.
    expect(dialogs.loadings[0].presentCount).toBe(1);
  });

  it('opens a ticket as a modal with its list’s status, and loads again without an overlay once it is gone', async () => {
    answering(lists());
    const { page, dialogs, nav } = await screen();
    await page.init();
    const opening = page.openTicket(3, false);
    expect(dialogs.lastModal).toMatchObject({ screen: 'TicketDetailPage', params: { id: 3, status: false }, label: 'Ticket' });
    expect(dialogs.lastModal?.nav).toBe(nav);
    // Still the one request of init: the reload waits for the modal to go, because what the user
    // does in it can change the lists.
    expect(recording.requests).toHaveLength(1);
    dialogs.lastModal?.dismiss();
    await opening;
    expect(recording.requests).toHaveLength(2);
    // The second load finds the lists on screen, so its overlay is never presented.
    expect(dialogs.loadings.map((l) => l.presentCount)).toEqual([1, 0]);
  });

  it('a second tap while a ticket is up opens no second modal; once it is gone a tap opens one again', async () => {
    answering(lists());
    const { page, dialogs } = await screen();
    await page.init();
    const opening = page.openTicket(1, true);
    // This call can be awaited although a modal is up, because it returns at once without opening
    // one. If it opened a second modal it would hang here, as nothing dismisses it.
    await page.openTicket(2, true);
    expect(dialogs.modals.map((m) => m.params)).toEqual([{ id: 1, status: true }]);
    dialogs.lastModal?.dismiss();
    await opening;
    const again = page.openTicket(2, true);
    expect(dialogs.modals.map((m) => m.params)).toEqual([
      { id: 1, status: true },
      { id: 2, status: true },
    ]);
    // The modal is dismissed and the call awaited so that the reload it triggers ends inside this
    // test and does not reach the server during the next one.
    dialogs.lastModal?.dismiss();
    await again;
  });
});

describe('TicketsPage invitation answers', () => {
  it.each([
    ['accept', 'Confirma acepta la invitación de transferencia del ticket?', 'Aceptando invitación...', 'user/1/accept_ticket'],
    ['cancel', '¿Querés cancelar la invitación?', 'Cancelando invitación...', 'user/1/cancel_ticket_transfer_by_invite'],
  ] as const)('%s after a yes: overlay, request, "transfer" set to "null", a new list as root', async (op, question, overlay, path) => {
    answering(lists({ transferTickets: invitation() }));
    const { page, dialogs, nav, store } = await screen({ transfer: JSON.stringify({ ticket_id: 44 }) });
    await page.init();
    dialogs.autoPress = 'Sí';
    await page[op](44);
    expect(dialogs.alerts[0].options.header).toBe(question);
    expect(dialogs.alerts[0].options.buttons.map((b) => b.text)).toEqual(['Sí', 'Cancelar']);
    // The first overlay belongs to the list load of init, so the slice leaves only the one shown
    // during the answer.
    expect(dialogs.loadings.slice(1).map((l) => [l.message, l.state])).toEqual([[overlay, 'dismissed']]);
    const sent = recording.requests.find((r) => r.method === 'POST');
    // The body carries the number of the ticket on offer, 44, and not the id of the invitation
    // record, which is 9 in the builder.
    expect([sent?.url, sent && JSON.parse(sent.body)]).toEqual([path, { ticket: 44 }]);
    // The notice is overwritten with the text 'null', not removed, so a page created afterwards
    // reads it as no pending transfer.
    expect(store.get(StoreKey.transfer)).toBe('null');
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'TicketsPage', params: undefined }]);
  });

  it.each([['accept'], ['cancel']] as const)('a failed %s says nothing, leaves "transfer" and rebuilds the list', async (op) => {
    answering(lists(), { status: 409, body: '{"message":"Esta invitación ya no está vigente."}' });
    const stored = JSON.stringify({ ticket_id: 44 });
    const { page, dialogs, nav, store } = await screen({ transfer: stored });
    await page.init();
    dialogs.autoPress = 'Sí';
    await page[op](44);
    // The single alert is the question itself. The message of the 409 is not shown; the rebuilt
    // list is what tells the user where the ticket stands.
    expect(dialogs.alerts).toHaveLength(1);
    expect(dialogs.loadings[1].state).toBe('dismissed');
    // The notice survives a failed answer, since nothing says that the invitation was settled.
    expect(store.get(StoreKey.transfer)).toBe(stored);
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'TicketsPage', params: undefined }]);
  });

  it.each([
    ['accept', 'Cancelar'],
    ['accept', null],
    ['cancel', 'Cancelar'],
    ['cancel', null],
  ] as const)('%s answered %j sends nothing', async (op, button) => {
    answering(lists());
    const { page, dialogs, nav } = await screen();
    await page.init();
    // Not awaited yet: the promise settles only after the question is answered, which the next
    // lines do. A null button stands for closing the alert without pressing anything, and it must
    // count as a no.
    const answering_ = page[op](44);
    if (button) dialogs.lastAlert?.press(button);
    else dialogs.lastAlert?.dismiss();
    await answering_;
    expect(recording.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(nav.calls).toEqual([]);
  });
});

describe('TicketsPage with no network', () => {
  it('shows the lists as last received, with the offline line, when no reply comes', async () => {
    answering(lists({ activeTickets: [ticket({ id: 12 })], passTickets: [ticket({ id: 13 })], transferTickets: invitation() }));
    const online = await screen();
    await online.page.init();
    expect(online.page.offline).toBe(false);

    // This screen shares the store of the first one but cannot reach the server, so tickets 12 and
    // 13 and invitation 9 can only come from the copy that the first load kept.
    const { page, dialogs } = await screen({}, { base: NOWHERE, store: online.store });
    await page.init();
    expect([ids(page.actives), ids(page.inactives), page.invitation?.id, page.offline]).toEqual([[12], [13], 9, true]);
    expect(dialogs.alerts).toEqual([]);
    // Nothing ever covered them: the kept lists were there before the request left.
    expect(dialogs.loadings.map((l) => l.presentCount)).toEqual([0]);
    expect(page.notice).toBe('Sin conexión: mostrando tus tickets guardados en este teléfono');
  });

  it('a picture that did not load gives way to the drawing under it, in every row that shows it, until a new answer', async () => {
    const luna = 'http://demo/img/events/4/grilla.svg';
    const konex = 'http://demo/img/events/6/grilla.svg';
    // Tickets 1 and 2 share the picture of the builder's event while ticket 3 has its own, so the
    // case can tell a failure noted by picture from one noted by ticket.
    const tickets = [ticket({ id: 1 }), ticket({ id: 2 }), ticket({ id: 3, evento: { ...ticket().evento!, imagen_grilla: konex } })];
    answering(lists({ activeTickets: tickets, transferTickets: invitation() }));
    const { page } = await screen();
    await page.init();
    const shown = () => [...page.actives.map((t) => page.eventPicture(t.evento?.imagen_grilla)), page.senderPhoto];
    expect(shown()).toEqual([luna, luna, konex, 'http://demo/img/users/2.svg']);

    // One report blanks both rows that use this picture and leaves the third alone.
    page.pictureFailed(luna);
    page.pictureFailed(page.senderPhoto);
    expect(shown()).toEqual(['', '', konex, 'assets/imgs/person.png']);
    // The generic person is the app's own picture: it is shown even if it were reported.
    page.pictureFailed(page.senderPhoto);
    expect(page.senderPhoto).toBe('assets/imgs/person.png');

    // A new answer forgets the reported failures, so the pictures are tried again: a phone that
    // had no network a moment ago may have it now.
    await page.list(false);
    expect(shown()).toEqual([luna, luna, konex, 'http://demo/img/users/2.svg']);
  });

  it('a reply that is a failure leaves the kept lists on screen, says they could not be updated, and shows no alert', async () => {
    answering(lists());
    const online = await screen();
    await online.page.init();
    answering({ status: 401, body: '{"message":"Tu sesión expiró."}' });
    const { page, dialogs } = await screen({}, { store: online.store });
    await page.init();
    // A 401 is handled like any other error reply: because a reply came, the state is 'stale' and
    // not 'kept', and the kept lists stay on screen.
    expect([ids(page.actives), page.load, page.notice]).toEqual([[1, 2], 'stale', T.stale]);
    expect(T.stale).toBe('No pudimos actualizar: mostrando tus tickets guardados en este teléfono');
    expect(dialogs.alerts).toEqual([]);
  });

  it('with nothing kept, no reply shows the "Error" alert with the error row\'s text, and the error row', async () => {
    const { page, dialogs } = await screen({}, { base: NOWHERE });
    await page.init();
    // Offline is false although no reply came, because it speaks of a kept copy being shown. With
    // no copy the state is failed, which has an error row of its own and no notice.
    expect([page.offline, page.failed, page.waiting, page.notice]).toEqual([false, true, false, '']);
    expect(dialogs.lastAlert?.options).toMatchObject({ header: 'Error', subHeader: T.failed, buttons: [{ text: 'OK' }] });
  });

  it('a later list brings the kept tickets up to date: a transfer withdrawn since shows its code again', async () => {
    const store = await Store.open(new MemoryBackend({ user_id: String(ME) }));
    // A kept detail as it was while the offer waited: no code, status pending, and a member named
    // extra that the list's record does not carry.
    store.setJson(StoreKey.keptTicketDetails, {
      user: '1',
      tickets: { 12: ticket({ id: 12, codigo: '', transfer: { status: 'pending' }, extra: 'x' }) },
    });
    answering(lists({ activeTickets: [ticket({ id: 12, codigo: 'BACK12', transfer: { status: 'cancelled' } })], passTickets: [] }));
    await (await screen({}, { store })).page.init();
    const kept = store.getJson<{ tickets: Record<string, Ticket> }>(StoreKey.keptTicketDetails)!.tickets['12'];
    // The listed record is merged into the kept one. Its code and transfer status win, while extra
    // survives because the list says nothing of it; replacing the whole record would lose what
    // only the detail request had brought.
    expect([kept.codigo, kept.transfer?.status, kept.extra]).toEqual(['BACK12', 'cancelled', 'x']);
  });

  it('a later online load replaces the kept copy and drops the kept tickets no longer listed', async () => {
    answering(lists({ activeTickets: [ticket({ id: 12 }), ticket({ id: 14 })], passTickets: [] }));
    const first = await screen();
    await first.page.init();
    const store = first.store;
    // Details for both tickets are planted by hand, since loading the list alone is not what
    // stores them. The next answer lists only 14, so the detail of 12 has to go.
    store.setJson(StoreKey.keptTicketDetails, { user: '1', tickets: { 12: ticket({ id: 12 }), 14: ticket({ id: 14 }) } });
    answering(lists({ activeTickets: [ticket({ id: 14 })], passTickets: [] }));
    await (await screen({}, { store })).page.init();
    expect(Object.keys(store.getJson<{ tickets: object }>(StoreKey.keptTicketDetails)!.tickets)).toEqual(['14']);
    // A third screen, without network, proves that the kept lists were replaced as well: 12 is
    // gone from them too.
    const offline = await screen({}, { base: NOWHERE, store });
    await offline.page.init();
    expect(ids(offline.page.actives)).toEqual([14]);
  });

  it('offline, an answer to the invitation fails as the list says: no message, "transfer" kept, list rebuilt', async () => {
    const stored = JSON.stringify({ ticket_id: 44 });
    const { page, dialogs, nav, store } = await screen({ transfer: stored }, { base: NOWHERE });
    dialogs.autoPress = 'Sí';
    // No init comes first: accept works without a loaded list. A request that gets no reply ends
    // like the 409 case, with the notice kept and the list asked for again as root.
    await page.accept(44);
    expect(store.get(StoreKey.transfer)).toBe(stored);
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'TicketsPage', params: undefined }]);
  });
});

/** A list request held by the server until the test answers it: a network that takes requests and never replies. */
function holding() {
  // Both names start as empty functions so that they have a value from the outset. The Promise
  // constructor runs its callback at once, so by the time holding returns they are the real
  // resolvers.
  let answer: (reply: Reply) => void = () => undefined;
  let arrive: () => void = () => undefined;
  const held = new Promise<Reply>((resolve) => (answer = resolve));
  // Waited on instead of polling: a poll would move the faked timers on.
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  recording.reply = (req) => {
    if (!req.url.endsWith('/tickets')) return { status: 404, body: '{}' };
    arrive();
    // The handler returns the promise itself, so the request stays open until the test calls
    // answer. A later list request would get the same promise, and therefore the same answer.
    return held;
  };
  return { arrived, answer: (list: unknown) => answer({ body: JSON.stringify(list) }) };
}

/** A store holding the lists an earlier online visit kept. */
async function keptStore(kept: Record<string, unknown>) {
  // The copy is written by a real online load and not by hand, so it has whatever form the page
  // itself stores. The request log is emptied afterwards so that a case counts only its own
  // requests.
  answering(kept);
  const online = await screen();
  await online.page.init();
  recording.requests = [];
  return online.store;
}

describe('TicketsPage at the door', () => {
  beforeEach(() => {
    // Only these two timer functions are faked. Dates and network traffic stay real, so the local
    // server can still answer while the test alone decides when the stall watch fires.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the kept lists at once, with no overlay; an answer that does not come turns the notice into "Sin conexión"', async () => {
    const store = await keptStore(lists({ activeTickets: [ticket({ id: 12 })], passTickets: [ticket({ id: 13 })] }));
    const held = holding();
    const { page, dialogs } = await screen({}, { store });
    // Not awaited, because the answer is held and init could not settle. The assertions that
    // follow run before any reply, so they see what init puts on screen synchronously from the
    // kept copy.
    void page.init();
    expect([ids(page.actives), ids(page.inactives), page.load, page.notice, page.waiting]).toEqual([
      [12],
      [13],
      'refreshing',
      T.updating,
      false,
    ]);
    expect(dialogs.loadings.map((l) => l.presentCount)).toEqual([0]);
    await held.arrived;

    // This checks both sides of the limit: one millisecond short of STALLED_MS the page is still
    // refreshing, and the next millisecond turns it to 'kept'.
    vi.advanceTimersByTime(STALLED_MS - 1);
    expect(page.offline).toBe(false);
    vi.advanceTimersByTime(1);
    expect([page.load, page.offline, page.notice, page.warns]).toEqual(['kept', true, T.offline, true]);
    expect(dialogs.alerts).toEqual([]);

    // The answer, however late, replaces the kept copy and the notice goes.
    held.answer(lists({ activeTickets: [ticket({ id: 12 }), ticket({ id: 14 })], passTickets: [] }));
    // Being marked 'kept' does not end the load. The request is still out, and its answer replaces
    // tickets 12 and 13 with 12 and 14.
    await expect.poll(() => page.load).toBe('loaded');
    expect([ids(page.actives), ids(page.inactives), page.notice]).toEqual([[12, 14], [], '']);
  });

  it('an answer within the grace replaces the kept lists before any "Sin conexión" shows', async () => {
    const store = await keptStore(lists({ activeTickets: [ticket({ id: 12 })] }));
    const held = holding();
    const { page } = await screen({}, { store });
    const loading = page.init();
    await held.arrived;
    held.answer(lists({ activeTickets: [ticket({ id: 15 })] }));
    await loading;
    // Twice the grace passes after the answer. A stall watch that still had an effect would turn
    // 'loaded' into 'kept' here and bring the notice back.
    vi.advanceTimersByTime(STALLED_MS * 2);
    expect([ids(page.actives), page.load, page.notice]).toEqual([[15], 'loaded', '']);
  });

  it('with nothing kept, placeholder rows stand for the lists while the answer is out, however long', async () => {
    const held = holding();
    const { page, dialogs } = await screen();
    void page.init();
    expect([page.waiting, page.failed, page.notice]).toEqual([true, false, '']);
    // While the page waits, each of the two lists names how many placeholder rows stand in for its
    // tickets, and the counts come from SKELETON_ROWS.
    expect(page.lists.map((l) => [l.kind, l.skeletonRows])).toEqual([
      ['actives', SKELETON_ROWS.actives],
      ['inactives', SKELETON_ROWS.inactives],
    ]);
    // Nothing of the user's is there to cover: the list's overlay shows as always.
    expect(dialogs.loadings.map((l) => [l.message, l.state])).toEqual([['Cargando Tickets...', 'shown']]);
    await held.arrived;
    // Three times the grace changes nothing, because the limit matters only when a kept copy is on
    // screen.
    vi.advanceTimersByTime(STALLED_MS * 3);
    // There is no kept copy to speak of: it is still loading, not "Sin conexión".
    expect([page.load, page.offline]).toEqual(['loading', false]);
    held.answer(lists());
    await expect.poll(() => page.load).toBe('loaded');
    expect([page.waiting, ids(page.actives), dialogs.loadings[0].state]).toEqual([false, [1, 2], 'dismissed']);
  });

  it('a kept copy left by another user is not shown: the screen waits on placeholders', async () => {
    const store = await keptStore(lists({ activeTickets: [ticket({ id: 12 })] }));
    // The copy was kept for ME and the user id changes afterwards. Kept data carries the user it
    // belongs to, so user 5 must get placeholders and not the tickets of the person before.
    store.set(StoreKey.userId, '5');
    const held = holding();
    const { page } = await screen({}, { store });
    void page.init();
    expect([page.waiting, page.actives]).toEqual([true, []]);
    // Waiting for the request to arrive keeps it from landing in the emptied log of the next test.
    await held.arrived;
  });

  it('a screen gone before its answer leaves no late notice behind', async () => {
    const store = await keptStore(lists());
    const held = holding();
    const { page } = await screen({}, { store });
    void page.init();
    await held.arrived;
    page.dispose();
    vi.advanceTimersByTime(STALLED_MS);
    // The state is still 'refreshing' at the moment the limit would have passed: dispose leaves no
    // timer that could still change the page.
    expect(page.load).toBe('refreshing');
  });
});

describe('TicketsPage with nothing to show', () => {
  it.each([
    ['an error answer', { status: 500, body: '{"message":"Algo salió mal."}' }, 'Algo salió mal.'],
    [
      'an answer that is not JSON',
      { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
      'No pudimos cargar tus tickets.',
    ],
  ])('%s: the "Error" alert, then the error row instead of the empty lists; "Reintentar" loads again', async (_case, reply, message) => {
    answering(reply);
    const { page, dialogs } = await screen();
    await page.init();
    // The alert prefers the message of a JSON error. An HTML page has none to offer, so the page's
    // own text is used.
    expect(dialogs.lastAlert?.options).toMatchObject({ header: 'Error', subHeader: message });
    expect([page.failed, page.waiting, page.actives, page.notice]).toEqual([true, false, [], '']);
    expect(T.failed).toBe('No pudimos cargar tus tickets.');

    answering(lists());
    const retrying = page.list();
    // Read before the retry settles: list has to leave the failed state synchronously, so that the
    // error row gives way to placeholders at the tap and not when the answer comes.
    expect([page.failed, page.waiting]).toEqual([false, true]);
    await retrying;
    expect([page.load, ids(page.actives), ids(page.inactives)]).toEqual(['loaded', [1, 2], [3]]);
    expect(recording.requests.map((r) => r.url)).toEqual(['user/1/tickets', 'user/1/tickets']);
  });

  it('an empty answer is the empty lists, not a failure', async () => {
    answering({ activeTickets: [], passTickets: [], transferTickets: null });
    const { page, dialogs } = await screen();
    await page.init();
    // Failure depends on how the request ended and not on the number of tickets, so two empty
    // lists count as a finished load.
    expect([page.load, page.failed, page.lists.map((l) => l.tickets.length)]).toEqual(['loaded', false, [0, 0]]);
    expect(dialogs.alerts).toEqual([]);
  });
});

/** An Argentine wall-clock time (UTC-3, all year) as the clock reads it. */
const inArgentina = (wall: string): number => Date.parse(`${wall}-03:00`);

describe('keptFreshness', () => {
  // The wording follows calendar days in Argentina and not elapsed time. One minute across
  // midnight, 23:59 to 00:00, already reads 'ayer', and so do the almost 48 hours from 00:00 to
  // 23:59 of the next day. From two days on the date is written, without a year.
  it.each([
    ['the same day', '2026-12-25T21:05', '2026-12-25T23:59', 'Actualizado hoy a las 21:05'],
    ['a minute after midnight, from just before it', '2026-12-25T23:59', '2026-12-26T00:00', 'Actualizado ayer a las 23:59'],
    ['the day before, early', '2026-12-24T00:00', '2026-12-25T23:59', 'Actualizado ayer a las 00:00'],
    ['two days before', '2026-12-23T21:05', '2026-12-25T00:01', 'Actualizado el 23/12 a las 21:05'],
    ['across the new year', '2026-12-31T22:10', '2027-01-01T08:00', 'Actualizado ayer a las 22:10'],
    ['last year', '2025-12-25T21:05', '2026-12-25T21:05', 'Actualizado el 25/12 a las 21:05'],
    // Past midnight in UTC (03:00) but still the same evening in Argentina.
    ['before and after UTC midnight, one Argentine evening', '2026-12-25T20:30', '2026-12-25T22:30', 'Actualizado hoy a las 20:30'],
    ['both after UTC midnight, either side of Argentine midnight', '2026-12-25T23:30', '2026-12-26T02:00', 'Actualizado ayer a las 23:30'],
  ])('%s', (_case, kept, now, text) => {
    expect(keptFreshness(inArgentina(kept), inArgentina(now))).toBe(text);
  });
});

describe('TicketsPage freshness of the kept copy', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the time of each answer with the copy, and says it under "Sin conexión" and "No pudimos actualizar"', async () => {
    // The clock reads this variable at every call, so assigning to it moves the page's time of
    // day. The stall watch does not follow it: that runs on the faked setTimeout and moves only
    // with advanceTimersByTime.
    let now = inArgentina('2026-12-24T21:05');
    const clock = { now: () => now };
    answering(lists());
    const online = await screen({}, { clock });
    await online.page.init();
    expect([online.page.load, online.page.freshness]).toEqual(['loaded', '']);
    // The time is stored with the user it belongs to, under its own key and apart from the lists.
    expect(online.store.getJson(StoreKey.keptTicketsAt)).toEqual({ user: String(ME), at: now });

    now = inArgentina('2026-12-25T09:30');
    const held = holding();
    const { page } = await screen({}, { store: online.store, clock });
    void page.init();
    // The freshness line stays empty while an answer may still come; it appears only with the two
    // notices that warn.
    expect([page.load, page.freshness]).toEqual(['refreshing', '']);
    await held.arrived;
    vi.advanceTimersByTime(STALLED_MS);
    // Kept on the 24th at 21:05 and read on the 25th at 09:30, about twelve hours later but on the
    // next calendar day, hence 'ayer'.
    expect([page.notice, page.freshness]).toEqual([T.offline, 'Actualizado ayer a las 21:05']);

    // The answer, however late, is the copy's new time, and the line goes with the notice.
    held.answer(lists());
    await expect.poll(() => page.load).toBe('loaded');
    expect([page.notice, page.freshness]).toEqual(['', '']);
    expect(online.store.getJson(StoreKey.keptTicketsAt)).toEqual({ user: String(ME), at: now });

    // An error answer shows the kept copy too, and says how fresh it is.
    answering({ status: 500, body: '{}' });
    now = inArgentina('2026-12-27T10:00');
    await page.list(false);
    // The late answer moved the kept time to the 25th at 09:30. Seen from the 27th that is two
    // days back, so the date is written out.
    expect([page.load, page.freshness]).toEqual(['stale', 'Actualizado el 25/12 a las 09:30']);
  });

  it.each([
    ['kept by a build that kept no time', null],
    ['of another user', JSON.stringify({ user: String(OTHER), at: Date.now() })],
    ['not a time', JSON.stringify({ user: String(ME), at: 'ayer' })],
  ])('says nothing of a time %s', async (_case, at) => {
    const store = await keptStore(lists());
    // The load in keptStore has just written a valid time, so the first case has to overwrite it
    // to look like a copy that has none.
    if (at === null) store.setJson(StoreKey.keptTicketsAt, null);
    else store.set(StoreKey.keptTicketsAt, at);
    const held = holding();
    const { page } = await screen({}, { store });
    void page.init();
    await held.arrived;
    vi.advanceTimersByTime(STALLED_MS);
    // An unusable time costs only the freshness line: the lists and the offline notice still show,
    // and no date is made up.
    expect([page.notice, page.freshness]).toEqual([T.offline, '']);
  });
});

describe('TicketsPage groups', () => {
  it('draws the tickets of one function together, with their count, type, number and holder', async () => {
    const luna = (id: number, entrada: string, over: Partial<Ticket> = {}) => ticket({ id, id_funcion: 7, entrada, ...over });
    answering(
      lists({
        activeTickets: [
          luna(1, 'Campo General'),
          luna(2, 'Platea', { transferido: 1, user_guest_first_name: 'Juan', user_guest_last_name: 'Pérez' }),
          ticket({ id: 3, id_funcion: 9, entrada: 'Campo General' }),
          luna(4, 'Campo General'),
        ],
        passTickets: [],
      }),
    );
    const { page } = await screen();
    await page.init();
    const [actives, inactives] = page.lists;
    // Ticket 4 arrives after ticket 3, which is of another function, yet it joins the group of
    // function 7 where that group first appeared. The page therefore groups the whole list and not
    // just neighbouring rows.
    expect(actives.groups.map((g) => [page.countOf(g), g.tickets.map((t) => page.typeOf(t))])).toEqual([
      ['3 tickets', ['Campo General', 'Platea', 'Campo General']],
      ['1 tickets', ['Campo General']],
    ]);
    // Ticket 2 was transferred, so its guest is named; the other two name the buyer that the
    // builder sets.
    expect(actives.groups[0].tickets.map((t) => page.numberAndHolder(t))).toEqual([
      'N.º 1 · Ana García',
      'N.º 2 · Juan Pérez',
      'N.º 4 · Ana García',
    ]);
    // The lists themselves stay as received.
    expect(ids(page.actives)).toEqual([1, 2, 3, 4]);
    expect(inactives.groups).toEqual([]);
  });
});

describe('TicketsPage reminders', () => {
  // A week before the builders' performance (2026-03-14 21:30 in Buenos Aires).
  const clock = { now: () => Date.UTC(2026, 2, 7, 12, 0) };

  it('each list the backend sends brings the reminders in line; a kept copy shown at once does not', async () => {
    answering(lists({ activeTickets: [ticket({ id: 1, id_funcion: 7 })], passTickets: [] }));
    // The kept copy holds ticket 9 of function 99, which the backend's answer does not list, so a
    // reminder for ticket 9 could only have come from the kept copy.
    const kept = JSON.stringify({ user: String(ME), lists: lists({ activeTickets: [ticket({ id: 9, id_funcion: 99 })] }) });
    const { page, reminders } = await screen({ kept_tickets: kept }, { clock });
    await page.init();
    // One ticket yields two reminders, hence its id twice. The check is retried because init does
    // not promise that the reminders are set by the time it settles.
    await vi.waitFor(async () => expect((await reminders.pending()).map((r) => r.ticketId)).toEqual(['1', '1']));

    // Given away: the next list (after its modal closes) takes its reminders off.
    answering(lists({ activeTickets: [ticket({ id: 1, id_funcion: 7, transferido: 1, id_usuario_asistente: OTHER })], passTickets: [] }));
    await page.list(false);
    // The ticket is still in the list, but OTHER attends now, so both of its reminders have to go.
    await vi.waitFor(async () => expect(await reminders.pending()).toEqual([]));
  });

  it('a failed load leaves the reminders as they were', async () => {
    answering(lists({ activeTickets: [ticket({ id: 1, id_funcion: 7 })], passTickets: [] }));
    const { page, reminders } = await screen({}, { clock });
    await page.init();
    await vi.waitFor(async () => expect(await reminders.pending()).toHaveLength(2));
    recording.reply = { status: 500, body: '{}' };
    await page.list(false);
    // Nothing is expected to change, so there is no event to wait for. The short real pause gives
    // a wrongly started removal time to show up before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await reminders.pending()).toHaveLength(2);
  });
});

describe('TicketsPage pending cash vouchers', () => {
  // 12:00 in Buenos Aires; the voucher falls due at 23:30 there.
  const MADE = Date.parse('2026-03-10T15:00:00.000Z');
  const DUE = '2026-03-11T02:30:00.000Z';
  const LINK = 'http://127.0.0.1:8100/demo/zenrise/vouchers/v_abc';
  // The quantity that counts is the outer one, 2, and not the 1 inside the ticket type: the
  // voucher is described as 2 × Paraíso and needs two tickets to count as paid.
  const PARAISO: CartItem = { ticket: { id: 31, name: 'Paraíso', price: 12500, quantity: 1, min: 1, max: 8 }, ticket_id: 31, quantity: 2 };
  // The overrides are spread last, so passing dueDate: undefined blanks the default and stands for
  // a reply that names no due time.
  const cashReply = (transaction: Record<string, unknown> = {}) => ({
    status: 200,
    transaction: { id: 'tr_1', couponLink: LINK, reference: '1234 5678', amount: 25000, dueDate: DUE, ...transaction },
  });
  /** A ticket of the voucher's function and type, bought by ME. */
  const mine = (id: number, over: Partial<Ticket> = {}) => ticket({ id, id_funcion: 7, id_entrada: 31, ...over });

  /** A store holding a voucher for 2 × Paraíso of function 7, made at `MADE` by `user`, with `known` in the kept list. */
  async function withVoucher(options: { user?: number; known?: Ticket[] | null; transaction?: Record<string, unknown>; at?: number } = {}) {
    const store = await Store.open(new MemoryBackend({ user_id: String(ME), 'access-token': 'Bearer t' }));
    const made = new PendingVouchers(store, { now: () => MADE });
    // The known option has three readings. Left out, it becomes an empty list: the phone knew the
    // user's tickets and there were none. A list names the tickets already owned. Null means the
    // phone had no list to compare with, and it must get through as null, so the default is chosen
    // by comparing with undefined and not with ??.
    made.keep(
      options.user ?? ME,
      cashReply(options.transaction),
      { function: 7, cartItems: [PARAISO], total: 25000 },
      options.known === undefined ? [] : options.known,
    );
    // The screen opens one minute after the voucher was made unless a case sets its own time, so
    // by default the voucher is not yet due.
    const clock = { now: () => options.at ?? MADE + 60_000 };
    return { store, clock };
  }

  it('shows above the active tickets at once, before any answer, and "DESCARGAR CUPÓN" opens its document', async () => {
    const { store, clock } = await withVoucher();
    const { page, browser } = await screen({}, { store, clock, base: NOWHERE });
    const loading = page.init();
    // Read before init settles: the vouchers come from the store, not from an answer. The total is
    // 2 × 12500, and the due time, 02:30 UTC on the 11th, is written as 23:30 on the 10th in local
    // time.
    expect(page.vouchers).toEqual([
      {
        id: 'tr_1',
        link: LINK,
        lines: '2 × Paraíso · $25000',
        due: 'Pagalo hasta el 10/03 a las 23:30 en Rapipago o Pago Fácil.',
        reference: 'Referencia: 1234 5678',
      },
    ]);
    await page.downloadVoucher(page.vouchers[0]);
    expect(browser.opened).toEqual([LINK]);
    await loading;
    // No answer: nothing says it was paid, so it stays, beside the error row.
    expect([page.load, page.vouchers.length]).toEqual(['failed', 1]);
  });

  // A voucher counts as paid once the answer lists as many new tickets as it was made for, here
  // two. New means not among the known ones, of the same function and type, and bought by this
  // user. With 40 known and 40 and 50 listed only one is new, so it stays. A ticket given away
  // since still counts, because its buyer has not changed.
  it.each([
    ['its two tickets are listed', false, [mine(50), mine(51)], []],
    [
      'its tickets are listed and one was given away since',
      false,
      [mine(50), mine(51, { transferido: 1, id_usuario_asistente: OTHER })],
      [],
    ],
    ['only one of its two tickets is listed', true, [mine(50)], []],
    ['only tickets the user had when it was made are listed', true, [mine(40), mine(41)], [mine(40), mine(41)]],
    ['an old ticket and one new one are listed', true, [mine(40), mine(50)], [mine(40)]],
    ['the tickets listed are of another function', true, [mine(50, { id_funcion: 8 }), mine(51, { id_funcion: 8 })], []],
    ['the tickets listed are of another type', true, [mine(50, { id_entrada: 32 }), mine(51, { id_entrada: 32 })], []],
    [
      'the tickets listed came from another buyer',
      true,
      [mine(50, { id_usuario_comprador: OTHER }), mine(51, { id_usuario_comprador: OTHER })],
      [],
    ],
    ['its ids come as text', false, [mine(50, { id_funcion: '7', id_entrada: '31', id_usuario_comprador: String(ME) }), mine(51)], []],
  ])('when %s, the voucher stays after the answer: %s', async (_case, stays, activeTickets, known) => {
    const { store, clock } = await withVoucher({ known });
    answering(lists({ activeTickets }));
    const { page } = await screen({}, { store, clock });
    await page.init();
    // The third value checks the phone as well as the screen: once the last voucher goes, its
    // store key reads as null and not as an empty list.
    expect([page.load, page.vouchers.length, store.getJson(StoreKey.pendingVouchers) !== null]).toEqual(['loaded', stays ? 1 : 0, stays]);
  });

  it('made when the phone knew none of the user\u2019s tickets, the first answer tells the old ones, and a later one the paid', async () => {
    const { store, clock } = await withVoucher({ known: null });
    answering(lists({ activeTickets: [mine(40), mine(41)] }));
    const { page } = await screen({}, { store, clock });
    await page.init();
    // Two matching tickets are listed, yet the voucher stays. With no earlier list to compare
    // with, this first answer becomes the baseline, so 40 and 41 count as tickets the user already
    // had.
    expect(page.vouchers.length).toBe(1);
    answering(lists({ activeTickets: [mine(40), mine(41), mine(50)] }));
    await page.list(false);
    // Ticket 50 is one new ticket of the two needed; 51 in the next answer completes them.
    expect(page.vouchers.length).toBe(1);
    answering(lists({ activeTickets: [mine(40), mine(41), mine(50), mine(51)] }));
    await page.list(false);
    expect([page.vouchers, store.getJson(StoreKey.pendingVouchers)]).toEqual([[], null]);
  });

  it('tickets of its function bought on this phone by another method since are not taken for its own', async () => {
    const { store, clock } = await withVoucher();
    // Records that two such tickets were bought by other means after the voucher was made. The
    // first two new ones, 50 and 51, are put down to that purchase, and only 52 and 53 settle the
    // voucher.
    new PendingVouchers(store, clock).purchased(ME, 7, [PARAISO]);
    answering(lists({ activeTickets: [mine(50), mine(51)] }));
    const first = await screen({}, { store, clock });
    await first.page.init();
    expect(first.page.vouchers.length).toBe(1);
    answering(lists({ activeTickets: [mine(50), mine(51), mine(52), mine(53)] }));
    await first.page.list(false);
    expect(first.page.vouchers).toEqual([]);
  });

  it('a kept copy, or an answer that is a failure, never counts as paid: only the backend\u2019s answer does', async () => {
    const { store, clock } = await withVoucher();
    // The kept copy is given exactly the two tickets that would settle the voucher if the backend
    // listed them, so a page that compared vouchers with kept lists would drop it here.
    new KeptTickets(store, clock).keepLists(ME, lists({ activeTickets: [mine(50), mine(51)] }));
    const offline = await screen({}, { store, clock, base: NOWHERE });
    await offline.page.init();
    expect([offline.page.load, offline.page.vouchers.length]).toEqual(['kept', 1]);
    answering({ status: 500, body: '{}' });
    const stale = await screen({}, { store, clock });
    await stale.page.init();
    expect([stale.page.load, stale.page.vouchers.length]).toEqual(['stale', 1]);
  });

  // The due time itself is already too late; the last moment shown lies before it. Without a
  // readable due time the limit is 23:30 local time of the day the voucher was made. As it was
  // made at noon on the 10th, that is the same instant as DUE, so the same offsets serve all the
  // cases.
  it.each([
    ['a minute before its due time', true, undefined, Date.parse(DUE) - 60_000],
    ['at its due time', false, undefined, Date.parse(DUE)],
    ['a day later', false, undefined, Date.parse(DUE) + 86_400_000],
    ['with no due time named, before 23:30 of its day', true, { dueDate: undefined }, Date.parse(DUE) - 60_000],
    ['with no due time named, after 23:30 of its day', false, { dueDate: undefined }, Date.parse(DUE) + 60_000],
    ['with a due time that is no date, after 23:30 of its day', false, { dueDate: 'pronto' }, Date.parse(DUE) + 60_000],
  ])('%s it is shown: %s; once due it leaves the phone', async (_case, shown, transaction, at) => {
    const { store, clock } = await withVoucher({ transaction, at });
    answering(lists());
    const { page } = await screen({}, { store, clock });
    await page.init();
    expect([page.vouchers.length, store.getJson(StoreKey.pendingVouchers) !== null]).toEqual([shown ? 1 : 0, shown]);
  });

  it('made late in the evening with no due time named, it is due at 23:30 of the next day', async () => {
    const store = await Store.open(new MemoryBackend({ user_id: String(ME) }));
    // 23:45 in Buenos Aires.
    const late = Date.parse('2026-03-11T02:45:00.000Z');
    // At 23:45 that day's 23:30 has already passed. Using it would make the voucher overdue from
    // the start, so the limit moves on to 23:30 on the 11th.
    new PendingVouchers(store, { now: () => late }).keep(
      ME,
      cashReply({ dueDate: null }),
      { function: 7, cartItems: [PARAISO], total: 25000 },
      [],
    );
    const { page } = await screen({}, { store, clock: { now: () => late + 60_000 }, base: NOWHERE });
    void page.init();
    expect(page.vouchers.map((v) => v.due)).toEqual(['Pagalo hasta el 11/03 a las 23:30 en Rapipago o Pago Fácil.']);
  });

  it('one that falls due while the screen is open goes when it is shown again; one made meanwhile comes', async () => {
    const { store } = await withVoucher();
    let now = MADE + 60_000;
    answering(lists());
    const { page } = await screen({}, { store, clock: { now: () => now } });
    await page.init();
    expect(page.vouchers.map((v) => v.id)).toEqual(['tr_1']);
    new PendingVouchers(store, { now: () => now }).keep(
      ME,
      cashReply({ id: 'tr_2', dueDate: '2026-03-12T02:30:00.000Z' }),
      { function: 7, cartItems: [PARAISO], total: 25000 },
      [],
    );
    // One millisecond past the due time of tr_1, while tr_2 has a day left. Neither this nor the
    // voucher just stored reaches the page until it looks again.
    now = Date.parse(DUE) + 1;
    // Entering the screen reads the store and the clock again, so the overdue voucher goes and the
    // new one comes without a new page being built.
    page.willEnter();
    expect(page.vouchers.map((v) => v.id)).toEqual(['tr_2']);
  });

  it.each([
    ['another user', { user: OTHER }],
    ['a script address', { transaction: { couponLink: 'javascript:alert(1)' } }],
  ])('a voucher of %s is never shown', async (_case, options) => {
    const { store, clock } = await withVoucher(options);
    // No tickets are listed, so an empty result cannot be explained by the voucher having been
    // counted as paid.
    answering(lists({ activeTickets: [] }));
    const { page, browser } = await screen({}, { store, clock });
    await page.init();
    expect([page.vouchers, browser.opened]).toEqual([[], []]);
  });

  it('a voucher that does not open is only logged', async () => {
    const { store, clock } = await withVoucher();
    const { page, browser, log } = await screen({}, { store, clock, base: NOWHERE });
    void page.init();
    // The replacement takes effect after the page was built because the page holds the same
    // browser object and looks up open only when the voucher is tapped.
    browser.open = () => Promise.reject(new Error('no browser'));
    // The await also checks that the rejection stays inside downloadVoucher: if it got out, the
    // test would fail here, before the log is read.
    await page.downloadVoucher(page.vouchers[0]);
    expect(log.lines.some((line) => line.includes('did not open'))).toBe(true);
  });
});
