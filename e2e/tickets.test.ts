/*
 * Drives the ticket screens in a real browser, signed in as one or two seeded accounts, and
 * compares what they show with what the backend's API returns for the same user. A typical test
 * signs in, picks a ticket through the API, opens the Tickets tab and the ticket's detail, and
 * then transfers, saves, shares or reads it. The API is asked before an action for the expected
 * values, and in places again afterwards to confirm the change reached the backend. The transfer
 * tests run two browser contexts side by side, so a change made on one phone shows on the other
 * once that one loads its list again. The offline test relies on an earlier online load having
 * filled the phone's stored copies.
 */
import { readFile } from 'node:fs/promises';
import { devices } from '@playwright/test';
import { expect, test as base, type Page } from './fixtures';
import { mailTo, tapTab } from './account-support';
import {
  ANA,
  answerTitled,
  apiTickets,
  closeTicket,
  detailHeader,
  detailScreen,
  freeTicket,
  JUAN,
  jpegSize,
  openSignedIn,
  openTicket,
  openTicketsTab,
  pullToRefresh,
  readQr,
  row,
  ticketsScreen,
  type Account,
} from './tickets-support';

/**
 * A second phone for the receiver of a transfer: its own browser context,
 * whose page errors fail the test as the first phone's do.
 */
const test = base.extend<{ secondPhone: Page }>({
  // Everything before use() is set-up, and everything after it runs once the test body has
  // finished. Since the context is separate, its storage is too, so Ana and Juan can stay signed
  // in at the same time.
  secondPhone: async ({ browser, baseURL }, use) => {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
    const errors: string[] = [];
    // Registered on the context before newPage(), so that the page handed to the test is covered
    // as well as any page opened later. An error without a stack is recorded by its message.
    context.on('page', (p) => p.on('pageerror', (error) => errors.push(error.stack ?? error.message)));
    await use(await context.newPage());
    await context.close();
    // Checked only after the context has closed, so errors thrown up to the end of the test count.
    // A failed expectation here, in the tear-down, fails the test itself.
    expect(errors, 'the second phone threw or left a rejection unhandled').toEqual([]);
  },
});

/**
 * The list and the ticket detail show this same sentence, and the offline test expects it in both
 * places.
 */
const OFFLINE = 'Sin conexión: mostrando tus tickets guardados en este teléfono';

/**
 * Needs the ticket's detail to be open already, with its transfer button on offer. It returns once
 * no modal is left, so the caller can go straight to the list without closing anything.
 */
async function transferTo(page: Page, fullname: string, email: string): Promise<void> {
  await detailHeader(page).locator('.detail-transfer').click();
  const form = page.locator('.page-transfer');
  await expect(page.locator('ion-modal:has(.page-transfer) ion-title')).toHaveText('Transferir ticket');
  const submit = form.getByRole('button', { name: 'Transferir Ticket', exact: true });
  // Checked before either field is filled: the button must start out disabled and become enabled
  // through the two valid values, which the later check confirms.
  await expect(submit).toBeDisabled();
  await form.locator('input[name="fullname"]').fill(fullname);
  await form.locator('input[name="email"]').fill(email);
  await expect(submit).toBeEnabled();
  await submit.click();
  await answerTitled(page, 'Tu invitación de transferencia se ha enviado correctamente', 'Ok');
  // The form and the ticket both close; the list is loaded again behind them.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test.describe('tickets list', () => {
  test('shows the active and past lists, and pulling it down loads them again', async ({ page }) => {
    const ana = await openSignedIn(page, ANA);
    // The expected row counts and the first name come from the API for the same account, so the
    // test holds no fixed numbers of tickets.
    const { activeTickets, passTickets } = await apiTickets(page, ana);
    await openTicketsTab(page);
    const screen = ticketsScreen(page);
    // The title lies outside .page-tickets, in the Ionic page wrapped around it. Selecting the
    // wrapper by its direct child keeps the titles of other pages out of the match.
    await expect(page.locator('.ion-page:has(> .page-tickets) ion-title')).toHaveText('Mis Tickets');
    await expect(screen.locator('.tickets-inactives ion-list-header')).toHaveText('Tickets Pasados');
    await expect(screen.locator('.tickets-actives .tickets-row')).toHaveCount(activeTickets.length);
    await expect(screen.locator('.tickets-inactives .tickets-row')).toHaveCount(passTickets.length);
    await expect(screen.locator('.tickets-actives .tickets-name').first()).toHaveText(activeTickets[0].evento.nombre_evento);
    // Juan's offer to Ana waits on top.
    await expect(screen.locator('.invitation-name')).toHaveText('Juan Pérez (juan@example.com)');
    await expect(screen.locator('.invitation-line')).toHaveText('Te ha enviado un ticket');

    // The wait starts before the pull, because a request sent before anyone listens would be
    // missed. endsWith keeps out the address of a single ticket, which carries a further id after
    // "tickets".
    const reloaded = page.waitForRequest((r) => r.url().endsWith(`/user/${ana.userId}/tickets`));
    await pullToRefresh(page);
    await reloaded;
    await expect(screen.locator('.tickets-actives .tickets-row')).toHaveCount(activeTickets.length);
  });
});

