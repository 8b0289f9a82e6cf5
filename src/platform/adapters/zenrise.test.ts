/*
 * Runs the payment adapter end to end against a demo backend started once for all the tests.
 * `page` plays the browser: its loader fetches the SDK script, checks its hash and runs it in a
 * separate context, recording loads, requests and navigations. `payments` builds the adapter over
 * that page, and `payWith` spends a token at the backend, so a token is followed from card to
 * charge. Hanging loaders cover the time-out, and a fake document covers the real script loader.
 */
import { createHash } from 'node:crypto';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD, entryOf, line, purchase } from '../../../server/purchase-support';
import { TEST_CARDS } from '../../../shared/payments';
import { settings } from '../../config/settings';
import { demoBackend, type DemoBackend } from '../../test/account-backend';
import type { CardData } from '../payments';
import { pageScriptLoader, ZenrisePayments, type SdkLoader, type ZenriseConfig, type ZenriseSdkConstructor } from './zenrise';

// The adapter against the sandbox's real SDK script and service: the script
// is fetched over HTTP, checked against the integrity setting as a browser
// would, and run in a bare window of its own.

let backend: DemoBackend;
/**
 * One login serves the whole run; its token authorises the purchases and its user is the buyer in
 * them.
 */
let session: { token: string; user: Record<string, unknown> };

beforeAll(async () => {
  backend = await demoBackend();
  session = await backend.server.login();
});
afterAll(() => backend.stop());

interface Page {
  loader: SdkLoader;
  loads: number;
  /** Requests the script made, by path. */
  requests: string[];
  /** Where the script sent the page. */
  assigned: string[];
}

/**
 * Each call gives a page with empty records, and each load runs the script in a new context, so
 * counts from one test do not reach another.
 */
function page(): Page {
  const p: Page = { loads: 0, requests: [], assigned: [], loader: null as unknown as SdkLoader };
  p.loader = async (src, integrity) => {
    p.loads++;
    const bytes = Buffer.from(await (await fetch(src)).arrayBuffer());
    // The setting has the form a script's integrity attribute takes: the algorithm, a dash, then
    // the base64 digest. The bytes are hashed as received, before being decoded to text, since the
    // digest covers bytes.
    if (`sha384-${createHash('sha384').update(bytes).digest('base64')}` !== integrity) throw new Error('integrity check failed');
    // The script sees these entries and the language's own built-ins, nothing else of a browser;
    // reaching for another browser global throws.
    const window: Record<string, unknown> = {
      document: { currentScript: { src } },
      location: { origin: backend.origin, href: `${backend.origin}/`, assign: (url: string) => p.assigned.push(url) },
      URL,
      // Records only the path, because the origin is that of the running backend. Requests that a
      // test makes itself use the global fetch and are not counted.
      fetch: (input: string, init?: RequestInit) => {
        p.requests.push(new URL(input).pathname);
        return fetch(input, init);
      },
    };
    // Makes the context refer to itself, so a global set as `window.Zenrise` can be read from this
    // same object after the script ran.
    window.window = window;
    vm.createContext(window);
    vm.runInContext(bytes.toString('utf8'), window);
    return window.Zenrise as ZenriseSdkConstructor;
  };
  return p;
}

/**
 * Takes the path from the settings and the origin from the test backend. It is a function because
 * `backend` is assigned only in beforeAll, after this line has run.
 */
const sdkUrl = () => `${backend.origin}${new URL(settings.zenrise_sdk_url).pathname}`;

/**
 * Overrides are spread last and so win over the defaults. There is no `open` by default, which is
 * the browser build's case.
 */
function payments(p: Page, config: Partial<ZenriseConfig> = {}) {
  return new ZenrisePayments(
    {
      sdkUrl: sdkUrl(),
      integrity: settings.zenrise_sdk_integrity,
      returnUrl: backend.origin,
      tokenTimeoutMs: settings.request_timeout_ms,
      ...config,
    },
    p.loader,
  );
}

/**
 * The merge is shallow: a change to `card_holder_identification` has to give the whole object,
 * type and number.
 */
const card = (changes: Partial<CardData> = {}): CardData => ({
  ...CARD,
  card_holder_identification: { type: 'dni', number: '30123456' },
  ...changes,
});

/**
 * Buys one ticket straight from the backend, past the adapter, so the outcome depends on the token
 * alone from one call to the next.
 */
function payWith(token: string) {
  const general = entryOf(backend.server.db, 'Noche de Rock Nacional', 0, 'Campo General');
  return backend.server.send(
    'POST',
    'payment/zenrise_made',
    purchase([line(general, 1)], session.user, { token, paymentType: '2' }),
    session.token,
  );
}

describe('the sandbox SDK script', () => {
  it('is served where the settings look for it, with the digest the integrity setting holds', async () => {
    const res = await fetch(sdkUrl());
    expect(res.status).toBe(200);
    const served = `sha384-${createHash('sha384')
      .update(Buffer.from(await res.arrayBuffer()))
      .digest('base64')}`;
    // Hashes what is really served, so changing the script without updating the setting fails here
    // rather than at loading.
    expect(settings.zenrise_sdk_integrity).toBe(served);
  });
});

