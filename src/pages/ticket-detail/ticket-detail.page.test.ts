/*
 * Exercises the ticket detail screen as a plain object, with a real store, API provider and
 * utilities over an in-memory backend and a local HTTP server, and fakes for the phone's features
 * and the dialogs. A test picks the server's reply, builds a page, usually runs its init, then
 * reads the page's fields and what the fakes recorded. The server is shared by the whole file, so
 * a test has to set its reply before the page asks. Tests of the kept copy load a ticket once and
 * hand the same store to a second page.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { ApiProvider } from '../../providers/api.provider';
import { Store, StoreKey } from '../../providers/store';
import { MemoryBackend } from '../../platform/fakes/store-backend';
import { UtilsProvider } from '../../providers/utils.provider';
import type { Ticket } from '../../providers/ticket-records';
import { FakeAppState, FakeDialogs, FakeLogger, FakeModal, FakeNav, FakeShare } from '../../platform/fakes';
import { FakeDoorScreen } from '../../platform/fakes/door-screen';
import { FakeCalendar } from '../../platform/fakes/calendar';
import { FakeScreenshot } from '../../platform/fakes/pictures';
import { RecordingServer, type Reply } from '../../test/recording-server';
import { ME, OTHER, readQr, ticket } from '../../test/ticket-builders';
import { STALLED_MS } from '../../providers/kept-tickets';
import { PICTURE_QUALITY, shareTexts, TICKET_DETAIL_TEXTS as T, TicketDetailPage } from './ticket-detail.page';

/**
 * Its `base` is read only when `detail` builds a page, by which time the awaited `start` has
 * finished.
 */
const recording = new RecordingServer();
beforeAll(() => recording.start());
afterAll(() => recording.stop());
// Without this reset a test would inherit the previous one's ticket and requests. The 404 makes a
// test that sets no reply see a failed load, and the emptied list lets tests compare the requests
// exactly.
beforeEach(() => {
  recording.requests = [];
  recording.reply = { status: 404, body: '{}' };
});

/** Answers the ticket request with this record (or status), and the cancel request with `cancel`. */
function answering(record: Ticket | { status: number; body?: string }, cancel: { status: number; body?: string } = { status: 200 }) {
  recording.reply = (req) => {
    if (req.url.includes('/cancel_ticket_transfer')) return { status: cancel.status, body: cancel.body ?? '{}' };
    // Only an object with a status and no id is sent as a bare status. Anything with an id goes
    // out as the ticket itself, even if it had a status field of its own.
    if (req.url.includes('/tickets/'))
      return 'status' in record && !('id' in record)
        ? { status: record.status, body: record.body ?? '{}' }
        : { body: JSON.stringify(record) };
    return { status: 404, body: '{}' };
  };
}

/** An address where nothing listens: every request fails with no reply. */
const NOWHERE = 'http://127.0.0.1:9/index.php/api/';

/**
 * Builds the page without running init, so a test can look at it before loading or arrange a fake
 * first. `status` is true for an active ticket and false for a past one. Passing `store` carries
 * over what an earlier page kept, `base` can point at `NOWHERE`, and `doorScreen` lets a fake
 * refuse from the very first call. The id asked for is 31 unless given, whatever id the served
 * record has.
 */
async function detail(status = true, options: { base?: string; store?: Store; id?: number; doorScreen?: FakeDoorScreen } = {}) {
  // A new store for each page by default, so nothing is kept from before. The user id seeded here
  // ends up in the request path, as in "user/1/tickets/31".
  const store = options.store ?? (await Store.open(new MemoryBackend({ user_id: String(ME), 'access-token': 'Bearer t' })));
  const nav = new FakeNav();
  const dialogs = new FakeDialogs();
  const modal = new FakeModal<undefined>();
  const screenshot = new FakeScreenshot();
  const share = new FakeShare();
  const log = new FakeLogger();
  const appState = new FakeAppState();
  const doorScreen = options.doorScreen ?? new FakeDoorScreen();
  const calendar = new FakeCalendar();
  const page = new TicketDetailPage(
    {
      nav,
      store,
      api: new ApiProvider(store, options.base ?? recording.base),
      utils: new UtilsProvider(dialogs),
      dialogs,
      share,
      settings,
      log,
      modal,
      screenshot,
      appState,
      doorScreen,
      calendar,
    },
    { id: options.id ?? 31, status },
  );
  return { page, nav, dialogs, modal, screenshot, share, log, store, appState, doorScreen, calendar };
}

/**
 * Once this returns, the reply has been taken and any QR drawn, so tests read `qrImage` straight
 * away. It also leaves a kept copy in the returned store, which the offline and door tests build
 * on.
 */
async function loaded(record: Ticket, status = true) {
  answering(record);
  const screen = await detail(status);
  await screen.page.init();
  return screen;
}