test.describe('transfer between two accounts', () => {
  test('ana offers a ticket, withdraws it, offers it again; juan accepts it from the notice and holds it', async ({
    page,
    secondPhone,
  }) => {
    const ana = await openSignedIn(page, ANA);
    // This snapshot is taken before any transfer. Its code is compared further down with the one
    // Juan receives, so it must not be read again in between.
    const ticket = await freeTicket(page, ana);
    await openTicketsTab(page);

    await openTicket(page, ticket.id);
    // toHaveText reads the text content, which CSS does not alter, so the upper case has to be in
    // the text itself. The API's code is converted here to match.
    await expect(detailScreen(page).locator('.detail-code')).toHaveText(ticket.codigo.toUpperCase());
    await expect(detailScreen(page).locator('.detail-qr')).toBeVisible();
    await transferTo(page, 'Juan Perez', JUAN);
    await expect(row(page, ticket.id).locator('.tickets-awaiting')).toHaveText('Esperando aprobación');

    // Waiting: the warning, no code, and a way back.
    await openTicket(page, ticket.id);
    const detail = detailScreen(page);
    // The trailing space makes no difference: for a string, toHaveText normalises white space on
    // both sides.
    await expect(detail.locator('.detail-banner-warning h2')).toHaveText('Esperando aprobación ');
    await expect(detail.locator('.detail-banner-warning small')).toHaveText(
      'El ticket fue transferido. Una vez aprobado, te vamos a avisar.',
    );
    // A count of zero asks for the QR to be absent from the page; a merely hidden image would
    // still fail.
    await expect(detail.locator('.detail-qr')).toHaveCount(0);
    await expect(detail.locator('.detail-awaiting')).toHaveText('PENDIENTE DE APROBACIÓN');
    // The heading is the function's name followed by the state of the transfer. The rejection test
    // expects the same form ending in "rejected".
    await expect(detail.locator('.detail-heading')).toHaveText(`${ticket.function_name} pending`);
    await expect(detailHeader(page).locator('.detail-save, .detail-share, .detail-transfer')).toHaveCount(0);
    await detail.getByRole('button', { name: 'Cancelar Transferencia', exact: true }).click();
    // Two alerts follow one another, the question and then the result. They have to be answered in
    // this order before the modal can be expected to go.
    await answerTitled(page, '¿Estas seguro que querés cancelar la transferencia de tu ticket?', 'Sí');
    await answerTitled(page, 'Se ha cancelado la invitación', 'Ok');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(row(page, ticket.id).locator('.tickets-awaiting')).toHaveCount(0);

    // Offered again, from the code it has back.
    await openTicket(page, ticket.id);
    await expect(detailScreen(page).locator('.detail-qr')).toBeVisible();
    await transferTo(page, 'Juan Perez', JUAN);
    await expect(row(page, ticket.id).locator('.tickets-awaiting')).toHaveText('Esperando aprobación');

    // The invitation reaches Juan as a mail whose link opens the app on the tab frame.
    const mail = await mailTo(page, JUAN, '/accept-ticket-by-transfer/');
    // Only the path of the mailed link is used, so the host written in the mail plays no part in
    // where the second phone goes.
    const link = new URL(mail.link);
    const juan = await openSignedIn(secondPhone, JUAN, link.pathname);
    // With two tab frames in the page, a plain locator for the bell or the selected tab could
    // match twice and fail Playwright's strictness. That is why both use last().
    await expect(secondPhone.locator('.page-menu-tabs')).toHaveCount(2);
    // The link's tab frame is the newest, on top of the one the app started with.
    const bell = secondPhone.locator('.home-notifications').last();
    await expect(bell.locator('.home-badge')).toBeVisible();
    await bell.click();
    const notice = secondPhone.locator('.page-notification .notification-invite');
    await expect(notice.locator('h2')).toHaveText('Tenés una invitación pendiente');
    await notice.click();
    // The notice leads to the Tickets tab itself.
    const juanList = ticketsScreen(secondPhone);
    await expect(secondPhone.locator('ion-tab-button.tab-selected').last()).toHaveText('Tickets');
    // The locator is not narrowed by ticket id, so the checks below also require that Juan has a
    // single invitation waiting; a second card would make them fail.
    const card = juanList.locator('.tickets-invitation');
    await expect(card.locator('.invitation-name')).toHaveText('Ana García (ana@example.com)');
    await expect(card).toHaveAttribute('data-ticket-id', String(ticket.id));
    await expect(card.locator('.invitation-event-name')).toHaveText(ticket.evento.nombre_evento);
    await card.getByRole('button', { name: 'Validar', exact: true }).click();
    await answerTitled(secondPhone, 'Confirma acepta la invitación de transferencia del ticket?', 'Sí');
    await expect(row(secondPhone, ticket.id)).toBeVisible();
    // The expected value is the four-letter text "null". A key that was never written would make
    // getItem return a real null, and this check would fail.
    expect(await secondPhone.evaluate(() => localStorage.getItem('CapacitorStorage.transfer'))).toBe('null');

    await openTicket(secondPhone, ticket.id);
    const held = detailScreen(secondPhone);
    // Juan's tickets are read again after he accepts, since the new code exists only from then on.
    const mine = (await apiTickets(secondPhone, juan)).activeTickets.find((t) => t.id === ticket.id)!;
    // Accepting issues a new code: what Ana saw on her phone before the transfer is no longer the
    // code of the ticket Juan holds.
    expect(mine.codigo).not.toBe(ticket.codigo);
    await expect(held.locator('.detail-code')).toHaveText(mine.codigo.toUpperCase());
    await expect(held.locator('.detail-qr')).toBeVisible();
    // The accent shows that this is not the name Ana typed, which was "Juan Perez".
    await expect(held.locator('.detail-holder')).toHaveText('Juan Pérez');
    await expect(held.locator('.detail-dni')).toHaveText('DNI: 28765432');
    await expect(detailHeader(secondPhone).locator('.detail-save')).toBeVisible();
    // Juan can save the ticket he received, but he is not offered a transfer of it.
    await expect(detailHeader(secondPhone).locator('.detail-transfer')).toHaveCount(0);

    // Back on Ana's phone: given away, with neither code nor QR.
    await tapTab(page, 'Eventos');
    await tapTab(page, 'Tickets');
    // The acceptance happened on the other phone. The pull makes Ana's list ask the backend again
    // before the row is checked.
    await pullToRefresh(page);
    await expect(row(page, ticket.id).locator('.tickets-mark')).toHaveText('Transferido');
    await openTicket(page, ticket.id);
    const given = detailScreen(page);
    await expect(given.locator('.detail-banner-success h2')).toHaveText('Ticket Transferido');
    await expect(given.locator('.detail-banner-success small')).toHaveText(
      'Tu amigx validó correctamente el ticket que le transferiste ;-)',
    );
    await expect(given.locator('.detail-qr, .detail-code, .detail-awaiting')).toHaveCount(0);
    await expect(detailHeader(page).locator('.detail-save, .detail-share, .detail-transfer')).toHaveCount(0);
    await expect(given.locator('.detail-holder')).toHaveText('Juan Pérez');
  });

  test('juan rejects the offer and ana can transfer the ticket again', async ({ page, secondPhone }) => {
    const ana = await openSignedIn(page, ANA);
    const ticket = await freeTicket(page, ana);
    await openTicketsTab(page);
    await openTicket(page, ticket.id);
    await transferTo(page, 'Juan Perez', JUAN);

    await openSignedIn(secondPhone, JUAN);
    await openTicketsTab(secondPhone);
    const card = ticketsScreen(secondPhone).locator('.tickets-invitation');
    await expect(card).toHaveAttribute('data-ticket-id', String(ticket.id));
    await card.getByRole('button', { name: 'Rechazar', exact: true }).click();
    await answerTitled(secondPhone, '¿Querés cancelar la invitación?', 'Sí');
    // Narrowed by ticket id, so that it is this offer that must go, whatever other invitations
    // there may be.
    await expect(ticketsScreen(secondPhone).locator(`.tickets-invitation[data-ticket-id="${ticket.id}"]`)).toHaveCount(0);
    await expect(row(secondPhone, ticket.id)).toHaveCount(0);

    await pullToRefresh(page);
    await expect(row(page, ticket.id).locator('.tickets-awaiting')).toHaveCount(0);
    await openTicket(page, ticket.id);
    // After a rejection the ticket is usable again: the state is shown in the heading, the code is
    // the one from before the offer, unlike after an acceptance, and the transfer button is back.
    await expect(detailScreen(page).locator('.detail-heading')).toHaveText(`${ticket.function_name} rejected`);
    await expect(detailScreen(page).locator('.detail-code')).toHaveText(ticket.codigo.toUpperCase());
    await expect(detailHeader(page).locator('.detail-transfer')).toBeVisible();
  });
});

