import type { FastifySchemaValidationError, RouteShorthandOptions } from 'fastify';
import { EMAIL_MAX, EMAIL_PATTERN } from '../shared/account-rules';
import { ApiError } from './http';

// The pieces of the JSON schemas that routes declare for their bodies, params
// and queries, and the one way a failed check is told to the client.
//
// The validator takes values as they were sent (app.ts turns type coercion
// off): a name sent as 42 is refused instead of stored as "42". So members
// the app may send either way, ids above all, declare both forms.

/** A text of at most `maxLength` characters (code points, as the forms count them). */
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

/** A text with something besides blanks in it. */
export const filled = (maxLength: number) => ({ type: 'string', maxLength, pattern: '\\S' }) as const;

/** A text, or null where the app sends nothing. */
export const textOrNull = (maxLength: number) => ({ anyOf: [{ type: 'null' }, text(maxLength)] }) as const;

/** A text the app may also send as a whole number (form fields bound to numeric inputs, outside ids). */
export const orNumber = <S extends object>(textSchema: S) => ({ anyOf: [textSchema, { type: 'integer' }] }) as const;

const ID_TEXT = '^[1-9][0-9]{0,14}$';

/** A record id: a positive whole number, sent as a number or as its decimal text. */
export const ID = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: ID_TEXT },
  ],
} as const;

/** An id in a path, which is always text. */
export const PATH_ID = { type: 'string', pattern: ID_TEXT } as const;

/** The account segment of "user/{user}/...": checked against the session by the route. */
export const USER_SEGMENT = { type: 'string', maxLength: 40 } as const;

/** An e-mail address by the forms' own definition; blanks around it are allowed and trimmed by the route. */
export const EMAIL = { type: 'string', maxLength: EMAIL_MAX, pattern: `^\\s*(?:${EMAIL_PATTERN})\\s*$` } as const;

/** A password of `min` to `max` characters. */
export const password = (limits: { min: number; max: number }) => text(limits.max, limits.min);

/** A schema of an object with these members, the `required` ones mandatory. */
export function object<P extends Record<string, unknown>, R extends keyof P & string>(properties: P, required: readonly R[] = []) {
  return { type: 'object', required, properties } as const;
}

type SchemaErrorFormatter = NonNullable<RouteShorthandOptions['schemaErrorFormatter']>;

/** What a route answers when one member fails its check: a message (a 400), or a status and a message. */
export type Refusal = string | { status: number; message: string };

/** Where in the request a failed check points, as a reader of the message would write it ("items[0].quantity"). */
function fieldOf(error: FastifySchemaValidationError): string {
  const path = error.instancePath.replace(/^\//, '').split('/').filter(Boolean);
  const missing = (error.params as { missingProperty?: string }).missingProperty;
  if (error.keyword === 'required' && missing) path.push(missing);
  return path.map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`)).join('');
}

/**
 * Route option `schemaErrorFormatter`: turns the first failed check into the
 * app's error body. `texts` gives some members a refusal of their own, which
 * stands for every failed check of that member, a missing one included. The
 * message names the member and never echoes its value: bodies may carry
 * passwords and card data.
 */
export function refusals(texts: Record<string, Refusal> = {}): SchemaErrorFormatter {
  return (errors, dataVar) => {
    const error = errors[0];
    if (!error) return new ApiError(400, 'La solicitud no es válida.');
    const field = fieldOf(error);
    const own = texts[field];
    if (own !== undefined) return typeof own === 'string' ? new ApiError(400, own) : new ApiError(own.status, own.message);
    if (dataVar !== 'body') return new ApiError(400, `El dato "${field || dataVar}" de la dirección no es válido.`);
    if (!field) return new ApiError(400, 'Falta el cuerpo de la solicitud o no es un objeto JSON.');
    if (error.keyword === 'required') return new ApiError(400, `Falta el campo "${field}".`);
    return new ApiError(400, `El campo "${field}" no es válido.`);
  };
}

/** The refusals of routes whose members need no text of their own. */
export const schemaError = refusals();
