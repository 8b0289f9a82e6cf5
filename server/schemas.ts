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