/**
 * While an offer is open the buyer's record has an empty code as well as the pending status, which
 * is why these rows expect the awaiting frame and no QR.
 */
const pending = { transfer: { status: 'pending' }, codigo: '' };
/** What the receiver took: the new holder's ticket, with the code issued to them. */
const received = {
  transferido: 1,
  id_usuario_comprador: OTHER,
  id_usuario_asistente: ME,
  transfer: { status: 'accepted' },
  codigo: 'NW4R8T',
  user_buyer_first_name: 'Juan',
  user_buyer_last_name: 'Pérez',
  user_guest_first_name: 'Ana',
  user_guest_last_name: 'García',
  user_guest_dni: '30111222',
};
/** What the buyer sees of a ticket the receiver took: no code any more. */
const givenAway = { transferido: 1, id_usuario_asistente: OTHER, transfer: { status: 'accepted' }, codigo: '' };

/**
 * The parts of the screen that depend on who holds the ticket, how its transfer stands and whether
 * it is active.
 */
type Shown = {
  save: boolean;
  transfer: boolean;
  qr: boolean;
  awaiting: boolean;
  transferredBanner: boolean;
  pendingBanner: boolean;
  moved: boolean;
};

/**
 * The base for each row of the table below: a row names only what is shown, and a part that
 * appears without being named fails the comparison.
 */
const none: Shown = {
  save: false,
  transfer: false,
  qr: false,
  awaiting: false,
  transferredBanner: false,
  pendingBanner: false,
  moved: false,
};

describe('TicketDetailPage conditions', () => {
  // The third column is the active flag. For a ticket the user holds, being past removes saving
  // and transferring but leaves the QR. A receiver can save an active ticket yet not transfer it
  // again, and the transferred banner is for the buyer alone. A cancelled or rejected transfer
  // gives the buyer back the same actions as no transfer at all.
  it.each<[string, Partial<Ticket>, boolean, Partial<Shown>]>([
    ['buyer, no transfer, active', {}, true, { save: true, transfer: true, qr: true }],
    ['buyer, no transfer, past', {}, false, { qr: true }],
    ['buyer, transfer pending, active', pending, true, { awaiting: true, pendingBanner: true, moved: true }],
    ['buyer, transfer pending, past', pending, false, { awaiting: true, pendingBanner: true, moved: true }],
    ['buyer, transfer accepted, active', givenAway, true, { transferredBanner: true, moved: true }],
    ['buyer, transfer accepted, past', givenAway, false, { transferredBanner: true, moved: true }],
    // A backend that still sent the old code to the buyer: the code is the receiver's now, so it is not shown.
    ['buyer, transfer accepted, code still sent', { ...givenAway, codigo: 'OLD111' }, true, { transferredBanner: true, moved: true }],
    ['buyer, transfer cancelled, active', { transfer: { status: 'cancelled' } }, true, { save: true, transfer: true, qr: true }],
    ['buyer, transfer rejected, active', { transfer: { status: 'rejected' } }, true, { save: true, transfer: true, qr: true }],
    ['buyer, transfer rejected, past', { transfer: { status: 'rejected' } }, false, { qr: true }],
    ['receiver, transfer accepted, active', received, true, { save: true, qr: true }],
    ['receiver, transfer accepted, past', received, false, { qr: true }],
    ['buyer, no code yet, active', { codigo: null }, true, { awaiting: true }],
  ])('%s', async (_case, over, status, expected) => {
    const { page } = await loaded(ticket(over), status);
    // The row's flags replace the false ones, so { qr: true } expects the QR and the absence of
    // the other six.
    const want = { ...none, ...expected };
    expect({
      save: page.canSave,
      transfer: page.canTransfer,
      qr: page.code && page.qrImage !== '',
      awaiting: page.awaitingCode,
      transferredBanner: page.transferredBanner,
      pendingBanner: page.pending,
      moved: page.cardMoved,
    }).toEqual(want);
    // The payload is empty exactly when the record has no code. It follows the record and not the
    // holder: in the "code still sent" row the payload exists although no QR is shown.
    expect(page.qrcode === '').toBe(!page.ticket.codigo);
  });

  // For a received ticket the name and DNI come from the guest fields, not from the new buyer
  // "Juan Pérez". With an empty DNI the whole line is empty, so no bare "DNI: " label is left
  // over.
  it('the receiver sees the guest as holder, with the DNI; the buyer of an untransferred ticket the buyer', async () => {
    const mine = await loaded(ticket());
    expect([mine.page.holderName, mine.page.holderDni]).toEqual(['Ana García', 'DNI: 30111222']);
    const got = await loaded(ticket(received));
    expect([got.page.holderName, got.page.holderDni, got.page.codeText]).toEqual(['Ana García', 'DNI: 30111222', 'NW4R8T']);
    const noDni = await loaded(ticket({ user_buyer_dni: '' }));
    expect(noDni.page.holderDni).toBe('');
  });

  // The transfer's status is appended after a space, and with no transfer that space stays at the
  // end of the heading.
  it.each([
    [null, 'Función noche '],
    [{ status: 'pending' }, 'Función noche pending'],
    [{ status: 'rejected' }, 'Función noche rejected'],
  ])('transfer %j gives the heading %j', async (transfer, heading) => {
    const { page } = await loaded(ticket({ transfer }));
    expect(page.heading).toBe(heading);
  });

  // Init is never run here, so the prepared reply is not asked for. The place name must be an
  // empty string and not undefined: the empty record has its nested event and place, so they can
  // be read before any reply.
  it('shows the empty record before the reply: no code frame, no pending frame, no buttons', async () => {
    answering(ticket());
    const { page } = await detail();
    expect([page.dataIsLoaded, page.code, page.awaitingCode, page.showActions, page.pending]).toEqual([false, false, false, false, false]);
    expect(page.ticket.event?.place?.name).toBe('');
  });

  // The store is new, so there is no kept copy to fall back on and the load ends as "failed"
  // instead of "stale". The user gets no alert; the log line is the only trace.
  it('a failed load is only logged and leaves the empty record', async () => {
    answering({ status: 404, body: '{"message":"No encontramos ese ticket."}' });
    const { page, dialogs, log } = await detail();
    await page.init();
    expect([page.load, page.dataIsLoaded, page.showActions]).toEqual(['failed', false, false]);
    expect(dialogs.alerts).toEqual([]);
    expect(log.lines.some((l) => l.includes('could not load'))).toBe(true);
  });

  // The notice does not depend on the ticket, so it is complete without running init.
  it('carries the site address inside the legal notice', async () => {
    const { page } = await detail();
    expect(page.legalNotice).toContain(`Dado que ${settings.site_address} actúa como intermediario`);
    expect(page.legalNotice.endsWith('De no existir solo son aptos para mayores de edad.')).toBe(true);
  });
});

