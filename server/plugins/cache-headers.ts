import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type ApiPaths, pathOf } from '../api-paths';

// Vite emits its bundles straight into /assets/ as name-hash.ext; those never change. The
// files copied from public/assets/ live in subfolders there and keep their names.
const hashedAsset = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

function cacheControl(path: string, status: number, api: ApiPaths): string {
  if (status >= 400 || api.isApi(path)) return 'no-store';
  if (hashedAsset.test(path)) return 'public, max-age=31536000, immutable';
  if (path.startsWith('/assets/')) return 'public, max-age=3600, must-revalidate';
  return 'no-cache';
}

/** Hashed bundles are cached for good, other assets for an hour, the rest revalidated; errors and the API never. */
export default fp(
  async (app: FastifyInstance, o: { api: ApiPaths }) => {
    app.addHook('onSend', async (req, reply, payload) => {
      reply.header('Cache-Control', cacheControl(pathOf(req.url), reply.statusCode, o.api));
      return payload;
    });
  },
  { name: 'cache-headers' },
);
