import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchemaValidationError,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteShorthandOptions,
} from 'fastify';
import { EMAIL_MAX, EMAIL_PATTERN } from '../../shared/account-rules';
import { ApiError } from './http';
import * as records from './record-schemas';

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
const idSchema = {
  $id: 'id',
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: ID_TEXT },
  ],
} as const;

/** An id in a path, which is always text. */
const pathIdSchema = { $id: 'path-id', type: 'string', pattern: ID_TEXT } as const;

/** The account segment of "user/{user}/...": checked against the session by the route. */
const userSegmentSchema = { $id: 'user-segment', type: 'string', maxLength: 40 } as const;

/** An e-mail address by the forms' own definition; blanks around it are allowed and trimmed by the route. */
const emailSchema = { $id: 'email', type: 'string', maxLength: EMAIL_MAX, pattern: `^\\s*(?:${EMAIL_PATTERN})\\s*$` } as const;

export const ID = { $ref: 'id#' } as const;
export const PATH_ID = { $ref: 'path-id#' } as const;
export const USER_SEGMENT = { $ref: 'user-segment#' } as const;
export const EMAIL = { $ref: 'email#' } as const;

/** A password of `min` to `max` characters. */
export const password = (limits: { min: number; max: number }) => text(limits.max, limits.min);

/** A schema of an object with these members, the `required` ones mandatory. */
export function object<const P extends Record<string, unknown>, const R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
) {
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

// ---- shared schemas ----------------------------------------------------

/**
 * The schemas routes reference by $id ({ $ref: 'ticket#' }), registered once
 * at the root with addSchema: the checks of the ids, addresses and account
 * segments, and the records of the replies.
 */
export const SHARED_SCHEMAS = [
  idSchema,
  pathIdSchema,
  userSegmentSchema,
  emailSchema,
  records.eventImagesSchema,
  records.provinceSchema,
  records.placeSchema,
  records.eventListItemSchema,
  records.eventDetailSchema,
  records.functionSchema,
  records.entrySchema,
  records.eventWithFunctionsSchema,
  records.ticketSchema,
  records.invitationSchema,
  records.invitedTicketSchema,
  records.offeredTicketSchema,
] as const;

type Writable<T> = { -readonly [K in keyof T]: T[K] };
type References = Writable<typeof SHARED_SCHEMAS>;

/**
 * The routes' type provider: a request's body, params and query, and a
 * reply, take their types from the route's schemas, $refs resolved.
 */
export type SchemaTypes = JsonSchemaToTsProvider<{
  ValidatorSchemaOptions: { references: References };
  SerializerSchemaOptions: { references: References };
}>;

/** The instance a route module declares its routes on. */
export type Routes = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  SchemaTypes
>;

export function addSharedSchemas(app: FastifyInstance): void {
  for (const schema of SHARED_SCHEMAS) app.addSchema(schema);
}