describe('TicketDetailPage QR', () => {
  // Ids sent as numbers or as strings give the same kind of payload. The second row has a space
  // and a colon in its code, which must go through unescaped, since the picture has to read back
  // to exactly this text.
  it.each([
    [{ id_funcion: 7, id_entrada: 12, codigo: 'ZB7K2Q' }, '7::12::ZB7K2Q'],
    [{ id_funcion: '70', id_entrada: '5', codigo: 'a b:c' }, '70::5::a b:c'],
  ])('joins function, ticket type and code with "::" and nothing else: %j', async (over, payload) => {
    const { page } = await loaded(ticket(over));
    expect(page.qrcode).toBe(payload);
    // The picture is drawn here, 300 by 300, and reads back to the payload.
    expect(readQr(page.qrImage)).toEqual({ text: payload, width: 300, height: 300 });
  });

  // The payload is still joined for a ticket that was given away, so hiding the code depends on
  // the picture staying empty. The request list is compared whole: the ticket itself is the only
  // thing asked of the server.
  it('draws no picture for a code that is not the user’s, and asks no outside service for one', async () => {
    const { page } = await loaded(ticket({ ...givenAway, codigo: 'OLD111' }));
    expect(page.qrcode).toBe('7::12::OLD111');
    expect(page.qrImage).toBe('');
    expect(recording.requests.map((r) => r.url)).toEqual(['user/1/tickets/31']);
  });
});

