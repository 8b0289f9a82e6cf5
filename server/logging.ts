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
    serializers: {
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