describe('card tokens through the sandbox SDK', () => {
  it('turns the approved test card into a token that pays once', async () => {
    const p = page();
    const result = await payments(p).create(settings.zenriseSdk).getCardToken(card());
    expect(result).toEqual({ ok: true, token: expect.stringMatching(/^tok_/) });
    expect(p.requests).toEqual(['/demo/zenrise/v1/card_tokens']);
    // The assertion above has already shown that the result is a success; the cast tells the
    // compiler, which cannot narrow from it.
    const token = (result as { token: string }).token;
    expect((await payWith(token)).json().status).toBe(200);
    // The same token again: the purchase is otherwise identical, so the 409 comes from the token
    // having been spent. The status is read from the reply's body.
    expect((await payWith(token)).json().status).toBe(409);
  });

  it('tokenises the declined test card, whose payment the backend then declines', async () => {
    const result = await payments(page())
      .create('PROD')
      .getCardToken(card({ card_number: TEST_CARDS.declined }));
    // Getting a token says nothing about whether the card will be charged; the refusal appears
    // only when the backend uses it.
    expect(result.ok).toBe(true);
    const reply = (await payWith((result as { token: string }).token)).json();
    expect(reply).toMatchObject({ status: 402, error: 'Pago rechazado', message: expect.any(String) });
  });

  // The reasons are the SDK's own codes. The adapter passes on a code made of 1 to 40 lowercase
  // letters or underscores, so 'expired_card' arrives unchanged, while other errors would become
  // 'sdk_error'.
  it.each([
    ['a failed check digit', { card_number: TEST_CARDS.badCheckDigit }, 'invalid_card_number'],
    ['an expiry in the past', { card_expiration_month: '01', card_expiration_year: '21' }, 'expired_card'],
    ['a short security code', { security_code: '1' }, 'invalid_security_code'],
    ['no document', { card_holder_identification: { type: 'dni' as const, number: '' } }, 'invalid_identification'],
  ])('answers a failure for %s, without asking the service', async (_what, changes, reason) => {
    const p = page();
    const result = await payments(p).create('PROD').getCardToken(card(changes));
    expect(result).toEqual({ ok: false, reason });
    // An empty list shows that the script turned the card down before any request carried its
    // data.
    expect(p.requests).toEqual([]);
  });

  it('takes numbers where the form holds them', async () => {
    const result = await payments(page())
      .create('PROD')
      .getCardToken(
        card({ card_number: Number(TEST_CARDS.approved), card_expiration_month: 12, card_expiration_year: 30, security_code: 123 }),
      );
    expect(result.ok).toBe(true);
  });
});

describe('loading the SDK', () => {
  it('happens once for every screen of the app, from the first one on', async () => {
    const p = page();
    const port = payments(p);
    const first = port.create('PROD');
    // Made while the first client's load is still running, so it has to join that load instead of
    // starting its own.
    const second = port.create('PROD');
    await first.getCardToken(card());
    await second.getCardToken(card());
    expect(p.loads).toBe(1);
  });

  it('is refused for a script that does not match its hash, and tried again by the next attempt', async () => {
    const p = page();
    // Creating the client starts the first load, and the first token request shares it. Its
    // failure clears the cached promises, so the second request loads again, which makes two loads
    // in all.
    const client = payments(p, { integrity: 'sha384-AAAA' }).create('PROD');
    expect(await client.getCardToken(card())).toEqual({ ok: false, reason: 'sdk_unavailable' });
    expect(await client.getCardToken(card())).toEqual({ ok: false, reason: 'sdk_unavailable' });
    expect(p.loads).toBe(2);
    expect(p.requests).toEqual([]);
  });

  it('fails for an environment the SDK does not know', async () => {
    // Here the script loads and passes its check, but the constructor throws. The adapter reports
    // that under the same reason as a failed load.
    expect(await payments(page()).create('NOPE').getCardToken(card())).toEqual({ ok: false, reason: 'sdk_unavailable' });
  });
});

describe('a payment service that never answers', () => {
  // A promise that neither resolves nor rejects, so only the adapter's own time limit can end the
  // wait.
  const never = <T>() => new Promise<T>(() => undefined);
  // An SDK whose token request hangs, as when the service takes the request and never replies.
  const hanging: SdkLoader = async () =>
    class {
      /**
       * The token request hangs after a successful load; the second case below hangs earlier, in
       * the load itself. One limit spans both steps, so both end in 'timeout'.
       */
      getCardToken = () => never<{ token: string }>();
      stripeCheckout = () => undefined;
    };

  it.each([
    ['a token request', hanging],
    ['the script, which never finishes loading', (() => never()) as SdkLoader],
  ])('fails the attempt after the time-out when %s hangs', async (_n, loader) => {
    const client = new ZenrisePayments({ sdkUrl: sdkUrl(), integrity: 'x', returnUrl: backend.origin, tokenTimeoutMs: 60 }, loader).create(
      'PROD',
    );
    const started = Date.now();
    expect(await client.getCardToken(card())).toEqual({ ok: false, reason: 'timeout' });
    // The lower bound sits 5 ms under the 60 ms limit, which leaves room for timer and clock
    // rounding. It shows that the attempt really waited instead of failing at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
  });
});

