import type {
  ChargeRefusalCode,
  ChargeRequest,
  GatewayTransaction,
  PendingRequest,
  ServiceError,
  VoidReply,
  VoidRequest,
} from '../shared/payments';

// The backend's one way to the payment service. Purchases depend on this
// interface only; the demo's implementation talks HTTP to the sandbox, and a
// real service plugs in with an implementation of its own.

export type ChargeOutcome = { ok: true; transaction: GatewayTransaction } | { ok: false; reason: ChargeRefusalCode };

export interface PaymentGateway {
  /** Charges a card token. A refusal is an outcome; throws GatewayUnavailable when it cannot tell. */
  chargeCard(request: ChargeRequest): Promise<ChargeOutcome>;
  /** Opens a cash voucher; settled later by a notification. */
  openVoucher(request: PendingRequest): Promise<GatewayTransaction>;
  /** Opens a dollar checkout; settled later by a notification. */
  openCheckout(request: PendingRequest): Promise<GatewayTransaction>;
  /**
   * Gives back a card charge, or closes an open voucher or checkout. By
   * reference it also stops a request whose reply never came. Throws
   * GatewayUnavailable when it cannot tell.
   */
  void(target: VoidRequest): Promise<VoidReply>;
}

/**
 * The service did not answer, answered late, answered a fault or something
 * unreadable: whatever was asked may or may not have happened there.
 */
export class GatewayUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'GatewayUnavailable';
  }
}

export const DEFAULT_GATEWAY_TIMEOUT_MS = 10_000;

const REFUSAL_CODES: readonly ChargeRefusalCode[] = ['card_declined', 'token_used', 'token_expired', 'token_unknown'];

export interface HttpGatewayOptions {
  /** The service's address (the sandbox's mount), asked at each call: a test server knows its port only once it listens. */
  baseUrl: () => string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** The payment service over HTTP, with a time-out on every call. */
export class HttpPaymentGateway implements PaymentGateway {
  private readonly timeoutMs: number;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: HttpGatewayOptions) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_GATEWAY_TIMEOUT_MS;
    this.fetch = options.fetch ?? fetch;
  }

  async chargeCard(request: ChargeRequest): Promise<ChargeOutcome> {
    const { status, body } = await this.post('/v1/charges', request);
    if (status === 200 || status === 201) return { ok: true, transaction: body as GatewayTransaction };
    const code = (body as Partial<ServiceError>).code as ChargeRefusalCode;
    if (status >= 400 && status < 500 && REFUSAL_CODES.includes(code)) return { ok: false, reason: code };
    throw new GatewayUnavailable(`charge answered ${status} ${(body as Partial<ServiceError>).code ?? ''}`);
  }

  openVoucher(request: PendingRequest): Promise<GatewayTransaction> {
    return this.open('/v1/vouchers', request);
  }

  openCheckout(request: PendingRequest): Promise<GatewayTransaction> {
    return this.open('/v1/checkouts', request);
  }

  async void(target: VoidRequest): Promise<VoidReply> {
    const { status, body } = await this.post('/v1/voids', target);
    if (status !== 200) throw new GatewayUnavailable(`void answered ${status}`);
    return body as VoidReply;
  }

  private async open(path: string, request: PendingRequest): Promise<GatewayTransaction> {
    const { status, body } = await this.post(path, request);
    if (status !== 200 && status !== 201)
      throw new GatewayUnavailable(`${path} answered ${status} ${(body as Partial<ServiceError>).code ?? ''}`);
    return body as GatewayTransaction;
  }

  private async post(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
    let res: Response;
    try {
      res = await this.fetch(`${this.options.baseUrl().replace(/\/+$/, '')}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new GatewayUnavailable(`${path}: no answer`, { cause: error });
    }
    try {
      return { status: res.status, body: await res.json() };
    } catch (error) {
      // A body cut off (or held past the time-out) tells nothing of what the service did.
      throw new GatewayUnavailable(`${path}: unreadable answer ${res.status}`, { cause: error });
    }
  }
}
