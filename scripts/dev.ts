/** Demo backend plus the Vite dev server with hot reload, which forwards the API to it. */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { buildServer } from '../server/app';
import { openDefaultDatabase, openDefaultSandbox } from '../server/cli';
import { serverSettings } from './server-settings';

const root = resolve(import.meta.dirname, '..');
const backendPort = Number(process.env.BACKEND_PORT ?? 8100);
const db = openDefaultDatabase();
const sandboxDb = openDefaultSandbox();
// Behind Vite's proxy every browser shares one client address, so the account limit counts them together.
// The app is opened on Vite's address, and the dollar checkout returns there.
const vitePort = Number(process.env.VITE_PORT ?? 5173);
const server = await buildServer({
  db,
  logger: { level: process.env.ZUMBEL_LOG_LEVEL?.trim() || 'info' },
  publicOrigins: [`http://localhost:${vitePort}`, `http://127.0.0.1:${vitePort}`],
  payments: { ...serverSettings(process.env).payments, sandbox: { db: sandboxDb } },
});
await server.listen({ port: backendPort, host: '127.0.0.1' });
console.log(`Demo backend at http://127.0.0.1:${backendPort}/index.php/api/`);

const vite = spawn('npx', ['vite'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ZUMBEL_BACKEND: `http://127.0.0.1:${backendPort}` },
});
const stop = async () => {
  vite.kill();
  await server.close();
  db.close();
  sandboxDb.close();
  process.exit(0);
};
vite.on('exit', (code) => void server.close().then(() => process.exit(code ?? 0)));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
