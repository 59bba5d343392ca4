import { existsSync, statSync } from 'node:fs';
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

// What the build precompresses (tools/build/compress.ts); an extensionless path is the page.
const compressible = /\.(js|mjs|css|html|svg|webmanifest|json|txt|xml)$|\/[^./]*$/;

/** br or gzip when the client takes it (q > 0), br first. */
export function preferredEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (name) accepted.set(name, q ? Number(q[1]) : 1);
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

const notBuiltPage =
  '<!doctype html><meta charset="utf-8"><title>Mivora</title>' +
  '<p>The app has not been built yet: run <code>npm run build</code>.</p>\n';

/**
 * The built app and the documents as static files. The app routes in the browser (e.g.
 * /settings): any other GET of a path that does not look like a file gets index.html; paths of
 * the API, the documents and the assets never do.
 */
/** Refuses a DIST_DIR that names a file; a folder not there yet is allowed (the app not built). */
export function checkDistDir(dir: string): void {
  const distDir = resolve(dir);
  if (existsSync(distDir) && !statSync(distDir).isDirectory()) {
    throw new Error(`DIST_DIR must name the built app's folder, not the file ${distDir}`);
  }
}

export default async function staticApp(app: FastifyInstance, o: StaticAppOptions) {
  const distDir = resolve(o.distDir);
  checkDistDir(distDir);
  // It still starts (the API works without the page), but the operator should know at once.
  if (!existsSync(join(distDir, 'index.html'))) {
    app.log.warn(
      `no built app in ${distDir} (DIST_DIR): the page answers "not built" until \`npm run build\``,
    );
  }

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

  // Caches must keep the compressed and the plain answer apart.
  app.addHook('onSend', async (req, reply, payload) => {
    const path = pathOf(req.url);
    if (!o.api.isApi(path) && !path.startsWith('/docs/') && compressible.test(path)) {
      reply.header('Vary', 'Accept-Encoding');
    }
    return payload;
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
    // The routes are there: an operator checking one with a browser should read that.
    if (path === o.api.config || path === o.api.feedback) {
      return reply
        .code(405)
        .header('Allow', 'POST')
        .type('text/plain; charset=utf-8')
        .send('Method not allowed');
    }
    if (!appRoute) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const encoding = preferredEncoding(req.headers['accept-encoding']);
    if (encoding) {
      const packed = await readFile(join(distDir, `index.html.${encoding === 'br' ? 'br' : 'gz'}`)).catch(
        () => null,
      );
      if (packed)
        return reply.type('text/html; charset=utf-8').header('Content-Encoding', encoding).send(packed);
    }
    try {
      const html = await readFile(join(distDir, 'index.html'));
      return reply.type('text/html; charset=utf-8').send(html);
    } catch {
      return reply.code(404).type('text/html; charset=utf-8').send(notBuiltPage);
    }
  });
}
