import { isRequestFailure } from './api.provider';

/**
 * How the account screens turn a failed request into the text of their error
 * alert. The backend's error bodies are objects with the explanation in
 * `message` (and in `mensaje` on sign-in); other servers may answer a text.
 */

export const SIGN_IN_FALLBACK = 'Hubo un error al loguearse';

function member(body: unknown, name: string): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The sign-in's message: the body's `mensaje`, else the fixed fallback. */
export function signInMessage(failure: unknown): string {
  return (isRequestFailure(failure) ? member(failure.error, 'mensaje') : null) ?? SIGN_IN_FALLBACK;
}

/**
 * The reply body as a message: a text as it is; an object by its explanation
 * rather than "[object Object]"; no body at all (no reply came) by the
 * failure's own description.
 */
export function bodyMessage(failure: unknown): string {
  if (!isRequestFailure(failure)) return failure instanceof Error ? failure.message : String(failure);
  const body = failure.error;
  if (typeof body === 'string' && body !== '') return body;
  const explanation = member(body, 'message') ?? member(body, 'mensaje');
  if (explanation) return explanation;
  if (body !== null && body !== undefined && typeof body === 'object') return JSON.stringify(body);
  return failure.message;
}

/** The reply body written out as JSON text. */
export function bodyJson(failure: unknown): string {
  if (!isRequestFailure(failure)) return JSON.stringify({ message: failure instanceof Error ? failure.message : String(failure) });
  return JSON.stringify(failure.error);
}

/** The whole failure written out as JSON text: status, message and body. */
export function failureJson(failure: unknown): string {
  if (!isRequestFailure(failure)) return JSON.stringify({ message: failure instanceof Error ? failure.message : String(failure) });
  return JSON.stringify({ status: failure.status, message: failure.message, error: failure.error });
}
