import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { create, type DescMessage, type MessageShape } from '@bufbuild/protobuf';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { checkFeedback, feedbackFields } from '../src/protocol/feedback-rules';
import {
  CommRespSchema,
  ConfigParamsSchema,
  ConfigRespSchema,
  encodeMessage,
  FeedbackParamsSchema,
} from '../src/protocol/messages';
import { FeedbackStore } from './feedback-store';
import { decodeBody } from './proto-body';
import { RateLimiter } from './rate-limiter';

/**
 * Settings of the service. Every field has a default (see `defaultServerOptions`), so callers
 * pass only what differs; tests typically pass `{ port: 0, dbPath, distDir, logger: false }`.
 *
 * - host: address to listen on (default '127.0.0.1').
 * - port: TCP port (default 8080); 0 picks a free one, read it from the returned url.
 * - dbPath: SQLite file for feedback (default './data/feedback.db'); its folder is created.
 * - distDir: the built app, served as static files (default './dist'); may be missing.
 * - docsDir: the user agreement and privacy policy (default: server/docs beside this file).
 * - apiPrefix: path in front of /v1/config and /v1/feedback (default '/api'; '' for none).
 * - feedbackEnabled: whether config offers feedback and feedback is accepted (default true).
 * - feedbackRateLimit: feedback posts per minute per client address (default 10; 0 = off).
 * - retentionDays: feedback older than this is deleted, checked hourly (default 365; 0 = keep).
 * - trustProxy: take the client address from X-Forwarded-For (default false); set it only
 *   behind a reverse proxy that overwrites that header.
 * - logger: false for silence (the default), true for request lines at info, or a level and an
 *   optional stream. Request lines hold method, path and status only, never bodies.
 * - clock: milliseconds since the epoch (default Date.now); lets tests move time.
 * - appOrigins: origins of the app served from elsewhere, above all the Android app's WebView
 *   (default https://localhost and capacitor://localhost). They may call the API across origins
 *   and frame the documents; nobody else may.
 */
export interface ServerOptions {
  host: string;
  port: number;
  dbPath: string;
  distDir: string;
  docsDir: string;
  apiPrefix: string;
  feedbackEnabled: boolean;
  feedbackRateLimit: number;
  retentionDays: number;
  trustProxy: boolean;
  logger: boolean | { level?: string; stream?: NodeJS.WritableStream };
  clock: () => number;
  appOrigins: string[];
}

export const defaultServerOptions: ServerOptions = {
  host: '127.0.0.1',
  port: 8080,
  dbPath: './data/feedback.db',
  distDir: './dist',
  docsDir: fileURLToPath(new URL('./docs/', import.meta.url)),
  apiPrefix: '/api',
  feedbackEnabled: true,
  feedbackRateLimit: 10,
  retentionDays: 365,
  trustProxy: false,
  logger: false,
  clock: Date.now,
  appOrigins: ['https://localhost', 'capacitor://localhost'],
};

export const maxBodyBytes = 16 * 1024;

const contentSecurityPolicy = (appOrigins: readonly string[]) =>
  [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic sets inline styles on its elements.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "worker-src 'self'",
    "frame-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    // The documents are shown in an iframe of the app itself, or of the app on the phone.
    `frame-ancestors 'self'${appOrigins.map((o) => ` ${o}`).join('')}`,
  ].join('; ');

const dayMs = 24 * 60 * 60 * 1000;

const statusTexts: Record<number, string> = {
  400: 'Bad request',
  404: 'Not found',
  405: 'Method not allowed',
  413: 'Payload too large',
  415: 'Unsupported media type',
  429: 'Too many requests',
};

// Vite emits its bundles straight into /assets/ as name-hash.ext; those never change. The
// files copied from public/assets/ live in subfolders there and keep their names.
const hashedAsset = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function normalizePrefix(prefix: string): string {
  const trimmed = prefix.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

function cacheControl(path: string, status: number, apiPrefix: string): string {
  if (status >= 400 || (apiPrefix !== '' && isUnder(path, apiPrefix))) return 'no-store';
  if (hashedAsset.test(path)) return 'public, max-age=31536000, immutable';
  if (path.startsWith('/assets/')) return 'public, max-age=3600, must-revalidate';
  return 'no-cache';
}

function loggerConfig(logger: ServerOptions['logger']) {
  if (logger === false) return false;
  const settings = logger === true ? {} : logger;
  return {
    level: settings.level ?? 'info',
    ...(settings.stream ? { stream: settings.stream } : {}),
    // Method and path only: no headers, no addresses, no bodies.
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url }),
    },
  };
}

const notBuiltPage =
  '<!doctype html><meta charset="utf-8"><title>Mivora</title>' +
  '<p>The app has not been built yet: run <code>npm run build</code>.</p>\n';

function sendMessage<Desc extends DescMessage>(reply: FastifyReply, schema: Desc, msg: MessageShape<Desc>) {
  const bytes = encodeMessage(schema, msg);
  return reply
    .type('application/octet-stream')
    .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
}

function isOctetStream(req: FastifyRequest): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0]!.trim().toLowerCase() === 'application/octet-stream';
}

