import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { type ApiPaths, pathOf } from '../api-paths';

export interface StaticAppOptions {
  api: ApiPaths;
  /** The built app; may be missing. */
  distDir: string;
  /** The user agreement and the privacy policy. */
  docsDir: string;
}

const notBuiltPage =
  '<!doctype html><meta charset="utf-8"><title>Mivora</title>' +
  '<p>The app has not been built yet: run <code>npm run build</code>.</p>\n';

/**
 * The built app and the documents as static files. The app routes in the browser (e.g.
 * /settings): any other GET of a path that does not look like a file gets index.html; paths of
 * the API, the documents and the assets never do.
 */
export default async function staticApp(app: FastifyInstance, o: StaticAppOptions) {
  const distDir = resolve(o.distDir);

  await app.register(fastifyStatic, {
    root: resolve(o.docsDir),
    prefix: '/docs/',
    decorateReply: false,
    cacheControl: false,
    dotfiles: 'ignore',
    index: false,
  });

  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    dotfiles: 'ignore',
    // The build writes .br and .gz beside the texts; the client's Accept-Encoding picks one.
    preCompressed: true,
  });

  app.setNotFoundHandler(async (req, reply) => {
    const path = pathOf(req.url);
    const last = path.slice(path.lastIndexOf('/') + 1);
    const appRoute =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !o.api.isApi(path) &&
      !path.startsWith('/docs/') &&
      !path.startsWith('/assets/') &&
      !last.includes('.');
    if (!appRoute) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    try {
      const html = await readFile(join(distDir, 'index.html'));
      return reply.type('text/html; charset=utf-8').send(html);
    } catch {
      return reply.code(404).type('text/html; charset=utf-8').send(notBuiltPage);
    }
  });
}