describe('TicketDetailPage actions', () => {
  // The page is opened for id 31 while the served record says 58, so the file name is shown to
  // come from the loaded record. The quality is a fraction, 0.8 standing for 80.
  it('saves the card as "ticket_<id>.jpg" at quality 80, then says so', async () => {
    const { page, screenshot, dialogs } = await loaded(ticket({ id: 58 }));
    await page.saveTicketPicture();
    expect(screenshot.saved).toEqual([{ fileName: 'ticket_58.jpg', quality: PICTURE_QUALITY }]);
    expect(PICTURE_QUALITY).toBe(0.8);
    expect(dialogs.lastAlert?.options).toMatchObject({ header: 'Ticket guardado como imagen correctemente!', buttons: [{ text: 'Ok' }] });
  });

  // The whole list of alerts is compared, so the error message must be the only one, with no
  // "saved" message before or after it.
  it('tells of a picture that could not be saved', async () => {
    const { page, screenshot, dialogs } = await loaded(ticket());
    screenshot.fail = new Error('disk full');
    await page.saveTicketPicture();
    expect(dialogs.alerts.map((a) => a.options.header)).toEqual(['Ups, hubo un error.']);
  });

  // Day and hour keep their leading zeros: "05 de marzo" here, and "09:05" in the second date. The
  // time is the one written in the record.
  it('shares the event with Spanish day and month and the 24-hour time', async () => {
    const { page, share } = await loaded(ticket({ function_date_plain: '2026-03-05 21:30:00' }));
    await page.share();
    expect(share.shared).toEqual([
      {
        subject: '¡Mirá el evento que hay este 05 de marzo con www.zumbel.com.ar!',
        message:
          '¡Ya tengo mi ticket para Noche de Rock Nacional, el 05 de marzo a las 21:30 hs! ¿Vamos? Conseguí el tuyo en www.zumbel.com.ar 😉',
      },
    ]);
    expect(shareTexts(ticket({ function_date_plain: '2026-12-24 09:05:00' }), 'x').message).toContain('el 24 de diciembre a las 09:05 hs');
  });

  // The last row, undefined, stands for a form dismissed without a result. Only an explicit
  // `transfer: true` may close this screen; a plain dismissal leaves the ticket on view.
  it.each([
    [{ transfer: true }, true],
    [{ transfer: false }, false],
    [undefined, false],
  ])('the transfer form closed with %j closes this screen too: %s', async (result, closes) => {
    const { page, dialogs, modal, nav } = await loaded(ticket({ id: 31 }));
    // Not awaited, because the promise settles only once the form closes. The form is looked up on
    // the next line, so it has to be opened before `transfer` first yields.
    const transferring = page.transfer();
    expect(dialogs.lastModal).toMatchObject({ screen: 'TransferPage', params: { id: 31 }, label: 'Transferir' });
    // The form acts on the same stack as this screen.
    expect(dialogs.lastModal?.nav).toBe(nav);
    if (result) dialogs.lastModal?.close(result);
    else dialogs.lastModal?.dismiss();
    await transferring;
    expect(modal.closed).toBe(closes);
  });

  // The second call returns while the first is still waiting on its form, so awaiting it does not
  // hang. The guard has to be lifted when the form closes, dismissed or not, or the later tap
  // would open nothing.
  it('a second tap while the transfer form is up opens no second one; once it is closed a tap opens it again', async () => {
    const { page, dialogs } = await loaded(ticket({ id: 31 }));
    const first = page.transfer();
    await page.transfer();
    expect(dialogs.modals.map((m) => m.screen)).toEqual(['TransferPage']);
    dialogs.lastModal?.dismiss();
    await first;
    const again = page.transfer();
    expect(dialogs.modals.map((m) => m.screen)).toEqual(['TransferPage', 'TransferPage']);
    dialogs.lastModal?.dismiss();
    await again;
  });

  // On success the screen closes once, with no result, and does no navigation of its own. That
  // sets it apart from the failed cancel, which also resets the stack to the tickets list.
  it('cancels a pending transfer after a yes: overlay, request, message, and this screen closes', async () => {
    answering(ticket(pending));
    const { page, dialogs, modal, nav } = await detail(true, { id: 31 });
    await page.init();
    // Set before the call, since `cancelTransfer` waits for the question to be answered. The
    // question is then the first alert and the confirmation the last.
    dialogs.autoPress = 'Sí';
    await page.cancelTransfer();
    expect(dialogs.alerts[0].options.header).toBe('¿Estas seguro que querés cancelar la transferencia de tu ticket?');
    // Comparing the full list proves that one overlay was shown and that it was taken down again;
    // one left up would go on covering the screen.
    expect(dialogs.loadings.map((l) => [l.message, l.state])).toEqual([['Cancelando...', 'dismissed']]);
    const sent = recording.requests.find((r) => r.url.includes('cancel_ticket_transfer'));
    expect([sent?.method, sent?.url, sent && JSON.parse(sent.body)]).toEqual(['POST', 'user/1/cancel_ticket_transfer', { ticket: 31 }]);
    expect(dialogs.lastAlert?.options).toMatchObject({ header: 'Se ha cancelado la invitación', buttons: [{ text: 'Ok' }] });
    expect(dialogs.lastAlert?.options.subHeader).toBeUndefined();
    expect(modal.closes).toEqual([undefined]);
    expect(nav.calls).toEqual([]);
  });

  // The only alert is the question itself, so the server's message is not passed on. The overlay
  // still has to go, and the list is set as root because the ticket shown may no longer match the
  // server.
  it('a failed cancel says nothing, closes and shows the tickets list afresh', async () => {
    answering(ticket(pending), { status: 409, body: '{"message":"Este ticket no tiene una transferencia pendiente."}' });
    const { page, dialogs, modal, nav } = await detail();
    await page.init();
    dialogs.autoPress = 'Sí';
    await page.cancelTransfer();
    expect(dialogs.alerts.map((a) => a.options.header)).toEqual(['¿Estas seguro que querés cancelar la transferencia de tu ticket?']);
    expect(dialogs.loadings[0].state).toBe('dismissed');
    expect(modal.closed).toBe(true);
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'TicketsPage', params: undefined }]);
  });

  // null stands for dismissing the question without pressing a button, which must count as a no.
  // The call is left running while the test answers, since it waits for that answer.
  it.each([['Cancelar'], [null]])('answering %j to the cancel question sends nothing', async (button) => {
    const { page, dialogs, modal } = await loaded(ticket(pending));
    const cancelling = page.cancelTransfer();
    if (button) dialogs.lastAlert?.press(button);
    else dialogs.lastAlert?.dismiss();
    await cancelling;
    expect(recording.requests.filter((r) => r.url.includes('cancel'))).toEqual([]);
    expect(modal.closed).toBe(false);
  });
});