/** Builds the service without listening. The database opens here and closes with the instance. */
export async function buildServer(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const opts: ServerOptions = { ...defaultServerOptions, ...options };
  const apiPrefix = normalizePrefix(opts.apiPrefix);
  const distDir = resolve(opts.distDir);
  const store = FeedbackStore.open(resolve(opts.dbPath));

  const app = Fastify({
    logger: loggerConfig(opts.logger),
    bodyLimit: maxBodyBytes,
    trustProxy: opts.trustProxy,
    requestTimeout: 30_000,
  });

  const timers: NodeJS.Timeout[] = [];
  app.addHook('onClose', async () => {
    for (const t of timers) clearInterval(t);
    store.close();
  });

  if (opts.retentionDays > 0) {
    const purge = () => {
      try {
        store.deleteOlderThan(opts.clock() - opts.retentionDays * dayMs);
      } catch (err) {
        app.log.error({ err }, 'feedback retention purge failed');
      }
    };
    purge();
    timers.push(setInterval(purge, 60 * 60 * 1000).unref());
  }

  const limiter =
    opts.feedbackRateLimit > 0 ? new RateLimiter(opts.feedbackRateLimit, 60_000, opts.clock) : null;
  if (limiter) timers.push(setInterval(() => limiter.sweep(), 60_000).unref());

  // Only protobuf bodies are understood; every other content type gets 415 from Fastify.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: maxBodyBytes },
    (_req, body, done) => done(null, body),
  );

  const csp = contentSecurityPolicy(opts.appOrigins);
  const appOrigin = (req: FastifyRequest): string | undefined => {
    const origin = req.headers.origin;
    return typeof origin === 'string' && opts.appOrigins.includes(origin) ? origin : undefined;
  };

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // The header knows no list of origins; the policy's frame-ancestors says who may frame.
    if (opts.appOrigins.length === 0) reply.header('X-Frame-Options', 'SAMEORIGIN');
    reply.header('Content-Security-Policy', csp);
    const path = pathOf(req.url);
    if (apiPrefix !== '' && isUnder(path, apiPrefix)) {
      reply.header('Vary', 'Origin');
      const origin = appOrigin(req);
      if (origin) reply.header('Access-Control-Allow-Origin', origin);
    }
    reply.header('Cache-Control', cacheControl(pathOf(req.url), reply.statusCode, apiPrefix));
    return payload;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      // The message of a driver error names no bound values; the stack stays in the log only.
      req.log.error({ err: { type: err.name, message: err.message, stack: err.stack } }, 'request failed');
      return reply.code(500).type('text/plain; charset=utf-8').send('Internal server error');
    }
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(statusTexts[status] ?? 'Request refused');
  });

  const requireOctetStream = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isOctetStream(req)) {
      return reply.code(415).type('text/plain; charset=utf-8').send(statusTexts[415]);
    }
  };

  // The app on a phone runs on an origin of its own; its requests are preflighted.
  app.options(`${apiPrefix}/v1/*`, async (req, reply) => {
    if (!appOrigin(req)) return reply.code(403).type('text/plain; charset=utf-8').send('Origin not allowed');
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'POST')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '86400')
      .send();
  });

  app.post(`${apiPrefix}/v1/config`, { preHandler: requireOctetStream }, async (req, reply) => {
    decodeBody(ConfigParamsSchema, req.body);
    const resp = create(ConfigRespSchema, { time: BigInt(opts.clock()) });
    if (opts.feedbackEnabled) resp.showFeedback = true;
    return sendMessage(reply, ConfigRespSchema, resp);
  });

  app.post(
    `${apiPrefix}/v1/feedback`,
    {
      onRequest: async (req, reply) => {
        const wait = limiter?.hit(req.ip) ?? 0;
        if (wait > 0) {
          return reply
            .code(429)
            .header('Retry-After', String(Math.ceil(wait / 1000)))
            .type('text/plain; charset=utf-8')
            .send(statusTexts[429]);
        }
      },
      preHandler: requireOctetStream,
    },
    async (req, reply) => {
      const params = decodeBody(FeedbackParamsSchema, req.body);
      if (!opts.feedbackEnabled) {
        return sendMessage(
          reply,
          CommRespSchema,
          create(CommRespSchema, { code: 0, msg: '反馈功能暂未开放' }),
        );
      }
      const fields = feedbackFields(params);
      const problem = checkFeedback(fields);
      if (problem) {
        return sendMessage(reply, CommRespSchema, create(CommRespSchema, { code: 0, msg: problem }));
      }
      await store.enqueue({ ...fields, time: opts.clock(), clientAddress: req.ip });
      return sendMessage(reply, CommRespSchema, create(CommRespSchema, { code: 1, msg: '提交成功' }));
    },
  );

  await app.register(fastifyStatic, {
    root: resolve(opts.docsDir),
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
  });

  // The app routes in the browser (e.g. /settings): any other GET of a path that does not look
  // like a file gets index.html. Paths of the API, the documents and the assets never do.
  app.setNotFoundHandler(async (req, reply) => {
    const path = pathOf(req.url);
    const last = path.slice(path.lastIndexOf('/') + 1);
    const appRoute =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !(apiPrefix !== '' && isUnder(path, apiPrefix)) &&
      !path.startsWith('/docs/') &&
      !path.startsWith('/assets/') &&
      !last.includes('.');
    if (!appRoute) return reply.code(404).type('text/plain; charset=utf-8').send(statusTexts[404]);
    try {
      const html = await readFile(join(distDir, 'index.html'));
      return reply.type('text/html; charset=utf-8').send(html);
    } catch {
      return reply.code(404).type('text/html; charset=utf-8').send(notBuiltPage);
    }
  });

  return app;
}

export interface RunningServer {
  /** Base address with a trailing slash, e.g. http://127.0.0.1:8080/ */
  url: string;
  close(): Promise<void>;
  server: FastifyInstance;
}

/** Builds the service and listens; resolves once connections are accepted. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const opts: ServerOptions = { ...defaultServerOptions, ...options };
  const server = await buildServer(opts);
  try {
    await server.listen({ host: opts.host, port: opts.port });
  } catch (err) {
    await server.close();
    throw err;
  }
  const addr = server.server.address() as AddressInfo;
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  return { url: `http://${host}:${addr.port}/`, close: () => server.close(), server };
}
