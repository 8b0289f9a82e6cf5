import type { FastifySchemaValidationError, RouteShorthandOptions } from 'fastify';
import { ApiError } from './http';

type SchemaErrorFormatter = NonNullable<RouteShorthandOptions['schemaErrorFormatter']>;

// Pieces of the JSON schemas routes declare for their params and bodies, and
// the Spanish refusal a failed check becomes. Fastify coerces scalars to the
// declared type, so ids are declared as text: 15 and "15" both arrive as "15",
// while true, 1.5 or "abc" fail the pattern.

/** A positive whole number, sent as a number or as its decimal text; arrives as text. */
export const ID = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;

/** The account segment of "user/{user}/...": checked against the session by the route. */
export const USER_SEGMENT = { type: 'string', maxLength: 40 } as const;

function fieldOf(error: FastifySchemaValidationError): string {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  return error.instancePath.split('/')[1] ?? '';
}

/** Route option `schemaErrorFormatter`: the first failed check as a 400 in the project's error body. */
export const spanishSchemaError: SchemaErrorFormatter = (errors, dataVar) => {
  const error = errors[0];
  const field = error ? fieldOf(error) : '';
  if (dataVar !== 'body') return new ApiError(400, `El dato "${field}" de la dirección no es válido.`);
  if (field === '') return new ApiError(400, 'El cuerpo debe ser un objeto JSON.');
  if (error.keyword === 'required') return new ApiError(400, `Falta el campo "${field}".`);
  return new ApiError(400, `El campo "${field}" no es válido.`);
};

// Pieces used by the payment routes, whose messages name nested fields
// ("items[0].quantity") since their bodies carry lists of lines.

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
function nestedFieldOf(error: FastifySchemaValidationError, dataVar: string): string {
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
  const field = nestedFieldOf(error, dataVar);
  if (error.keyword === 'required') return new ApiError(400, `Falta el campo "${field}".`);
  if (field === 'body' && error.keyword === 'type') return new ApiError(400, 'El cuerpo debe ser un objeto JSON.');
  return new ApiError(400, `El campo "${field}" no es válido.`);
}