test.describe('transfer form', () => {
  test('says what is wrong with a name once the field is left, and sends a name with accents', async ({ page }) => {
    const ana = await openSignedIn(page, ANA);
    const ticket = await freeTicket(page, ana);
    await openTicketsTab(page);
    await openTicket(page, ticket.id);
    await detailHeader(page).locator('.detail-transfer').click();
    const form = page.locator('.page-transfer');
    const name = form.locator('input[name="fullname"]');
    const address = form.locator('input[name="email"]');
    const submit = form.getByRole('button', { name: 'Transferir Ticket', exact: true });
    const nameRow = form.locator('.error-row[data-field="fullname"]');

    // "Juan 2" is long enough but contains a digit. No message may show while the cursor is still
    // in the field; clicking the address field takes the focus away and brings it out.
    await name.fill('Juan 2');
    await expect(nameRow).toHaveCount(0);
    await address.click();
    await expect(nameRow).toHaveText('Sólo use caracteres alfabéticos');
    // Once the field has been left, the message follows the typing without another blur. "J"
    // passes the letters rule and fails the length rule, so the text changes from one to the
    // other.
    await name.fill('J');
    await expect(nameRow).toHaveText('Mínimo 2 letras');
    await address.fill('juan@');
    await name.click();
    await expect(form.locator('.error-row[data-field="email"]')).toHaveText('Email inválido');
    await expect(submit).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('transfer-errors.png') });

    await name.fill('Juan Pérez');
    await address.fill(JUAN);
    // Moves the focus out of the address field, so that both fields have been left with valid
    // values when the absence of messages is checked.
    await name.click();
    await expect(form.locator('.error-row')).toHaveCount(0);
    await expect(submit).toBeEnabled();
    await submit.click();
    await answerTitled(page, 'Tu invitación de transferencia se ha enviado correctamente', 'Ok');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(row(page, ticket.id).locator('.tickets-awaiting')).toHaveText('Esperando aprobación');
    // Confirms what the backend stored, accent included. toMatchObject ignores further fields of
    // the transfer, and a missing ticket fails the comparison because undefined does not match.
    const sent = (await apiTickets(page, ana)).activeTickets.find((t) => t.id === ticket.id);
    expect(sent?.transfer).toMatchObject({ status: 'pending', fullname: 'Juan Pérez', email: JUAN });
  });
});

