import { settings } from '../config/settings';
import { provinceIdText, type Id, type Province, type SignInReply, type UserData } from './records';
import { forgetKeptTicketsOfOthers, StoreKey, storedProvinceId, type Store } from './store';

/** What every failed backend operation delivers. */
export class RequestFailure extends Error {
  constructor(
    /** HTTP status of the reply; 0 when no reply came. */
    readonly status: number,
    message: string,
    /** The reply body: parsed JSON when it is JSON, else its text, else null. */
    readonly error: unknown,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

export function isRequestFailure(value: unknown): value is RequestFailure {
  return value instanceof RequestFailure;
}

/** The HTTP status a failure carries (0 when no reply came), for the log; undefined when it carries none. */
export function statusOf(failure: unknown): number | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const status = (failure as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}

/** A JSON object as the backend sends it; callers read the members they know. */
export type Json = Record<string, unknown>;

type Verb = 'GET' | 'POST' | 'PUT';

interface RequestOptions {
  token?: boolean;
  signIn?: boolean;
  /** A payment waits for the longer of the two time-outs. */
  payment?: boolean;
}

/** How long, in milliseconds, a request may go unanswered before it fails as one that got no reply. */
export interface RequestTimeouts {
  request: number;
  payment: number;
}

export interface EmailCredentials {
  email: string;
  password?: string;
}

export interface SocialCredentials {
  name?: string;
  last_name?: string;
  email?: string;
  password?: string;
  auth_external: true;
  auth_external_platform: 'facebook' | 'google' | 'apple';
  auth_external_user_id: string;
  auth_external_token?: string;
  birthday?: string;
}

export interface ContactRecord {
  email?: string;
  externalReference?: Id;
  firstName?: string;
  lastName?: string;
}

export interface PaymentRecord {
  amount: number;
  contact: ContactRecord;
  description?: string;
  token?: string;
  paymentType?: string;
  function: Id;
  items: unknown[];
  origin?: string;
  /**
   * The purchase attempt's key, a member of the body rather than a header: a
   * backend that does not know it ignores it, while a new header would have
   * to pass the backend's cross-origin allow-list.
   */
  idempotency_key?: string;
}

/** Values put into a path or a query are encoded, so a stored value cannot change the address. */
const enc = (value: Id | null | undefined): string => encodeURIComponent(String(value));

/**
 * The app's only client of the ticketing backend. It keeps nothing but its
 * base address: user id, token and province are read from the store at the
 * moment each call is made.
 */
export class ApiProvider {
  constructor(
    private readonly store: Store,
    readonly baseUrl: string = settings.api_url.prod,
    private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
    private readonly timeouts: RequestTimeouts = { request: settings.request_timeout_ms, payment: settings.payment_timeout_ms },
  ) {}

  // ---- Events, provinces, raffles ----

  getEvents(): Promise<Json> {
    return this.httpGet('events');
  }

  getEventsByProvince(province: Id): Promise<Json> {
    return this.httpGet(`events?province=${enc(province)}`);
  }

  getEventsByTime(time: string): Promise<Json> {
    return this.httpGet(`events?time=${enc(time)}${this.provinceQuery('&')}`);
  }

  getEventsFeatured(): Promise<Json> {
    return this.httpGet(`events/featured?${this.provinceQuery('')}`);
  }

  getEventsByCategory(category: Id, event?: Id): Promise<Json> {
    const eventQuery = event === undefined ? '' : `&event=${enc(event)}`;
    return this.httpGet(`events?category=${enc(category)}${this.provinceQuery('&')}${eventQuery}`);
  }

  getEventsById(id: Id): Promise<Json> {
    return this.httpGet(`events/${enc(id)}`);
  }

  getProvinces(): Promise<Province[]> {
    return this.httpGet<Province[]>('provinces');
  }

  getEventsFunctionsById(eventId: Id): Promise<Json> {
    return this.httpGet(`events/${enc(eventId)}/buy_select_function`, { token: true });
  }

  getEventsFunctionsEntriesByFunction(eventId: Id, functionId: Id, userId: Id | null): Promise<Json> {
    return this.httpPost(`events/${enc(eventId)}/functions_entries`, { function: functionId, user: userId }, { token: true });
  }

  // Kept on purpose, with no caller yet: the backend offers it and the request table tests it.
  postAddingInRaffleEvent(eventId: Id): Promise<Json> {
    return this.httpPost(`events/${enc(eventId)}/apply_raffle`, { user_id: this.userId() }, { token: true });
  }

  // Kept on purpose, with no caller yet: the backend offers it and the request table tests it.
  userIsParticipatingInRaffleEvent(eventId: Id): Promise<Json> {
    return this.httpGet(`user/${this.userSegment()}/raffles_event/${enc(eventId)}`, { token: true });
  }

  // ---- Tickets and transfers ----

  getTickets(): Promise<Json> {
    return this.httpGet(`user/${this.userSegment()}/tickets`, { token: true });
  }

  getTicketById(id: Id): Promise<Json> {
    return this.httpGet(`user/${this.userSegment()}/tickets/${enc(id)}`, { token: true });
  }

  // Kept on purpose, with no caller yet: the backend offers it and the request table tests it.
  getTicketByInvitationId(id: Id): Promise<Json> {
    return this.httpGet(`user/${this.userSegment()}/tickets_invitation/${enc(id)}`, { token: true });
  }

  // Kept on purpose, with no caller yet: the backend offers it and the request table tests it.
  getTicketsBuyedByUser(id: Id, userId: Id): Promise<Json> {
    return this.httpGet(`user/${enc(userId)}/tickets_buyed/${enc(id)}`, { token: true });
  }

  postInviteTransferTicket(invitation: { fullname: string; email: string; ticket: Id; origin: string }): Promise<Json> {
    return this.httpPost(`user/${this.userSegment()}/invite_ticket`, invitation, { token: true });
  }

  acceptInviteTransferTicket(record: { ticket: Id }): Promise<Json> {
    return this.httpPost(`user/${this.userSegment()}/accept_ticket`, record, { token: true });
  }

  cancelInviteTransferTicket(record: { ticket: Id }): Promise<Json> {
    return this.httpPost(`user/${this.userSegment()}/cancel_ticket_transfer`, record, { token: true });
  }

  cancelInviteTransferTicketByGuest(record: { ticket: Id }): Promise<Json> {
    return this.httpPost(`user/${this.userSegment()}/cancel_ticket_transfer_by_invite`, record, { token: true });
  }

  // ---- Account ----

  /**
   * Signs in and, before the caller hears of it, stores the session. A failed
   * sign-in stores nothing.
   */
  async login(credentials: EmailCredentials | SocialCredentials, social = false): Promise<SignInReply> {
    const path = social ? 'authentication/login_social' : 'authentication/login';
    const reply = await this.send<SignInReply>('POST', path, credentials, { signIn: true });
    // A reply without a user record or a token cannot start a session: report it rather than store half of one.
    const data: unknown = reply?.data;
    if (typeof data !== 'object' || data === null || (data as UserData).id == null || typeof reply.token !== 'string') {
      throw new RequestFailure(200, 'Respuesta de inicio de sesión incompleta', reply);
    }
    this.storeSession(reply);
    return reply;
  }

  signup(form: { first_name: string; last_name: string; phone: string; dni: string; password: string; email: string }): Promise<Json> {
    return this.httpPost('authentication/registration', form);
  }

  forgotPassword(form: { email: string }): Promise<Json> {
    return this.httpPost('authentication/forgot_password', form);
  }

  /** `token`: the one-time token of the confirmation mail's link, which the backend asks for. */
  getUserByEmail(form: { email: string; token?: string }): Promise<Json> {
    return this.httpPost('user/check_email', form);
  }

  updateProfile(profile: Record<string, unknown>): Promise<Json> {
    return this.httpPut(`user/${this.userSegment()}`, profile, { token: true });
  }

  changePassword(form: { email: string; password: string; password_confirmation: string; token?: string }): Promise<Json> {
    return this.httpPut(`user/${this.userSegment()}/change_password`, form, { token: true });
  }

  changeProvince(record: { province: Id }): Promise<Json> {
    return this.httpPut(`user/${this.userSegment()}/change_province`, record, { token: true });
  }

  /** Sent with the user's token like every other change of the user. */
  changeAvatar(record: { avatar: string; is_avatar: boolean }): Promise<Json> {
    return this.httpPut(`user/${this.userSegment()}/change_avatar`, record, { token: true });
  }

  // ---- Purchase and payment ----

  postSaveStepPaymentEvent(functionId: Id, step: number, items?: string | null, status?: string | null): Promise<Json> {
    return this.httpPost(
      'payment/save_process',
      { function: functionId, step, user: this.userId(), items: items ?? null, status: status ?? null },
      { token: true },
    );
  }

  postSaveStepPaymentEventForStripe(
    functionId: Id,
    step: number,
    invoiceId: Id | null,
    items?: string | null,
    status?: string | null,
  ): Promise<Json> {
    return this.httpPost(
      'payment/save_process',
      { invoiceId, function: functionId, step, user: this.userId(), items: items ?? null, status: status ?? null },
      { token: true },
    );
  }

  purchaseTimeFinished(functionId: Id): Promise<Json> {
    return this.httpPost(
      'payment/purchase_time_finished',
      { funcion_id: functionId, user_id: this.userId(), status: 'pending' },
      { token: true },
    );
  }

  // Payments get the longer time-out: a slow reply may still be an accepted payment, and the
  // backend, which talks to the payment service first, is the one that knows.
  paymentByZenrise(payment: PaymentRecord): Promise<Json> {
    return this.httpPost('payment/zenrise_made', payment, { token: true, payment: true });
  }

  paymentWithCashByZenrise(payment: PaymentRecord): Promise<Json> {
    return this.httpPost('payment/zenrise_cash', payment, { token: true, payment: true });
  }

  paymentWithStripeByZenrise(payment: PaymentRecord): Promise<Json> {
    return this.httpPost('payment/zenrise_for_stripe', payment, { token: true, payment: true });
  }

  paymentFree(payment: PaymentRecord): Promise<Json> {
    return this.httpPost('payment/free', payment, { token: true, payment: true });
  }

  // ---- Senders ----

  httpGet<T = Json>(path: string, options: RequestOptions = {}): Promise<T> {
    return this.send<T>('GET', path, undefined, options);
  }

  httpPost<T = Json>(path: string, body: unknown, options: RequestOptions = {}): Promise<T> {
    return this.send<T>('POST', path, body, options);
  }

  httpPut<T = Json>(path: string, body: unknown, options: RequestOptions = {}): Promise<T> {
    return this.send<T>('PUT', path, body, options);
  }

  getHeader(options: RequestOptions = {}): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=UTF-8',
      'Access-Control-Allow-Origin': '*',
    };
    if (options.signIn) headers['auth-token'] = '*';
    if (options.token) {
      // Without a stored token the header is left out rather than sent empty or as "null".
      const token = this.store.get(StoreKey.accessToken);
      if (token && token !== 'null') headers.Authorization = token;
    }
    return headers;
  }

