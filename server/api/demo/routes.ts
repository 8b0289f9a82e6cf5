/*
 * Serves what the demo needs around the real API: generated SVG pictures, the kept mail as a page
 * or as JSON, a data reset, and a sandbox identity provider. Path schemas built at the top refuse
 * a malformed name before a handler runs, and the handlers answer 404 when the named row or
 * account is missing. Signing in through the sandbox takes two calls: one lists a provider's
 * accounts, the next authorizes one of them by id. That second call stores a grant holding the
 * digest of a new token and hands the plain token to the client.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { reseed } from '../../db/open';
import { insertGrant } from '../auth/account-tokens';
import { findArtist, findEvent } from '../events/store';
import { ApiError, notFound, originOf, type Services } from '../http';
import { GRANT_LIFETIME_MS, PROVIDERS, SANDBOX_ACCOUNTS } from '../auth/idp';
import { escapeXml, eventPicture, hueOf, portrait, type EventVariant } from '../../lib/images';
import { listMail } from './outbox';
import { filled, object, refusals, type SchemaTypes } from '../schemas';
import { digest, newToken } from '../../lib/secrets';
import { findUserById } from '../users/store';

/**
 * outboxPage puts mail values both in element text and inside double-quoted attributes, so the
 * escaper has to cover quotes as well as angle brackets and ampersands.
 */
const escapeHtml = escapeXml;

/**
 * The picture handlers throw the same text for a missing row, so a malformed name and an unknown
 * id read alike to the client.
 */
const NO_PICTURE = { status: 404, message: 'No existe esa imagen.' };
const UNKNOWN_PROVIDER = { status: 404, message: 'Proveedor de identidad desconocido.' };

// A picture's file name holds its id ("12.svg"); a name that holds none is simply a missing picture.
const PICTURE_FILE = { type: 'string', pattern: '^[0-9]{1,9}(\\.svg)?$' } as const;
/**
 * The suffix is optional in both segments: "12/grilla" and "12/grilla.svg" name the same picture.
 */
const eventPictureParams = object({ id: PICTURE_FILE, variant: { type: 'string', pattern: '^(grilla|destacado|cabecera)(\\.svg)?$' } }, [
  'id',
  'variant',
]);
const pictureParams = object({ file: PICTURE_FILE }, ['file']);
/**
 * One formatter serves both picture schemas, which is why it has keys for id and variant as well
 * as for file.
 */
const pictures = { schemaErrorFormatter: refusals({ id: NO_PICTURE, variant: NO_PICTURE, file: NO_PICTURE }) };

/**
 * The enum is what lets the sandbox handlers index SANDBOX_ACCOUNTS by this value without checking
 * for an unknown provider.
 */
const providerParams = object({ provider: { type: 'string', enum: [...PROVIDERS] } }, ['provider']);
const sandbox = { schemaErrorFormatter: refusals({ provider: UNKNOWN_PROVIDER }) };

/**
 * parseInt stops at the first character that is not a digit, so "12.svg" gives 12 where Number
 * would give NaN. PICTURE_FILE demands a leading digit, so the result is a number.
 */
const pictureId = (file: string) => Number.parseInt(file, 10);

/**
 * The picture may be reused for 300 seconds, so a browser can go on showing an old one for five
 * minutes after the data changes.
 */
function sendSvg(reply: FastifyReply, svg: string) {
  return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=300').send(svg);
}

/**
 * Mail values are escaped one by one as the articles are built; the joined items are markup by
 * then and go into the page as they are. A length of 0 picks the empty notice.
 */
function outboxPage(mails: ReturnType<typeof listMail>): string {
  const items = mails.length
    ? mails
        .map(
          (m) => `
    <article class="mail">
      <header>
        <h2>${escapeHtml(m.subject)}</h2>
        <p><strong>Para:</strong> ${escapeHtml(m.to)} · <time datetime="${escapeHtml(m.created_at)}">${escapeHtml(m.created_at)}</time></p>
      </header>
      <pre>${escapeHtml(m.text)}</pre>
      <p><a class="link" href="${escapeHtml(m.link)}">Abrir el enlace del correo</a></p>
    </article>`,
        )
        .join('')
    : '<p class="empty">Todavía no se envió ningún correo.</p>';
  return `<!doctype html>
<html lang="es-AR">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Correos enviados · Zumbel (demo)</title>
  <style>
    body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 760px; padding: 1rem; background: #f4f4f6; color: #212121; }
    h1 { font-size: 1.4rem; }
    .mail { background: #fff; border-radius: 8px; padding: 1rem; margin: 1rem 0; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
    .mail h2 { font-size: 1.1rem; margin: 0 0 .3rem; }
    pre { white-space: pre-wrap; font-family: inherit; }
    .empty { color: #666; }
  </style>
</head>
<body>
  <h1>Correos enviados (demo)</h1>
  <p>El servicio de demostración no envía correos: acá quedan los que habría enviado, del más nuevo al más viejo.</p>
  ${items}
</body>
</html>`;
}