describe('the dollar checkout', () => {
  // Has the backend open a transaction for a dollar ticket. The checkout is addressed by `id`,
  // while `invoiceId` is what the success address ends with.
  async function transaction(): Promise<{ id: string; invoiceId: string }> {
    const usd = entryOf(backend.server.db, 'Electro Sunset', 0, 'General (compra');
    const res = await backend.server.send(
      'POST',
      'payment/zenrise_for_stripe',
      purchase([line(usd, 1)], session.user, { origin: 'app' }),
      session.token,
    );
    return res.json().transaction;
  }

  it('sends the browser build to the checkout page, which returns to the app origin', async () => {
    const p = page();
    const { id, invoiceId } = await transaction();
    // With no `open` in the configuration the SDK navigates the page itself, and the bare window's
    // `assign` catches the address.
    await payments(p).create('PROD').stripeCheckout(id);
    expect(p.assigned).toHaveLength(1);
    const checkout = new URL(p.assigned[0]);
    expect(checkout.pathname).toBe(`/demo/zenrise/checkout/${id}`);
    expect(checkout.searchParams.get('return')).toBe(backend.origin);
    const shown = await fetch(checkout);
    expect(await shown.text()).toContain('>Pagar</button>');
    // The redirect is left unfollowed so that its location header can be read: it must lead to the
    // app's origin with the invoice id, not the transaction id.
    const paid = await fetch(new URL(`${checkout.pathname}/pay${checkout.search}`, backend.origin), { method: 'POST', redirect: 'manual' });
    expect(paid.headers.get('location')).toBe(`${backend.origin}/stripe-payment-success/${invoiceId}`);
  });

  it('opens the checkout through the port it is given on a phone, returning under the link scheme', async () => {
    const p = page();
    const opened: string[] = [];
    // `void` drops the number that `push` returns, since `open` is expected to resolve with
    // nothing.
    const { id } = await transaction();
    await payments(p, { returnUrl: 'zumbel://app', open: async (url) => void opened.push(url) })
      .create('PROD')
      .stripeCheckout(id);
    // Nothing assigned means the app's own page stayed where it was while the checkout opened
    // elsewhere.
    expect(p.assigned).toEqual([]);
    expect(opened).toHaveLength(1);
    expect(new URL(opened[0]).searchParams.get('return')).toBe('zumbel://app');
  });
});

describe('the page loader', () => {
  interface FakeScript {
    src?: string;
    integrity?: string;
    crossOrigin?: string | null;
    onload?: () => void;
    onerror?: () => void;
    removed?: boolean;
    remove(): void;
  }

  // A document and window with just what the loader touches. Appending only records the script, so
  // nothing loads until a test calls `onload` or `onerror` by hand.
  function fakePage(existing?: ZenriseSdkConstructor) {
    const added: FakeScript[] = [];
    const win = { Zenrise: existing } as Window & { Zenrise?: ZenriseSdkConstructor };
    const doc = {
      createElement: () =>
        ({
          remove(this: FakeScript) {
            this.removed = true;
          },
        }) as FakeScript,
      head: { append: (s: FakeScript) => added.push(s) },
    } as unknown as Document;
    return { added, win, doc };
  }

  const Sdk = class {} as unknown as ZenriseSdkConstructor;

  it('adds one checked, credential-free script and resolves with the SDK once it ran', async () => {
    const { added, win, doc } = fakePage();
    // The loader appends its script synchronously, so the element can be inspected before the
    // promise is awaited.
    const loading = pageScriptLoader(doc, win)('https://pay.example/sdk.js', 'sha384-abc');
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ src: 'https://pay.example/sdk.js', integrity: 'sha384-abc', crossOrigin: 'anonymous' });
    // The global must be set before `onload` is called, as a real script would do by running
    // first; the loader rejects if it finds none at that point.
    win.Zenrise = Sdk;
    added[0].onload!();
    await expect(loading).resolves.toBe(Sdk);
  });

  it('rejects and takes the script away when it fails to load or fails its check', async () => {
    const { added, win, doc } = fakePage();
    const loading = pageScriptLoader(doc, win)('https://pay.example/sdk.js', 'sha384-abc');
    // Browsers report an unreachable script and a failed integrity check through this same event,
    // so one call stands for both.
    added[0].onerror!();
    await expect(loading).rejects.toThrow();
    expect(added[0].removed).toBe(true);
  });

  it('uses an SDK the page already has', async () => {
    const { added, win, doc } = fakePage(Sdk);
    await expect(pageScriptLoader(doc, win)('https://pay.example/sdk.js', 'sha384-abc')).resolves.toBe(Sdk);
    // The global is looked up before any element is created, so an SDK already present is not run
    // a second time.
    expect(added).toEqual([]);
  });
});
