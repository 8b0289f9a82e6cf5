// The schemas of the records the screens read (records.ts builds them). Route
// replies reference them by $id: Fastify serialises a reply by its schema,
// faster than JSON.stringify, and sends only the members declared here. Every
// member the app reads must be declared (src/providers/*records*), with the
// type it has: a value of another type is converted, not refused.

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;
const bool = { type: 'boolean' } as const;
const intOrNull = { type: ['integer', 'null'] } as const;

/** An object whose members are all always present. */
function record<const P extends Record<string, unknown>>(properties: P) {
  return { type: 'object', properties, required: Object.keys(properties) as (keyof P & string)[], additionalProperties: false } as const;
}

/** A record that may be null. */
const orNull = <const S extends object>(schema: S) => ({ anyOf: [schema, { type: 'null' }] }) as const;

const list = <const S extends object>(items: S) => ({ type: 'array', items }) as const;

export const eventImagesSchema = {
  $id: 'event-images',
  ...record({ image_grilla: str, image_fondo_destacado: str, image_cabecera: str }),
} as const;

export const provinceSchema = { $id: 'province', ...record({ id: int, provincia: str }) } as const;

export const placeSchema = {
  $id: 'place',
  ...record({
    id: int,
    name: str,
    address: str,
    city: str,
    province: { $ref: 'province#' },
    latitude: num,
    longitude: num,
  }),
} as const;

const leadFunction = record({ id: int, name: str, date: str, time: str, fullDate: str, simpleDate: str, shortDate: str });

const eventListItemProperties = {
  id: int,
  name: str,
  genre: str,
  categories: list(int),
  featured: bool,
  streaming: bool,
  image: { $ref: 'event-images#' },
  function: orNull(leadFunction),
  place: { $ref: 'place#' },
  lowest_price: orNull(record({ price: num, currency: str })),
  restriction: intOrNull,
} as const;

/** The event as lists show it. */
export const eventListItemSchema = { $id: 'event-list-item', ...record(eventListItemProperties) } as const;

/** The full event of the detail screen. */
export const eventDetailSchema = {
  $id: 'event-detail',
  ...record({
    ...eventListItemProperties,
    short_description: str,
    long_description: str,
    artist: record({ data: list(record({ id: int, nombre: str, genero: str, image: record({ image_logo: str }) })) }),
    functions: record({ data: record({ event: record({ data: record({ id: intOrNull, restriccion_funcion: intOrNull }) }) }) }),
    raffle: record({ active: bool, participants: int }),
  }),
} as const;

/** A performance of the function choice. */
export const functionSchema = {
  $id: 'function',
  ...record({
    id: int,
    event_id: int,
    name: str,
    stock: int,
    date: str,
    time: str,
    date_formatted_month: str,
    date_formatted_full: str,
    restriction_function: intOrNull,
  }),
} as const;

/** A ticket type of a performance. */
export const entrySchema = {
  $id: 'entry',
  ...record({
    id: int,
    function_id: int,
    name: str,
    price: num,
    currency: str,
    quantity: int,
    quantity_default: int,
    min: int,
    max: int,
    price_fixed: bool,
    stock: int,
    disabled: bool,
  }),
} as const;

/** The event list item with the performances still on sale. */
export const eventWithFunctionsSchema = {
  $id: 'event-with-functions',
  ...record({ ...eventListItemProperties, functions: list({ $ref: 'function#' }) }),
} as const;

const ticketProperties = {
  id: int,
  codigo: str,
  id_funcion: int,
  id_entrada: int,
  id_evento: int,
  entrada: str,
  precio: num,
  moneda: str,
  transferido: int,
  id_usuario_comprador: int,
  id_usuario_asistente: int,
  transfer: orNull(record({ id: int, status: str, email: str, fullname: str })),
  function_name: str,
  function_date: str,
  function_date_plain: str,
  evento: record({ id: int, nombre_evento: str, imagen_grilla: str, function_fulldate: str, fecha_funcion: str, lugar: str }),
  event: record({ id: int, name: str, place: record({ name: str, address: str }), image: { $ref: 'event-images#' } }),
  user_buyer_first_name: str,
  user_buyer_last_name: str,
  user_buyer_dni: str,
  user_guest_first_name: str,
  user_guest_last_name: str,
  user_guest_dni: str,
} as const;

/** A ticket as its viewer may see it. */
export const ticketSchema = { $id: 'ticket', ...record(ticketProperties) } as const;

/** An invitation as its receiver sees it. */
export const invitationSchema = {
  $id: 'invitation',
  ...record({
    id: int,
    ticket_id: int,
    status: str,
    photo: str,
    first_name: str,
    last_name: str,
    email: str,
    nombre: str,
    fecha: str,
    imagen_grilla: str,
    created_at: str,
  }),
} as const;

/** A ticket with the invitation that offers it. */
export const invitedTicketSchema = {
  $id: 'invited-ticket',
  ...record({ ...ticketProperties, invitation: { $ref: 'invitation#' } }),
} as const;

/** An offered ticket, with its new transfer's id. */
export const offeredTicketSchema = {
  $id: 'offered-ticket',
  ...record({ ...ticketProperties, transfer_id: int }),
} as const;