describe('TicketDetailPage with no network', () => {
  // The first page fills the store and the second reads it while no request gets through. "kept"
  // means that no reply came at all, which is also what turns on the offline line. Saving stays
  // possible, as the picture needs no network.
  it('shows the ticket as last received, with its QR drawn here and the offline line', async () => {
    const { store, page: online } = await loaded(ticket({ id: 31 }));
    expect(online.offline).toBe(false);
    const { page } = await detail(true, { base: NOWHERE, store });
    await page.init();
    expect([page.load, page.offline, page.codeText]).toEqual(['kept', true, 'ZB7K2Q']);
    expect(readQr(page.qrImage)?.text).toBe('7::12::ZB7K2Q');
    expect(page.canSave).toBe(true);
    expect(T.offline).toBe('Sin conexión: mostrando tus tickets guardados en este teléfono');
  });

  // The drawing's path is the same before and after, so a failed picture only has to clear its own
  // address for the drawing to show.
  it('an event picture that did not load gives way to the drawing under it', async () => {
    const { store } = await loaded(ticket({ id: 31 }));
    const { page } = await detail(true, { base: NOWHERE, store });
    await page.init();
    expect([page.eventPicture, page.defaultImage]).toEqual(['http://demo/img/events/4/grilla.svg', 'assets/imgs/default-card.svg']);
    page.pictureFailed();
    expect([page.eventPicture, page.defaultImage]).toEqual(['', 'assets/imgs/default-card.svg']);
  });

  // Seeds the kept lists by hand, so id 40 can be found only there and never as a ticket opened on
  // its own. The owner recorded with the lists has to match the store's user id.
  it('falls back to the ticket as the kept list carried it when the ticket itself was never opened', async () => {
    const store = await Store.open(new MemoryBackend({ user_id: String(ME) }));
    store.setJson(StoreKey.keptTickets, {
      user: '1',
      lists: { activeTickets: [ticket({ id: 40, codigo: 'LST400' })], passTickets: [], transferTickets: null },
    });
    const { page } = await detail(true, { base: NOWHERE, store, id: 40 });
    await page.init();
    expect([page.load, page.qrcode]).toEqual(['kept', '7::12::LST400']);
  });

  // A 403 is still a reply, so the phone is not offline: the load ends as "stale", with its own
  // notice, where a missing reply would give "kept". The copy stays usable either way.
  it('a reply that is a failure leaves the kept copy, QR and all, and says it could not be updated', async () => {
    const { store } = await loaded(ticket({ id: 31 }));
    answering({ status: 403, body: '{"message":"No"}' });
    const { page, dialogs } = await detail(true, { store });
    await page.init();
    expect([page.load, page.dataIsLoaded, page.codeText, page.offline, page.notice]).toEqual(['stale', true, 'ZB7K2Q', false, T.stale]);
    expect(readQr(page.qrImage)?.text).toBe('7::12::ZB7K2Q');
    expect(dialogs.alerts).toEqual([]);
  });

  // Kept copies belong to the user who received them, so changing the user id in the store hides
  // them without deleting anything. The id is then set back, so that the second failure is due to
  // ticket 99 alone and not to the user.
  it('shows nothing kept for another user, nor for a ticket never received', async () => {
    const { store } = await loaded(ticket({ id: 31 }));
    store.set(StoreKey.userId, '5');
    const other = await detail(true, { base: NOWHERE, store });
    await other.page.init();
    expect(other.page.load).toBe('failed');
    store.set(StoreKey.userId, String(ME));
    const unknown = await detail(true, { base: NOWHERE, store, id: 99 });
    await unknown.page.init();
    expect(unknown.page.load).toBe('failed');
  });
});

