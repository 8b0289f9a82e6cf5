/**
 * One process for the whole demo: builds the app when the build is missing or
 * stale, then serves it and the demo backend on PORT (default 8100), on this
 * machine only unless HOST says otherwise.
 */
import { resolve } from 'node:path';
import { buildServer } from '../server/app';
import { openDefaultDatabase, openDefaultSandbox } from '../server/cli';
import { openDatabase, seed } from '../server/db/open';
import { openSandboxDatabase } from '../server/sandbox/store';
import { buildWhenStale } from './build-state';
import { DEMO_PAYMENT_SECRET, serverSettings } from './server-settings';

const root = resolve(import.meta.dirname, '..');
const { port, host, exposed, accountRateLimit, logLevel, publicOrigins, payments, databases } = serverSettings(process.env);

if (process.env.ZUMBEL_SKIP_BUILD !== '1' && !buildWhenStale(root)) process.exit(1);

// ZUMBEL_DB=:memory: gives a fresh, freshly seeded database; another value names the file to use
// instead of data/zumbel.sqlite (each worker of the browser tests has its own).
function database() {
  if (databases.backend !== ':memory:') return openDefaultDatabase(databases.backend);
  const db = openDatabase(':memory:');
  seed(db);
  return db;
}

const db = database();
// The payment sandbox keeps its own file (or its own memory): the backend reaches it over HTTP only.
const sandboxDb = databases.sandbox === ':memory:' ? openSandboxDatabase(':memory:') : openDefaultSandbox(databases.sandbox);
const latencyMs = Number(process.env.ZUMBEL_LATENCY_MS ?? 0);
const server = await buildServer({
  db,
  staticDir: resolve(root, 'dist'),
  latencyMs,
  accountRateLimit,
  publicOrigins,
  payments: { ...payments, sandbox: { db: sandboxDb } },
  logger: { level: logLevel },
});
await server.listen({ port, host });
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
console.log(`Zumbel is running at http://${shown}:${port}/  (demo outbox: http://${shown}:${port}/demo/outbox)`);
if (exposed) {
  console.warn(
    `Atención: HOST=${host} abre la demo a la red. Cualquiera que llegue a este puerto lee los correos de ` +
      '/demo/outbox (con los enlaces para cambiar contraseñas), entra como cualquier identidad del sandbox ' +
      'de inicio de sesión y puede borrar todo con /demo/reseed.' +
      (payments.notificationSecret === DEMO_PAYMENT_SECRET
        ? ' Con la clave de pagos de demostración (ZUMBEL_PAYMENT_SECRET sin definir) puede además dar por pagado cualquier cupón.'
        : ''),
  );
}

const stop = async () => {
  await server.close();
  db.close();
  sandboxDb.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
