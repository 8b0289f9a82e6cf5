import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isApiPath, isDemoPath } from '../api/http';

// So that the app served from another origin (a dev server) can call the API
// and the demo pages.

const ALLOW_METHODS = 'GET,POST,PUT,OPTIONS';
const ALLOW_HEADERS = 'Content-Type, Authorization, auth-token, Access-Control-Allow-Origin';

/** The CORS headers of an answer under the API or the demo pages (no others get any). */
export function allowOrigin(request: FastifyRequest, reply: FastifyReply): void {
  const path = request.url.split('?')[0];
  if (!isApiPath(path) && !isDemoPath(path)) return;
  const origin = request.headers.origin;
  reply.header('Access-Control-Allow-Origin', origin ?? '*');
  if (origin) reply.header('Vary', 'Origin');
}

/** Adds the headers to every answer it covers, and answers the preflight requests itself. */
export const corsPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', async (request, reply) => {
      const path = request.url.split('?')[0];
      if (!isApiPath(path) && !isDemoPath(path)) return;
      allowOrigin(request, reply);
      if (request.method === 'OPTIONS') {
        reply
          .header('Access-Control-Allow-Methods', ALLOW_METHODS)
          .header('Access-Control-Allow-Headers', ALLOW_HEADERS)
          .header('Access-Control-Max-Age', '600')
          .code(204);
        return reply.send();
      }
    });
  },
  { name: 'cors', fastify: '5.x' },
);
