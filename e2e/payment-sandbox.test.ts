/*
 * Talks to the demo backend's payment API and the sandbox's own pages, without going through the
 * app's screens. pay does the common groundwork: it signs in, looks up a ticket type, posts the
 * purchase and returns the reply with the session and the entry, which the tests use to measure
 * ticket counts and stock around a payment. The SDK tests need loadSdk to have run first, because
 * a navigation gives the page a new window and the Zenrise global exists only after the script has
 * loaded in it. The dollar tests need both, since the checkout is opened through the SDK with the
 * transaction id that pay brought back.
 */
import { settings } from '../src/config/settings';
import { expect, test, type APIRequestContext, type Page } from './fixtures';

// The payment service's sandbox in a real browser: its SDK script under the
// integrity hash the app demands, the cash voucher page and its mark-paid
// step, and the dollar checkout's two ways back into the app.

const SDK_PATH = new URL(settings.zenrise_sdk_url).pathname;
/**
 * The trailing slash matters: callers append paths without a leading one, so `events` becomes
 * `/index.php/api/events`.
 */
const API = '/index.php/api/';

const APPROVED = {
  card_number: '4507 9900 0000 4905',
  card_expiration_month: '12',
  card_expiration_year: '30',
  security_code: '123',
  card_holder_name: 'Ana García',
  card_holder_identification: { type: 'dni', number: '30123456' },
};

async function signIn(request: APIRequestContext) {
  const res = await request.post(`${API}authentication/login`, { data: { email: 'ana@example.com', password: 'Zumbel2026' } });
  expect(res.ok()).toBe(true);
  const { data, token } = await res.json();
  return { user: data as Record<string, unknown>, headers: { Authorization: `Bearer ${token}` } };
}

/** A ticket type of an event, as its performance's entries list gives it. */
async function entryOf(request: APIRequestContext, session: Awaited<ReturnType<typeof signIn>>, event: string, name: string) {
  // Ids are found by walking down from names: the event by prefix, its first performance, then
  // that performance's entries for this user. A prefix without a match gives undefined behind the
  // `!`, so the failure shows up as a TypeError at the next property read.
  const events = (await (await request.get(`${API}events`)).json()).data as { id: number; name: string }[];
  const found = events.find((e) => e.name.startsWith(event))!;
  const functions = (await (await request.get(`${API}events/${found.id}/buy_select_function`, { headers: session.headers })).json())
    .functions;
  const res = await request.post(`${API}events/${found.id}/functions_entries`, {
    headers: session.headers,
    data: { function: functions[0].id, user: session.user.id },
  });
  const entries = (await res.json()).entries as { id: number; name: string; price: number; function_id: number; stock: number }[];
  return entries.find((e) => e.name.startsWith(name))!;
}

async function pay(request: APIRequestContext, path: string, event: string, entryName: string, quantity: number) {
  const session = await signIn(request);
  const entry = await entryOf(request, session, event, entryName);
  const res = await request.post(`${API}payment/${path}`, {
    headers: session.headers,
    data: {
      amount: entry.price * quantity,
      contact: { email: 'ana@example.com', externalReference: session.user.id, firstName: 'Ana', lastName: 'García' },
      description: 'Compra de tickets Zumbel',
      function: entry.function_id,
      items: [{ ticket: entry, ticket_id: entry.id, quantity }],
      origin: 'app',
    },
  });
  const reply = await res.json();
  // The outcome is read from the status inside the JSON body, since a refusal may travel in an
  // HTTP 200 reply.
  expect(reply.status).toBe(200);
  return { reply, session, entry };
}

async function ticketCount(request: APIRequestContext, session: Awaited<ReturnType<typeof signIn>>): Promise<number> {
  // Counts active tickets, so a voucher that is still unpaid adds nothing to the number.
  const list = await (await request.get(`${API}user/${session.user.id}/tickets`, { headers: session.headers })).json();
  return list.activeTickets.length;
}

/** Opens a sandbox page and runs the SDK script in it, as the app's page does. */
async function loadSdk(page: Page, integrity = settings.zenrise_sdk_integrity): Promise<boolean> {
  await page.goto('/demo/zenrise/');
  return page.evaluate(
    ({ src, integrity }) =>
      new Promise<boolean>((resolve) => {
        const script = document.createElement('script');
        script.src = src;
        // Integrity must be set before the element is appended, because insertion is what starts
        // the fetch.
        script.integrity = integrity;
        script.crossOrigin = 'anonymous';
        script.onload = () => resolve('Zenrise' in window);
        // A hash mismatch fires the error event, so a blocked script resolves to false instead of
        // leaving the test waiting.
        script.onerror = () => resolve(false);
        document.head.append(script);
      }),
    { src: SDK_PATH, integrity },
  );
}