  /**
   * Every request ends: a reply that has not fully arrived when its time-out
   * runs out is given up (the connection is dropped) and the caller gets a
   * failure with status 0, as when no reply came at all, so every screen
   * already shows it as the failure it is.
   */
  private async send<T>(verb: Verb, path: string, body: unknown, options: RequestOptions): Promise<T> {
    const url = this.baseUrl + path;
    const limit = options.payment ? this.timeouts.payment : this.timeouts.request;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced as well as aborted: a fetch that ignores its signal still cannot keep the caller waiting.
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const failure = new RequestFailure(0, `Sin respuesta de ${url} en ${Math.round(limit / 1000)} s`, null);
        reject(failure);
        abort.abort(failure);
      }, limit);
    });
    try {
      return await Promise.race([this.exchange<T>(verb, url, body, options, abort.signal), expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange<T>(verb: Verb, url: string, body: unknown, options: RequestOptions, signal: AbortSignal): Promise<T> {
    let response: Response;
    try {
      response = await this.fetchFn(url, {
        method: verb,
        headers: this.getHeader(options),
        body: verb === 'GET' ? undefined : JSON.stringify(body ?? {}),
        signal,
      });
    } catch (cause) {
      throw new RequestFailure(0, `Sin respuesta de ${url}: ${describe(cause)}`, null);
    }

    let text: string;
    try {
      text = await response.text();
    } catch (cause) {
      throw new RequestFailure(response.status, `Respuesta interrumpida de ${url}: ${describe(cause)}`, null);
    }

    if (response.status < 200 || response.status > 299) {
      throw new RequestFailure(
        response.status,
        `Http failure response for ${url}: ${response.status} ${response.statusText}`.trim(),
        parseBody(text),
      );
    }
    // An empty success body is an empty record: there is nothing to read, but the call succeeded.
    if (text.trim() === '') return {} as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new RequestFailure(response.status, `Http failure during parsing for ${url}`, text);
    }
  }

  private storeSession(reply: SignInReply): void {
    const user: UserData = { ...reply.data };
    if (typeof user.photo !== 'string' || user.photo === '') user.photo = 'person';
    this.store.setJson(StoreKey.userData, user);
    this.store.set(StoreKey.userId, String(user.id));
    // Only a province record with a usable id replaces the stored one.
    const province = typeof user.province === 'object' && user.province !== null ? provinceIdText(user.province.id) : null;
    if (province !== null) this.store.set(StoreKey.provinceId, province);
    this.store.setJson(StoreKey.transfer, user.transfer ?? null);
    this.store.set(StoreKey.accessToken, `Bearer ${reply.token}`);
    forgetKeptTicketsOfOthers(this.store, user.id);
  }

  private userId(): string | null {
    return this.store.get(StoreKey.userId);
  }

  /** The stored user id as a path segment ("null" when nobody is signed in, as the backend expects). */
  private userSegment(): string {
    return enc(this.store.get(StoreKey.userId));
  }

  private provinceQuery(separator: string): string {
    const province = storedProvinceId(this.store);
    return province === null ? '' : `${separator}province=${enc(province)}`;
  }
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function describe(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