test.describe('ticket detail', () => {
  // Shared start of the detail tests. Waiting for the QR matters to callers that take a screenshot
  // or save the card straight away; the account is returned for its id and token.
  async function openFree(page: Page): Promise<{ ana: Account; ticket: Awaited<ReturnType<typeof freeTicket>> }> {
    const ana = await openSignedIn(page, ANA);
    const ticket = await freeTicket(page, ana);
    await openTicketsTab(page);
    await openTicket(page, ticket.id);
    await expect(detailScreen(page).locator('.detail-qr')).toBeVisible();
    return { ana, ticket };
  }

  test('a double tap on a ticket row opens one ticket; one close brings the list back', async ({ page }) => {
    const ana = await openSignedIn(page, ANA);
    const ticket = await freeTicket(page, ana);
    await openTicketsTab(page);
    await expect(ticketsScreen(page)).toHaveAttribute('data-state', 'loaded');
    await row(page, ticket.id).dblclick();
    // Either final state will do here. Waiting for one gives a second modal time to appear before
    // the modals are counted.
    await expect(detailScreen(page)).toHaveAttribute('data-state', /^(loaded|kept)$/);
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await closeTicket(page);
    await expect(ticketsScreen(page).locator('.tickets-actives ion-list-header')).toBeVisible();
  });

  test('the QR on screen reads back as function::entry::code, drawn without asking any outside service', async ({ page }) => {
    const outside: string[] = [];
    page.on('request', (r) => {
      // While the page is still on about:blank its origin is the text "null", so a navigation
      // starting from there is collected too. The final filter keeps only addresses that contain
      // the ticket's code.
      if (!r.url().startsWith(new URL(page.url() || 'http://127.0.0.1').origin) && !r.url().startsWith('data:')) outside.push(r.url());
    });
    const { ticket } = await openFree(page);
    // The QR is decoded from the pixels of the screenshot, so it proves what a scanner would see
    // on the screen and not just what the image source holds.
    const shot = await page.screenshot();
    // With function 7, entry 3 and code "ab12" the QR must read "7::3::ab12". The code goes in as
    // the API gives it, not in the upper case shown beside it.
    expect(readQr(shot)).toBe(`${ticket.id_funcion}::${ticket.id_entrada}::${ticket.codigo}`);
    const qr = detailScreen(page).locator('.detail-qr');
    // naturalWidth and naturalHeight are the image's own size, whatever CSS makes of it. The slice
    // of 22 characters is exactly the length of the expected data prefix.
    expect(await qr.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight, img.src.slice(0, 22)])).toEqual([
      300,
      300,
      'data:image/png;base64,',
    ]);
    expect(outside.filter((u) => u.includes(ticket.codigo))).toEqual([]);
  });

  test('saves the ticket card as a JPEG named ticket_<id>.jpg', async ({ page }) => {
    const { ticket } = await openFree(page);
    // Measured before saving, because the expected size of the JPEG is worked out from this box.
    const card = await detailScreen(page).locator('.detail-card').boundingBox();
    // Listening starts before the click, otherwise a quick download could be over before anyone
    // waits for it.
    const downloading = page.waitForEvent('download');
    await detailHeader(page).locator('.detail-save').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`ticket_${ticket.id}.jpg`);
    const jpeg = await readFile((await download.path())!);
    // The file name alone would not prove the format, so the opening bytes of a JPEG are checked
    // as well.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Drawn from the card at twice its size on the page.
    expect(jpegSize(jpeg)).toEqual({ width: Math.round(card!.width * 2), height: Math.round(card!.height * 2) });
    expect(jpeg.length).toBeGreaterThan(10_000);
    await answerTitled(page, 'Ticket guardado como imagen correctemente!', 'Ok');
  });

  test('share copies subject and message where there is no share sheet and says so', async ({ page, context, baseURL }) => {
    // Writing is for the app's copy, and reading is for the test, which looks at the clipboard
    // from inside the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    // A browser without the system share sheet.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so this has to be registered before
      // openFree loads the app. The override sits on the prototype, where navigator looks the
      // method up.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
    });
    const { ana, ticket } = await openFree(page);
    const res = await page.request.get(`/index.php/api/user/${ana.userId}/tickets/${ticket.id}`, { headers: { Authorization: ana.token } });
    const detail = (await res.json()) as { function_date_plain: string; event: { name: string } };
    // From "2030-03-09 21:30:00" this takes "03", "09" and "21:30" as written, with no time-zone
    // conversion. If the pattern does not match, the parts are undefined and the text comparison
    // below fails.
    const [, month, day, time] = /^\d{4}-(\d{2})-(\d{2})[ T](\d{2}:\d{2})/.exec(detail.function_date_plain) ?? [];
    const months = [
      'enero',
      'febrero',
      'marzo',
      'abril',
      'mayo',
      'junio',
      'julio',
      'agosto',
      'septiembre',
      'octubre',
      'noviembre',
      'diciembre',
    ];
    // The list of months starts at zero, so "03" becomes index 2, "marzo". The day keeps its
    // leading zero: "09 de marzo".
    const written = `${day} de ${months[Number(month) - 1]}`;

    await detailHeader(page).locator('.detail-share').click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText('Copiado al portapapeles');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `¡Mirá el evento que hay este ${written} con www.zumbel.com.ar!\n` +
        `¡Ya tengo mi ticket para ${detail.event.name}, el ${written} a las ${time} hs! ¿Vamos? Conseguí el tuyo en www.zumbel.com.ar 😉`,
    );
    await page.screenshot({ path: test.info().outputPath('ticket-share-toast.png') });
  });

  test('a past ticket shows only the close button', async ({ page }) => {
    const ana = await openSignedIn(page, ANA);
    // A past ticket that still has its code is chosen, so a missing code cannot be the reason for
    // the missing buttons.
    const past = (await apiTickets(page, ana)).passTickets.find((t) => t.codigo);
    await openTicketsTab(page);
    await openTicket(page, past!.id);
    await expect(detailHeader(page).locator('ion-button')).toHaveCount(1);
    await expect(detailHeader(page).locator('.detail-close')).toBeVisible();
    await closeTicket(page);
  });
});