export async function demoRoutes(fastify: FastifyInstance, services: Services): Promise<void> {
  const app = fastify.withTypeProvider<SchemaTypes>();
  const { db } = services;

  app.get('/demo/img/events/:id/:variant', { ...pictures, schema: { params: eventPictureParams } }, async (request, reply) => {
    // "cabecera.svg" becomes "cabecera". The cast holds because the pattern admits just the three
    // variant names.
    const variant = request.params.variant.replace(/\.svg$/, '') as EventVariant;
    const event = findEvent(db, pictureId(request.params.id));
    if (!event) throw notFound('No existe esa imagen.');
    return sendSvg(reply, eventPicture({ name: event.name, hue: event.hue, variant }));
  });

  app.get('/demo/img/artists/:file', { ...pictures, schema: { params: pictureParams } }, async (request, reply) => {
    const artist = findArtist(db, pictureId(request.params.file));
    if (!artist) throw notFound('No existe esa imagen.');
    return sendSvg(reply, portrait({ name: artist.name, hue: artist.hue, caption: artist.genre }));
  });

  app.get('/demo/img/users/:file', { ...pictures, schema: { params: pictureParams } }, async (request, reply) => {
    const user = findUserById(db, pictureId(request.params.file));
    if (!user) throw notFound('No existe esa imagen.');
    // Anyone may load this picture (an <img> sends no session), and the ids are counted:
    // the name must not be read off it, so it shows initials and calls itself a profile photo.
    const name = `${user.first_name} ${user.last_name}`;
    return sendSvg(reply, portrait({ name, hue: hueOf(user.email), label: 'Foto de perfil' }));
  });

  // The links are completed with the origin of this very request. They may carry live tokens, and
  // the list grows with each mail, hence no-store.
  app.get('/demo/outbox', async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(outboxPage(listMail(db, originOf(request)))),
  );

  app.get('/demo/outbox.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return listMail(db, originOf(request));
  });

  // Puts the demo data back as it was: every account, purchase and mail made since is lost,
  // and so is what the payment sandbox kept of those purchases.
  app.post('/demo/reseed', async () => {
    services.clearPaymentSandbox();
    // The clock comes from services, so a server run at a fixed time also reseeds for that time.
    reseed(db, services.now());
    return { message: 'Datos de demostración restablecidos.' };
  });

  app.get(
    '/demo/sandbox-idp/:provider/accounts',
    { ...sandbox, schema: { params: providerParams } },
    async (request) => SANDBOX_ACCOUNTS[request.params.provider],
  );

  app.post(
    '/demo/sandbox-idp/:provider/authorize',
    { ...sandbox, schema: { params: providerParams, body: object({ account_id: filled(200) }, ['account_id']) } },
    async (request) => {
      const { provider } = request.params;
      // The search stays within the chosen provider, so an id found only under another one ends in
      // the 404 below.
      const account = SANDBOX_ACCOUNTS[provider].find((a) => a.id === request.body.account_id);
      if (!account) throw new ApiError(404, 'No existe esa cuenta en el proveedor.');
      const token = newToken();
      // The grant keeps the digest, so the reply below is where the client gets the usable token.
      // The expiry is a number of epoch milliseconds, not an ISO text like the outbox dates.
      insertGrant(db, {
        token_hash: digest(token),
        provider,
        external_user_id: account.id,
        email: account.email,
        expires_at: services.now().getTime() + GRANT_LIFETIME_MS,
      });
      return {
        token,
        user_id: account.id,
        email: account.email,
        name: account.name,
        last_name: account.last_name,
        ...(account.birthday ? { birthday: account.birthday } : {}),
      };
    },
  );
}