/** The ticket request held by the server until the test answers it: a network that takes requests and never replies. */
function holding() {
  // Promise executors run at once, so both placeholders are replaced before this function returns.
  // They are there so that the variables have a value from the start.
  let answer: (reply: Reply) => void = () => undefined;
  let arrive: () => void = () => undefined;
  const held = new Promise<Reply>((resolve) => (answer = resolve));
  // Waited on instead of polling: a poll would move the faked timers on.
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  // Only ticket requests are held; other addresses get a 404 straight away. `arrive` runs before
  // the held promise is handed back, so a test can tell that the request reached the server while
  // the page is still waiting.
  recording.reply = (req) => {
    if (!req.url.includes('/tickets/')) return { status: 404, body: '{}' };
    arrive();
    return held;
  };
  return { arrived, answer: (record: Ticket) => answer({ body: JSON.stringify(record) }) };
}

/** Waits for a condition on turns of the event loop, which the faked timers leave alone. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is checked before the first turn, so one that already holds costs nothing. The
  // limit turns a condition that never comes true into a clear error instead of an endless loop.
  for (let turn = 0; !condition(); turn++) {
    if (turn > 5000) throw new Error('the condition never held');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('TicketDetailPage at the door', () => {
  beforeEach(() => {
    // Only these two are faked, so the test moves the stall timer by hand. `setImmediate` and the
    // network go on as usual, which `until` and the real HTTP exchange need.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Init is left running because it is waiting on the held reply. The first check follows with no
  // await in between, so the kept ticket, its code and its buttons must be in place before init
  // first yields. Only the picture may come later.
  it('opens the kept ticket at once with its QR; a reply that does not come turns the notice into "Sin conexión"', async () => {
    const { store } = await loaded(ticket({ id: 31 }));
    const held = holding();
    const { page } = await detail(true, { store });
    void page.init();
    expect([page.load, page.dataIsLoaded, page.codeText, page.showActions, page.notice]).toEqual([
      'refreshing',
      true,
      'ZB7K2Q',
      true,
      T.updating,
    ]);
    await held.arrived;
    await until(() => page.qrImage !== '');
    expect(readQr(page.qrImage)?.text).toBe('7::12::ZB7K2Q');

    // Checks both sides of the limit: one millisecond short of `STALLED_MS` the notice is still
    // "updating", and the next millisecond turns it into the offline warning.
    vi.advanceTimersByTime(STALLED_MS - 1);
    expect(page.offline).toBe(false);
    vi.advanceTimersByTime(1);
    expect([page.load, page.offline, page.notice, page.warns]).toEqual(['kept', true, T.offline, true]);

    // The reply, however late, takes the screen: here the transfer was withdrawn and a new code issued.
    held.answer(ticket({ id: 31, codigo: 'NEW999', transfer: { status: 'cancelled' } }));
    // The picture is drawn after the record is taken, so both are waited for. The old picture
    // would satisfy this condition too, and reading back NEW999 therefore also proves that it was
    // cleared with the old record.
    await until(() => page.load === 'loaded' && page.qrImage !== '');
    expect(readQr(page.qrImage)?.text).toBe('7::12::NEW999');
    expect([page.codeText, page.heading, page.notice]).toEqual(['NEW999', 'Función noche cancelled', '']);
  });

  // Both codes belong to ticket 31, so the kept one is on screen until the reply lands. Payload
  // and picture have to change together, or the door would scan a code the record no longer has.
  it('a reply with another code never leaves the kept code’s picture on screen', async () => {
    const { store } = await loaded(ticket({ id: 31, codigo: 'OLD111' }));
    answering(ticket({ id: 31, codigo: 'NEW222' }));
    const { page } = await detail(true, { store });
    await page.init();
    expect([page.load, page.qrcode]).toEqual(['loaded', '7::12::NEW222']);
    expect(readQr(page.qrImage)?.text).toBe('7::12::NEW222');
  });

  // With an empty code nothing new is drawn to replace the old picture, so it has to be cleared
  // explicitly and not merely overwritten.
  it('a reply that takes the code away (the ticket was given away) takes its picture away too', async () => {
    const { store } = await loaded(ticket({ id: 31 }));
    answering(ticket({ id: 31, codigo: '', transfer: { status: 'pending' } }));
    const { page } = await detail(true, { store });
    await page.init();
    expect([page.code, page.qrImage, page.awaitingCode, page.pending]).toEqual([false, '', true, true]);
  });

  // The stall notice speaks of a kept copy, so without one it must not appear: even three times
  // the limit leaves the load at "loading" and the notice empty.
  it('with nothing kept the screen waits on the empty record, however long the reply takes', async () => {
    const held = holding();
    const { page } = await detail(true, { id: 77 });
    void page.init();
    await held.arrived;
    vi.advanceTimersByTime(STALLED_MS * 3);
    expect([page.load, page.dataIsLoaded, page.offline, page.notice]).toEqual(['loading', false, false, '']);
  });

  // Disposing has to stop the stall timer. In the first test of this group the same wait turns
  // "refreshing" into "kept"; here it must change nothing.
  it('a screen closed before its reply leaves no late notice behind', async () => {
    const { store } = await loaded(ticket({ id: 31 }));
    const held = holding();
    const { page } = await detail(true, { store });
    void page.init();
    await held.arrived;
    page.dispose();
    vi.advanceTimersByTime(STALLED_MS);
    expect(page.load).toBe('refreshing');
  });
});

describe('TicketDetailPage and the screen at the door', () => {
  /** What the phone's screen is like: its brightness, and whether it may sleep. */
  const screenOf = (door: FakeDoorScreen) => ({ brightness: door.brightness, awake: door.awake });
  const bright = { brightness: 1, awake: true };
  // The state the fake starts in, and so the one a release has to restore. The brightness is
  // neither full nor zero, so a release that set some fixed extreme would be noticed.
  const asTheUserHadIt = { brightness: 0.35, awake: false };

  // Closing and disposing both lead to giving the screen back, and a normal exit goes through
  // both. The call list shows that only the first one releases.
  it('takes full brightness and keeps the screen awake once the QR is in view, and gives both back on closing', async () => {
    const { page, doorScreen, modal } = await loaded(ticket());
    expect(screenOf(doorScreen)).toEqual(bright);
    await page.close();
    expect(modal.closed).toBe(true);
    expect(screenOf(doorScreen)).toEqual(asTheUserHadIt);
    page.dispose();
    expect(doorScreen.calls).toEqual(['take', 'release']);
  });

  // The listener has to go with the view: if it stayed, the app's next return would take the
  // screen for a ticket nobody is looking at.
  it('gives them back when the view goes without a close (the back button), and stops hearing the app', async () => {
    const { page, doorScreen, appState } = await loaded(ticket());
    page.dispose();
    expect(screenOf(doorScreen)).toEqual(asTheUserHadIt);
    expect(appState.listening).toBe(0);
    appState.change(true);
    expect(doorScreen.calls).toEqual(['take', 'release']);
  });

  // The repeated events add no calls: five changes of state, the last after the close, leave take,
  // release, take and the close's own release. The change after closing comes before any dispose,
  // so being closed must be enough to stop a new take.
  it('gives them back while the app is in the background and takes them again on its return', async () => {
    const { page, doorScreen, appState } = await loaded(ticket());
    appState.change(false);
    expect(screenOf(doorScreen)).toEqual(asTheUserHadIt);
    // Some phones say it twice.
    appState.change(false);
    appState.change(true);
    expect(screenOf(doorScreen)).toEqual(bright);
    appState.change(true);
    expect(doorScreen.calls).toEqual(['take', 'release', 'take']);
    await page.close();
    appState.change(true);
    expect(screenOf(doorScreen)).toEqual(asTheUserHadIt);
  });

  // Loading takes the screen, then each leave releases it and each enter takes it again. The
  // second `willEnter` in a row adds nothing, which leaves five calls in all.
  it('pushed onto a stack, gives them back when a tab switch or a push hides it and takes them on its return', async () => {
    const { page, doorScreen } = await loaded(ticket());
    page.willLeave();
    expect(screenOf(doorScreen)).toEqual(asTheUserHadIt);
    page.willEnter();
    expect(screenOf(doorScreen)).toEqual(bright);
    // Back from the background while hidden by the stack: still nothing to scan.
    page.willLeave();
    page.willEnter();
    page.willEnter();
    expect(doorScreen.calls).toEqual(['take', 'release', 'take', 'release', 'take']);
  });

  // The list must be empty, without even a release: nothing was taken, so there is nothing to give
  // back.
  it.each<[string, Partial<Ticket>]>([
    ['awaiting its code', { codigo: '' }],
    ['on offer to someone', pending],
    ['given away', givenAway],
  ])('leaves the screen as it is for a ticket %s: there is no QR to read', async (_case, over) => {
    const { doorScreen } = await loaded(ticket(over));
    expect(doorScreen.calls).toEqual([]);
    expect(screenOf(doorScreen)).toEqual(asTheUserHadIt);
  });

  // The kept copy's QR takes the screen before the reply is in. Once the reply brings a pending
  // transfer with no code there is nothing left to scan, so waiting for "loaded" is enough and no
  // picture is awaited.
  it('gives them back when the reply takes the code away from the kept copy on screen', async () => {
    const { store } = await loaded(ticket({ id: 31 }));
    const held = holding();
    const { page, doorScreen } = await detail(true, { store });
    void page.init();
    await held.arrived;
    await until(() => page.qrImage !== '');
    expect(screenOf(doorScreen)).toEqual(bright);
    held.answer(ticket({ id: 31, codigo: '', transfer: { status: 'pending' } }));
    await until(() => page.load === 'loaded');
    expect(screenOf(doorScreen)).toEqual(asTheUserHadIt);
  });

  it('gives them back while the transfer form covers the QR, and takes them again when it closes with no transfer', async () => {
    const { page, doorScreen, dialogs } = await loaded(ticket());
    const transferring = page.transfer();
    // Read without awaiting anything, so the release has to happen as part of the tap itself and
    // not after the form has closed.
    expect(screenOf(doorScreen)).toEqual(asTheUserHadIt);
    dialogs.lastModal?.close({ transfer: false });
    await transferring;
    expect(screenOf(doorScreen)).toEqual(bright);
  });

  // A refusal goes to the log and must not fail the load. It must not count as a successful take
  // either, or the return from the background would find nothing left to do and the screen would
  // stay dim.
  it('shows the ticket all the same when the phone refuses, and tries again on the next return', async () => {
    const doorScreen = new FakeDoorScreen();
    doorScreen.fail = new Error('plugin not implemented');
    answering(ticket());
    const { page, log, appState } = await detail(true, { doorScreen });
    await page.init();
    // Gives the refusal one more turn to reach the log, in case init does not wait for the phone's
    // answer.
    await Promise.resolve();
    expect([page.load, page.code, page.qrImage !== '']).toEqual(['loaded', true, true]);
    expect(log.lines.some((line) => line.includes('door screen refused'))).toBe(true);
    doorScreen.fail = null;
    appState.change(false);
    appState.change(true);
    expect(screenOf(doorScreen)).toEqual(bright);
  });
});