test.describe('no network at the door', () => {
  test('after one online load, the list and a ticket with its QR still open with the browser offline', async ({ page, context }) => {
    const ana = await openSignedIn(page, ANA);
    const { activeTickets } = await apiTickets(page, ana);
    const opened = await freeTicket(page, ana);
    // One whose offer was turned down: it has its code back, and was never opened here.
    const other = activeTickets.find((t) => t.id !== opened.id && t.codigo && t.transferido === 0)!;
    await openTicketsTab(page);
    await openTicket(page, opened.id);
    await closeTicket(page);

    await context.setOffline(true);
    // The pull now fails to reach the backend. The rows must stay, with the notice above them and
    // no error alert.
    await pullToRefresh(page);
    const screen = ticketsScreen(page);
    await expect(screen.locator('.tickets-offline')).toHaveText(OFFLINE);
    await expect(screen.locator('.tickets-actives .tickets-row')).toHaveCount(activeTickets.length);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The ticket opened online, and one only the list carried: both with their QR, drawn here.
    for (const ticket of [opened, other]) {
      await openTicket(page, ticket.id);
      const detail = detailScreen(page);
      // "kept" tells the stored copy apart from a fresh answer, which gives "loaded".
      await expect(detail).toHaveAttribute('data-state', 'kept');
      await expect(detail.locator('.detail-offline')).toHaveText(OFFLINE);
      await expect(detail.locator('.detail-code')).toHaveText(ticket.codigo.toUpperCase());
      await expect(detail.locator('.detail-qr')).toBeVisible();
      expect(readQr(await page.screenshot())).toBe(`${ticket.id_funcion}::${ticket.id_entrada}::${ticket.codigo}`);
      await closeTicket(page);
    }

    // Sending needs the backend: the form says so and stays open.
    await openTicket(page, opened.id);
    await detailHeader(page).locator('.detail-transfer').click();
    const form = page.locator('.page-transfer');
    await form.locator('input[name="fullname"]').fill('Juan Perez');
    await form.locator('input[name="email"]').fill(JUAN);
    await form.getByRole('button', { name: 'Transferir Ticket', exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    // After the alert is dismissed the form must still be there, as nothing was sent.
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(form).toBeVisible();

    await context.setOffline(false);
  });
});
