/*
 * Serves the helpers of the demonstration: drawn SVG pictures, the stored mail as a page or as
 * JSON, a data reset, and a sandbox identity provider. A picture request goes from path text to a
 * numeric id, then to a database row, then to a drawing made from a few of its columns; a miss at
 * any of these points ends in a 404. Authorizing a sandbox account issues a fresh token and
 * records a grant for it in the same database that the other handlers read and that the reset
 * refills.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { reseed } from '../db';
import { ApiError, bodyObject, notFound, originOf, requiredString, type Services } from '../http';
import { GRANT_LIFETIME_MS, isProvider, SANDBOX_ACCOUNTS } from '../idp';
import { escapeXml, eventPicture, hueOf, portrait, type EventVariant } from '../images';
import { listMail } from '../outbox';
import { findEvent, findUserById } from '../records';
import { digest, newToken } from '../secrets';

/**
 * The page below puts mail fields both in element text and in double-quoted attributes, so the
 * escaper has to suit both places.
 */
const escapeHtml = escapeXml;

/** The id in a picture file name ("12.svg"); a name that holds none is simply a missing picture. */
function pictureId(file: string): number {
  // Nine digits at most keep the number exact and small. "12" and "12.svg" both give 12, while
  // "12.png", "-1" or a ten-digit name end in the 404 before any query runs.
  const m = /^(\d{1,9})(\.svg)?$/.exec(file);
  if (!m) throw notFound('No existe esa imagen.');
  return Number(m[1]);
}

/**
 * Shared caches may keep a picture for 300 seconds, so a changed row or a reset can take five
 * minutes to show.
 */
function sendSvg(reply: FastifyReply, svg: string) {
  return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=300').send(svg);
}

/**
 * The page is one concatenated string, so a field added here must go through escapeHtml like the
 * others, or its markup would become part of the page. Mails appear in the order listMail gives
 * them; nothing is sorted here, although the page text promises newest first.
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

export async function demoRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db } = services;

  app.get<{ Params: { id: string; variant: string } }>('/demo/img/events/:id/:variant', async (request, reply) => {
    // The cast checks nothing at run time: the list test after it is what limits the value.
    // "grilla.svg" becomes "grilla", and a name without the suffix passes unchanged.
    const variant = request.params.variant.replace(/\.svg$/, '') as EventVariant;
    if (!['grilla', 'destacado', 'cabecera'].includes(variant)) throw notFound('No existe esa imagen.');
    const event = findEvent(db, pictureId(request.params.id));
    if (!event) throw notFound('No existe esa imagen.');
    return sendSvg(reply, eventPicture({ name: event.name, genre: event.genre, hue: event.hue, variant }));
  });

  app.get<{ Params: { file: string } }>('/demo/img/artists/:file', async (request, reply) => {
    const artist = db
      .prepare('SELECT name, genre, hue FROM artists WHERE id = ?')
      .get(pictureId(request.params.file)) as
      | { name: string; genre: string; hue: number }
      | undefined;
    if (!artist) throw notFound('No existe esa imagen.');
    return sendSvg(reply, portrait({ name: artist.name, hue: artist.hue, caption: artist.genre }));
  });

  app.get<{ Params: { file: string } }>('/demo/img/users/:file', async (request, reply) => {
    const user = findUserById(db, pictureId(request.params.file));
    if (!user) throw notFound('No existe esa imagen.');
    const name = `${user.first_name} ${user.last_name}`;
    // The colour is derived from the email, so two users with the same name can differ, and a
    // change of email can change the picture.
    return sendSvg(reply, portrait({ name, hue: hueOf(user.email) }));
  });

  app.get('/demo/outbox', async (request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(outboxPage(listMail(db, originOf(request)))),
  );

  app.get('/demo/outbox.json', async (request, reply) => {
    // The header is set on the reply, while the returned array is left for Fastify to serialise as
    // JSON.
    reply.header('Cache-Control', 'no-store');
    return listMail(db, originOf(request));
  });

  // Puts the demo data back as it was: every account, purchase and mail made since is lost.
  app.post('/demo/reseed', async () => {
    reseed(db, services.now());
    return { message: 'Datos de demostración restablecidos.' };
  });

  app.get<{ Params: { provider: string } }>('/demo/sandbox-idp/:provider/accounts', async (request) => {
    const { provider } = request.params;
    // This test has to come before the lookup: it narrows the path text to a known key of
    // SANDBOX_ACCOUNTS.
    if (!isProvider(provider)) throw notFound('Proveedor de identidad desconocido.');
    return SANDBOX_ACCOUNTS[provider];
  });

  app.post<{ Params: { provider: string } }>('/demo/sandbox-idp/:provider/authorize', async (request) => {
    const { provider } = request.params;
    if (!isProvider(provider)) throw notFound('Proveedor de identidad desconocido.');
    const accountId = requiredString(bodyObject(request), 'account_id', { max: 200 });
    const account = SANDBOX_ACCOUNTS[provider].find((a) => a.id === accountId);
    if (!account) throw new ApiError(404, 'No existe esa cuenta en el proveedor.');
    const token = newToken();
    // The row gets the digest and the reply below gets the token itself, so a later check must
    // digest what it is given and compare that. The expiry is stored as epoch milliseconds, the
    // current time plus GRANT_LIFETIME_MS.
    db.prepare(
      'INSERT INTO idp_grants (token_hash, provider, external_user_id, email, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(digest(token), provider, account.id, account.email, services.now().getTime() + GRANT_LIFETIME_MS);
    // A missing birthday leaves the key out of the reply altogether instead of sending null.
    return {
      token,
      user_id: account.id,
      email: account.email,
      name: account.name,
      last_name: account.last_name,
      ...(account.birthday ? { birthday: account.birthday } : {}),
    };
  });
}
