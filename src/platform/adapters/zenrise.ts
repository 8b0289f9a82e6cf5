import type { Settings } from '../../config/settings';
import type { BrowserPort, DevicePort } from '../device';
import type { CardData, CardTokenResult, PaymentClient, PaymentsPort } from '../payments';
import { withinTime } from '../time-limit';

/**
 * The payment port over the Zenrise SDK, a script of the payment service's
 * own. The page loads it once, when the first payment screen makes its
 * client, and only with the integrity hash of the settings: a script that
 * differs by one byte is refused by the browser and never runs.
 */

/** The SDK object, as far as the app uses it. */
export interface ZenriseSdk {
  getCardToken(card: CardData): Promise<{ token?: unknown } | null | undefined>;
  stripeCheckout(transactionId: string): Promise<void> | void;
}

export interface ZenriseSdkOptions {
  /** Where the checkout sends the buyer back ("<base>/stripe-payment-success/<code>"). */
  returnUrl: string;
  /** How the checkout page is opened; the SDK navigates the page itself when absent. */
  open?: (url: string) => Promise<void> | void;
}

/** The global the SDK script defines. */
export type ZenriseSdkConstructor = new (environment: string, options?: ZenriseSdkOptions) => ZenriseSdk;

/** Runs the SDK script and resolves with its global; rejects when the script fails to load or run. */
export type SdkLoader = (src: string, integrity: string) => Promise<ZenriseSdkConstructor>;

type SdkWindow = Window & { Zenrise?: ZenriseSdkConstructor };

export function pageScriptLoader(doc: Document = document, win: SdkWindow = window): SdkLoader {
  return (src, integrity) =>
    new Promise((resolve, reject) => {
      if (win.Zenrise) return resolve(win.Zenrise);
      const script = doc.createElement('script');
      script.src = src;
      script.integrity = integrity;
      // A checked script from another origin must be fetched in CORS mode, without credentials.
      script.crossOrigin = 'anonymous';
      script.referrerPolicy = 'no-referrer';
      script.async = true;
      script.onload = () => (win.Zenrise ? resolve(win.Zenrise) : reject(new Error('the payment SDK defined no Zenrise')));
      script.onerror = () => {
        // Gone, so that a later screen can try again with a fresh element.
        script.remove();
        reject(new Error('the payment SDK did not load (unreachable, or its integrity check failed)'));
      };
      doc.head.append(script);
    });
}

export interface ZenriseConfig {
  sdkUrl: string;
  integrity: string;
  returnUrl: string;
  open?: (url: string) => Promise<void>;
  /** How long loading the script and tokenising may take together before the attempt fails. */
  tokenTimeoutMs: number;
}

class SdkUnavailable extends Error {}

class TokenTimeout extends Error {}

// The SDK rejects with a short code of its own; anything else is reported as
// one fixed word, so that no message (which could quote card data) leaves here.
function reasonOf(error: unknown): string {
  if (error instanceof SdkUnavailable) return 'sdk_unavailable';
  if (error instanceof TokenTimeout) return 'timeout';
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^[a-z_]{1,40}$/.test(code) ? code : 'sdk_error';
}

export class ZenrisePayments implements PaymentsPort {
  private sdk: Promise<ZenriseSdkConstructor> | null = null;

  constructor(
    private readonly config: ZenriseConfig,
    private readonly loader: SdkLoader,
  ) {}

  /** The script is loaded once for the whole app; after a failure the next attempt loads it afresh. */
  private load(): Promise<ZenriseSdkConstructor> {
    this.sdk ??= this.loader(this.config.sdkUrl, this.config.integrity).catch((error: unknown) => {
      this.sdk = null;
      throw new SdkUnavailable(error instanceof Error ? error.message : 'the payment SDK did not load');
    });
    return this.sdk;
  }

  create(environment: string): PaymentClient {
    const { returnUrl, open, tokenTimeoutMs } = this.config;
    let made: Promise<ZenriseSdk> | null = null;
    const client = () =>
      (made ??= this.load()
        .then((Zenrise) => new Zenrise(environment, { returnUrl, ...(open ? { open } : {}) }))
        .catch((error: unknown) => {
          made = null;
          throw error instanceof SdkUnavailable ? error : new SdkUnavailable('the payment SDK refused to start');
        }));
    // Loading starts with the screen, so the script is there by the time the user pays.
    client().catch(() => undefined);

    return {
      // No second attempt: one tap, one token request. A token that comes too late is dropped
      // unused (it charges nothing by itself), so that the screen can let the buyer try again.
      async getCardToken(card: CardData): Promise<CardTokenResult> {
        try {
          const tokenise = async () => (await client()).getCardToken(card);
          const answer = await withinTime(tokenise(), tokenTimeoutMs, () => new TokenTimeout());
          const token = answer?.token;
          return typeof token === 'string' && token !== '' ? { ok: true, token } : { ok: false, reason: 'no_token' };
        } catch (error) {
          return { ok: false, reason: reasonOf(error) };
        }
      },
      async stripeCheckout(transactionId: string): Promise<void> {
        await (await client()).stripeCheckout(transactionId);
      },
    };
  }
}

/**
 * The app's payment port. On a phone the checkout opens in the system
 * browser, whose last page hands the result back through the app's link
 * scheme; in the browser build the page itself goes to the checkout and
 * comes back to the app's own address.
 */
export function zenrisePayments(settings: Settings, device: DevicePort, browser: BrowserPort): PaymentsPort {
  return new ZenrisePayments(
    {
      sdkUrl: settings.zenrise_sdk_url,
      integrity: settings.zenrise_sdk_integrity,
      returnUrl: settings.stripe_return_url,
      open: device.isNative() ? (url) => browser.open(url) : undefined,
      tokenTimeoutMs: settings.request_timeout_ms,
    },
    pageScriptLoader(),
  );
}
