import type { FastifyRequest } from 'fastify';

/** What stands in the log for a secret. */
export const CENSOR = '[oculto]';

// Query members whose values are secrets (reset and confirmation links carry a `token`).
const SECRET_QUERY_KEY = /token|password|secret|clave/i;

/** The address with the values of secret query members blanked out; the rest stays as sent. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const rawKey = eq < 0 ? part : part.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // A malformed key is checked as written.
      }
      return SECRET_QUERY_KEY.test(key) ? `${rawKey}=${CENSOR}` : part;
    })
    .join('&');
  return `${url.slice(0, at)}?${query}`;
}

// The files a page loads name the page as their referer, and a page opened by
// a mail's link has the link's token in its address until the app takes it out.
function withoutSecretsInReferer(headers: FastifyRequest['headers']): FastifyRequest['headers'] {
  const referer = headers.referer;
  return typeof referer === 'string' && referer.includes('?') ? { ...headers, referer: redactUrl(referer) } : headers;
}

/**
 * Secrets that may ride on a request: session and sign-in headers, passwords
 * and one-time tokens in bodies (the reset link's, the identity provider's,
 * the card token of a payment).
 */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers["auth-token"]',
  'req.headers.cookie',
  'body.password',
  'body.password_confirmation',
  'body.token',
  'body.auth_external_token',
];

// Card data and the holder's document, as the card form and the sandbox's
// tokeniser name them, and passwords under any path. Whatever carries them (a body logged with a fault, an
// error that holds the request it failed on, a member nested anywhere) has
// them blanked before the line is written.
const CARD_KEYS = new Set([
  'card_number',
  'card_expiration_month',
  'card_expiration_year',
  'security_code',
  'card_holder_name',
  'card_holder_identification',
  'dni',
  'dni_number',
  'doc_number',
  'document_number',
  'password',
  'password_confirmation',
]);

// Deep enough for any body the routes take; deeper members are dropped rather than walked.
const MAX_DEPTH = 8;

function scrub(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  if (depth > MAX_DEPTH) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => scrub(item, depth + 1, seen));
  const out: Record<string, unknown> = {};
  if (value instanceof Error) {
    // An error's own message and stack are not enumerable; the rest of it is copied like any object.
    out.type = value.constructor.name;
    out.message = value.message;
    out.stack = value.stack;
    if (value.cause !== undefined) out.cause = scrub(value.cause, depth + 1, seen);
  } else if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) {
    // Buffers, dates and the like say nothing of a card; request and reply objects have serializers of their own.
    return value;
  }
  for (const [key, member] of Object.entries(value)) {
    out[key] = CARD_KEYS.has(key.toLowerCase()) ? CENSOR : scrub(member, depth + 1, seen);
  }
  return out;
}

/** A copy of a logged value with card data, documents and passwords blanked at any depth. */
export function withoutCardData(value: unknown): unknown {
  return scrub(value, 0, new WeakSet());
}

interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

// In place of pino's own, which copies an error's members (a body it holds, say) as they are.
function loggedError(error: Error): LoggedError {
  const members = withoutCardData(error) as Record<string, unknown>;
  // The line's own formatter has already made it a plain copy, or will find nothing to change.
  const text = (key: string, fallback: string) => (typeof members[key] === 'string' ? (members[key] as string) : fallback);
  return { ...members, type: text('type', error.constructor.name), message: text('message', ''), stack: text('stack', '') };
}

export interface LogSettings {
  /** pino level: "info" logs every request, "silent" nothing. */
  level?: string;
  /** Where the JSON lines go; standard output when absent. */
  stream?: { write(line: string): void };
}

/** Fastify's logger (pino) with every request logged and its secrets redacted. */
export function loggerOptions(settings: LogSettings = {}) {
  return {
    level: settings.level ?? 'info',
    ...(settings.stream ? { stream: settings.stream } : {}),
    redact: { paths: REDACTED_PATHS, censor: CENSOR },
    // Every line's own members, whatever the call that logs them.
    formatters: { log: (object: Record<string, unknown>) => withoutCardData(object) as Record<string, unknown> },
    serializers: {
      err: loggedError,
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        headers: withoutSecretsInReferer(request.headers),
      }),
    },
  };
}
