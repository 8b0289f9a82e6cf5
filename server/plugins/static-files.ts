import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isApiPath, isDemoPath } from '../api/http';
import { sendError } from './errors';

// The built app's files, and what answers an address nothing else serves.

// The build's own files carry their content's hash in their names (assets/index-3f9aB2cD.js):
// a changed file is a new name, so a copy may be kept for ever. The pictures of public/ keep
// their names and sit one folder deeper.
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.\w+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const PRECOMPRESSED_COPY = /\.(?:br|gz)$/;

export interface StaticFilesOptions {
  /** Folder of the built app; without one, no files are served and every unknown address is a JSON 404. */
  root?: string;
}

export const staticFilesPlugin = fp<StaticFilesOptions>(
  async (app: FastifyInstance, opts) => {
    const staticRoot = opts.root ? resolve(opts.root) : undefined;
    const indexFile = staticRoot ? resolve(staticRoot, 'index.html') : undefined;

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      const isPage = request.method === 'GET' || request.method === 'HEAD';
      // Deep links (/change-password/ana@example.com, ...) are pages of the app.
      if (staticRoot && indexFile && isPage && !isApiPath(path) && !isDemoPath(path) && existsSync(indexFile)) {
        return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
      }
      return sendError(reply, 404, 'No existe esa dirección.');
    });

    if (!staticRoot) return;
    await app.register(fastifyStatic, {
      root: staticRoot,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      // The build writes a .br and a .gz copy beside each text file: those are sent as they
      // are, by the browser's Accept-Encoding, and take no zlib work while a request waits
      // (the thread pool is the password checks' too). A file without copies is compressed
      // on the fly as before.
      preCompressed: true,
      setHeaders: (reply, file) => {
        // `file` is the copy actually sent (index-3f9aB2cD.js.br): its lifetime is the file's.
        const path = relative(staticRoot, file).split(sep).join('/').replace(PRECOMPRESSED_COPY, '');
        // Everything else, the page first (it names the current hashed files), is asked for
        // again every time (an unchanged file costs a 304).
        reply.header('Cache-Control', HASHED_ASSET.test(path) ? IMMUTABLE : 'no-cache');
      },
    });
  },
  { name: 'static-files', fastify: '5.x' },
);
