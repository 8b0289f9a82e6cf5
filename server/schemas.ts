import type { FastifySchemaValidationError, RouteShorthandOptions } from 'fastify';
import { ApiError } from './http';

// Pieces of the JSON schemas that routes declare for their bodies, params and
// queries, and the one way a failed check is told to the client.

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

/** A record id as the app holds it: a number or its decimal text. */
export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^\\s*[0-9]{1,15}\\s*$' },
  ],
} as const;

/** A text the app may also send as a number (form fields bound to numeric inputs). */
export const digits = (maxLength: number) => ({ anyOf: [text(maxLength), { type: 'integer' }] }) as const;

/**
 * A text, or null where the app sends nothing. Null is tried first: the
 * validator coerces types, and would otherwise turn null into "".
 */
export const textOrNull = (maxLength: number) => ({ anyOf: [{ type: 'null' }, text(maxLength)] }) as const;

/** Where in the request a failed check points, as a reader of the message would write it. */
function fieldOf(error: FastifySchemaValidationError, dataVar: string): string {
  const path = error.instancePath.replace(/^\//, '').split('/').filter(Boolean);
  const missing = (error.params as { missingProperty?: string }).missingProperty;
  if (error.keyword === 'required' && missing) path.push(missing);
  const joined = path.map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`)).join('');
  return joined || dataVar;
}

/**
 * Turns the first failed check into the app's 400 error body. The message
 * names the field and never echoes its value: bodies may carry card data.
 */
export function schemaError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const error = errors[0];
  if (!error) return new ApiError(400, 'La solicitud no es válida.');
  const field = fieldOf(error, dataVar);
  if (error.keyword === 'required') return new ApiError(400, `Falta el campo "${field}".`);
  if (field === 'body' && error.keyword === 'type') return new ApiError(400, 'El cuerpo debe ser un objeto JSON.');
  return new ApiError(400, `El campo "${field}" no es válido.`);
}

type SchemaErrorFormatter = NonNullable<RouteShorthandOptions['schemaErrorFormatter']>;

// Fastify coerces scalars to the declared type, so path ids are declared as
// text: 15 and "15" both arrive as "15", while true, 1.5 or "abc" fail.

/** A positive whole number in a path, sent as a number or as its decimal text; arrives as text. */
export const ID = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;

/** The account segment of "user/{user}/...": checked against the session by the route. */
export const USER_SEGMENT = { type: 'string', maxLength: 40 } as const;

/** Route option `schemaErrorFormatter`: a bad path member says so; a bad body as `schemaError` tells it. */
export const spanishSchemaError: SchemaErrorFormatter = (errors, dataVar) => {
  if (dataVar === 'body') return schemaError(errors, dataVar);
  const error = errors[0];
  const field = error ? (error.instancePath.split('/')[1] ?? '') : '';
  return new ApiError(400, `El dato "${field}" de la dirección no es válido.`);
};
