/**
 * One process for the whole demo: builds the app when the build is missing or
 * stale, then serves it and the demo backend on PORT (default 8100), on this
 * machine only unless HOST says otherwise.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { buildServer } from '../server/app';
import { openDefaultDatabase } from '../server/cli';
import { openDatabase, seed } from '../server/open-db';
import { buildIsStale } from './build-state';
import { serverSettings } from './server-settings';

const root = resolve(import.meta.dirname, '..');
const { port, host, exposed, accountRateLimit, logLevel, publicOrigins } = serverSettings(process.env);

if (process.env.ZUMBEL_SKIP_BUILD !== '1' && buildIsStale(root)) {
  console.log('Building the app…');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// ZUMBEL_DB=:memory: gives a fresh, freshly seeded database (the browser tests use it).
function database() {
  if (process.env.ZUMBEL_DB !== ':memory:') return openDefaultDatabase();
  const db = openDatabase(':memory:');
  seed(db);
  return db;
}

const db = database();
const latencyMs = Number(process.env.ZUMBEL_LATENCY_MS ?? 0);
const server = await buildServer({
  db,
  staticDir: resolve(root, 'dist'),
  latencyMs,
  accountRateLimit,
  publicOrigins,
  logger: { level: logLevel },
});
await server.listen({ port, host });
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
console.log(`Zumbel is running at http://${shown}:${port}/  (demo outbox: http://${shown}:${port}/demo/outbox)`);
if (exposed) {
  console.warn(
    `Atención: HOST=${host} abre la demo a la red. Cualquiera que llegue a este puerto lee los correos de ` +
      '/demo/outbox (con los enlaces para cambiar contraseñas), entra como cualquier identidad del sandbox ' +
      'de inicio de sesión y puede borrar todo con /demo/reseed.',
  );
}

const stop = async () => {
  await server.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