test.describe('the SDK script', () => {
  test('runs under its integrity hash and tokenises the approved test card', async ({ page }) => {
    expect(await loadSdk(page)).toBe(true);
    // The card goes in as an argument because the function runs in the browser, where constants of
    // this module don't exist.
    const token = await page.evaluate(async (card) => {
      const Zenrise = (window as unknown as { Zenrise: new (env: string) => { getCardToken(c: unknown): Promise<{ token: string }> } })
        .Zenrise;
      return (await new Zenrise('PROD').getCardToken(card)).token;
    }, APPROVED);
    expect(token).toMatch(/^tok_[A-Za-z0-9_-]{40,}$/);
  });

  test('refuses a failed check digit in the page, without a request', async ({ page }) => {
    expect(await loadSdk(page)).toBe(true);
    // Recording begins after loadSdk, so the page and script requests stay out of the list and an
    // empty list means getCardToken sent nothing.
    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.url()));
    const code = await page.evaluate(async (card) => {
      const Zenrise = (window as unknown as { Zenrise: new (env: string) => { getCardToken(c: unknown): Promise<unknown> } }).Zenrise;
      try {
        // Under the Luhn sum the approved number gives 25 from the doubled digits plus 35 from the
        // rest, 60 in total. Ending in 6 makes it 61, no longer a multiple of 10.
        await new Zenrise('PROD').getCardToken({ ...card, card_number: '4507 9900 0000 4906' });
        return 'accepted';
      } catch (error) {
        // The code is read inside the page, because an error leaving evaluate is rethrown by
        // Playwright as an error of its own.
        return (error as { code: string }).code;
      }
    }, APPROVED);
    expect(code).toBe('invalid_card_number');
    expect(sent).toEqual([]);
  });

  test('is refused by the browser under any other hash', async ({ page }) => {
    expect(await loadSdk(page, 'sha384-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')).toBe(false);
  });
});

test.describe('cash voucher', () => {
  test('shows amount, due hour, networks and reference, and issues the tickets once marked paid', async ({ page }) => {
    const { reply, session } = await pay(page.request, 'zenrise_cash', 'La Traviata', 'Platea', 2);
    // Taken after the voucher exists but before it is marked paid, so the rise of two belongs to
    // the payment alone.
    const before = await ticketCount(page.request, session);
    await page.goto(reply.transaction.couponLink);
    await expect(page.getByRole('heading', { name: 'Cupón de pago en efectivo', exact: true })).toBeVisible();
    await expect(page.getByText('$\u00a072.000,00', { exact: true })).toBeVisible();
    // The due hour is fixed; the day follows the calendar.
    await expect(page.locator('strong', { hasText: /^23:30 hs\. del [a-zéá]+ \d{1,2} de [a-z]+ de \d{4}$/ })).toBeVisible();
    await expect(page.getByText('Rapipago', { exact: true })).toBeVisible();
    await expect(page.getByText('Pago Fácil', { exact: true })).toBeVisible();
    await expect(page.getByText(reply.transaction.reference, { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Marcar como pagado', exact: true }).click();
    await expect(page.getByText('Pagado. Ya se emitieron 2 tickets: están en "Mis Tickets" de la app.', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Marcar como pagado', exact: true })).toHaveCount(0);
    expect(await ticketCount(page.request, session)).toBe(before + 2);
  });
});

test.describe('dollar checkout', () => {
  async function openCheckout(page: Page) {
    // The payment comes first: stripeCheckout needs its transaction id, and the entry it returns
    // carries the stock as it was before the hold.
    const opened = await pay(page.request, 'zenrise_for_stripe', 'Electro Sunset', 'General (compra', 2);
    expect(await loadSdk(page)).toBe(true);
    await page.evaluate((id) => {
      const Zenrise = (window as unknown as { Zenrise: new (env: string) => { stripeCheckout(id: string): Promise<void> } }).Zenrise;
      return new Zenrise('PROD').stripeCheckout(id);
    }, opened.reply.transaction.id);
    await expect(page.getByRole('heading', { name: 'Pago internacional con Stripe', exact: true })).toBeVisible();
    await expect(page.getByText('US$\u00a070,00', { exact: true })).toBeVisible();
    return opened;
  }

  test('"Pagar" pays, issues the tickets and lands on the app\'s success address', async ({ page }) => {
    const { reply, session } = await openCheckout(page);
    const appOrigin = new URL(page.url()).origin;
    const before = await ticketCount(page.request, session);
    await page.getByRole('button', { name: 'Pagar', exact: true }).click();
    await page.waitForURL(`**/stripe-payment-success/${reply.transaction.invoiceId}`);
    // the browser build comes back to its own origin, where the app opens the outcome screen
    expect(new URL(page.url()).origin).toBe(appOrigin);
    expect(await ticketCount(page.request, session)).toBe(before + 2);
  });

  test('"Cancelar" gives the tickets back and lands on the app\'s failure address', async ({ page }) => {
    const { reply, session, entry } = await openCheckout(page);
    const before = await ticketCount(page.request, session);
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page.waitForURL(`**/stripe-payment-failure/${reply.transaction.invoiceId}`);
    expect(await ticketCount(page.request, session)).toBe(before);
    // the entry was read before the checkout held two: the same stock again
    const again = await entryOf(page.request, session, 'Electro Sunset', 'General (compra');
    // Compares id and stock alone; equal stock shows that the two held tickets came back.
    expect(again).toMatchObject({ id: entry.id, stock: entry.stock });
  });
});