describe('TicketDetailPage calendar entry', () => {
  // The entry's uid is built from the function's id and not the ticket's, so two tickets for one
  // performance share it. The end is set three hours after the start: 03:30 to 06:30 UTC. Months
  // count from 0 in `Date.UTC`, so 2 is March.
  it('adds the performance in Argentine time, with place and address, and says so', async () => {
    const { page, calendar, dialogs } = await loaded(ticket({ function_date_plain: '2026-03-15 00:30:00' }));
    expect(page.canAddToCalendar).toBe(true);
    await page.addToCalendar();
    expect(calendar.entries).toEqual([
      {
        uid: `function-7@${settings.site_address}`,
        title: 'Noche de Rock Nacional',
        location: 'Luna Park, Av. Madero 420',
        description: 'Función noche',
        // 00:30 of the 15th in Buenos Aires is 03:30 UTC of the 15th, not of the 14th.
        start: Date.UTC(2026, 2, 15, 3, 30),
        end: Date.UTC(2026, 2, 15, 6, 30),
      },
    ]);
    expect(dialogs.toasts.map((t) => t.message)).toEqual(['Listo, está en tu calendario.']);
  });

  // A denied permission comes back as an outcome while a failure is thrown, yet neither may reach
  // the caller as an error. The button stays available, so the user can try again.
  it.each([
    ['denied', 'Sin permiso para usar tu calendario.'],
    ['failure', 'No pudimos agregarlo a tu calendario.'],
  ] as const)('a %s shows a short toast and leaves the screen as it was', async (kind, toast) => {
    const { page, calendar, dialogs, modal } = await loaded(ticket());
    if (kind === 'denied') calendar.outcome = 'denied';
    else calendar.failure = new Error('calendar gone');
    await page.addToCalendar();
    expect(calendar.entries).toEqual([]);
    expect(dialogs.toasts.map((t) => t.message)).toEqual([toast]);
    expect([modal.closed, dialogs.alerts.length, page.canAddToCalendar]).toEqual([false, 0, true]);
  });

  // The entry is still recorded, so the missing toast is a choice made for this outcome and not a
  // sign that nothing happened.
  it('a browser download speaks for itself: no toast', async () => {
    const { page, calendar, dialogs } = await loaded(ticket());
    calendar.outcome = 'downloaded';
    await page.addToCalendar();
    expect([calendar.entries.length, dialogs.toasts.length]).toEqual([1, 0]);
  });

  // Each row breaks one condition: the ticket is past, is held by someone else, or has a date that
  // gives no start time.
  it.each([
    ['a past ticket', ticket(), false],
    ['a ticket given away', ticket({ transferido: 1, id_usuario_asistente: OTHER }), true],
    ['a date that cannot be read', ticket({ function_date_plain: 'pronto' }), true],
  ])('offers no entry for %s', async (_name, record, status) => {
    const { page, calendar } = await loaded(record, status);
    expect(page.canAddToCalendar).toBe(false);
    // Called even though the entry is not offered: the method has to check for itself and not
    // count on the button being hidden.
    await page.addToCalendar();
    expect(calendar.entries).toEqual([]);
  });
});
