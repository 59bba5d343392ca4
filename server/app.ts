import type { AddressInfo, Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { apiPaths } from './api-paths';
import cacheHeaders from './plugins/cache-headers';
import configRoute from './plugins/config-route';
import cors from './plugins/cors';
import feedbackRoute from './plugins/feedback-route';
import protoBody, { maxBodyBytes } from './plugins/proto-body';
import retention from './plugins/retention';
import securityHeadersPlugin, { securityHeaders } from './plugins/security-headers';
import staticApp from './plugins/static-app';
import { StorageHolder } from './storage/holder';
import { StorageUnavailableError } from './storage/types';

export { normalizePrefix } from './api-paths';

/** Fastify's forms: a number of proxy hops, or the addresses (and CIDR ranges) of the proxies. */
export type TrustProxy = false | number | string[];

/**
 * Settings of the service. Every field has a default (see `defaultServerOptions`), so callers
 * pass only what differs; tests start it through `startTestService` in test-support/service.ts.
 *
 * - host: address to listen on (default '127.0.0.1').
 * - port: TCP port (default 8080); 0 picks a free one, read it from the returned url.
 * - dbPath: SQLite file for feedback (default './data/feedback.db'); its folder is created.
 * - databaseUrl: postgres://… keeps feedback in PostgreSQL instead, for several instances.
 * - distDir: the built app, served as static files (default './dist'); may be missing.
 * - docsDir: the user agreement and privacy policy (default: server/docs beside this file).
 * - apiPrefix: path in front of /v1/config and /v1/feedback (default '/api'; '' for none).
 * - feedbackEnabled: whether config offers feedback and feedback is accepted (default true).
 * - feedbackRateLimit: feedback posts per minute per client address (default 10; 0 = off).
 * - configRateLimit: config requests per minute per client address (default 300; 0 = off).
 * - maxFeedbackRows, maxFeedbackBytes: the storage budget; past it feedback answers 503.
 * - retentionDays: feedback older than this is deleted, checked hourly (default 365; 0 = keep).
 * - trustProxy: false, a hop count, or the proxies' addresses; the client address is then
 *   taken from X-Forwarded-For, as far as the trusted proxies reach.
 * - shutdownTimeoutMs: how long a close may wait for requests in progress (default 10 s).
 * - logger: false for silence (the default), true for request lines at info, or a level and an
 *   optional stream. Request lines hold method, path and status only, never bodies.
 * - clock: milliseconds since the epoch (default Date.now); lets tests move time.
 * - appOrigins: origins of the app served from elsewhere, above all the Android app's WebView
 *   (default https://localhost and capacitor://localhost). They may call the API across origins
 *   and frame the documents; nobody else may.
 * - serviceUrl, documentUrls: where a build made for another origin finds the service and the
 *   documents; the content security policy lets the page reach them.
 */
export interface ServerOptions {
  host: string;
  port: number;
  dbPath: string;
  databaseUrl: string | undefined;
  distDir: string;
  docsDir: string;
  apiPrefix: string;
  feedbackEnabled: boolean;
  feedbackRateLimit: number;
  configRateLimit: number;
  maxFeedbackRows: number;
  maxFeedbackBytes: number;
  retentionDays: number;
  trustProxy: TrustProxy;
  shutdownTimeoutMs: number;
  logger: boolean | { level?: string; stream?: NodeJS.WritableStream };
  clock: () => number;
  appOrigins: string[];
  serviceUrl: string | undefined;
  documentUrls: string[];
}

export const defaultServerOptions: ServerOptions = {
  host: '127.0.0.1',
  port: 8080,
  dbPath: './data/feedback.db',
  databaseUrl: undefined,
  distDir: './dist',
  docsDir: fileURLToPath(new URL('./docs/', import.meta.url)),
  apiPrefix: '/api',
  feedbackEnabled: true,
  feedbackRateLimit: 10,
  configRateLimit: 300,
  maxFeedbackRows: 100_000,
  maxFeedbackBytes: 100_000_000,
  retentionDays: 365,
  trustProxy: false,
  shutdownTimeoutMs: 10_000,
  logger: false,
  clock: Date.now,
  appOrigins: ['https://localhost', 'capacitor://localhost'],
  serviceUrl: undefined,
  documentUrls: [],
};

const statusTexts: Record<number, string> = {
  400: 'Bad request',
  404: 'Not found',
  405: 'Method not allowed',
  408: 'Request timeout',
  413: 'Payload too large',
  415: 'Unsupported media type',
  429: 'Too many requests',
  431: 'Request header fields too large',
  503: 'Service unavailable',
};

/**
 * A hop count trusts that many proxies in front of the service, whoever they are: the service
 * must then be reachable only through them. A list of addresses also checks who they are.
 */
function trustProxyFn(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return trust > 0 ? (_address, hop) => hop < trust : false;
  return trust;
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

/** Builds the service without listening. The database opens here and closes with the instance. */
export async function buildServer(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const opts: ServerOptions = { ...defaultServerOptions, ...options };
  const api = apiPaths(opts.apiPrefix);
  const headerOptions = {
    appOrigins: opts.appOrigins,
    serviceUrl: opts.serviceUrl,
    documentUrls: opts.documentUrls,
  };
  const headerList = securityHeaders(headerOptions);
  const headerBlock = headerList.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  const headerRecord = Object.fromEntries(headerList);

  const app = Fastify({
    logger: loggerConfig(opts.logger),
    bodyLimit: maxBodyBytes,
    trustProxy: trustProxyFn(opts.trustProxy),
    requestTimeout: 30_000,
    // Its own 503 while closing bypasses the hooks, and so the security headers: ours below.
    return503OnClosing: false,
    // A path that cannot be decoded: our plain answer, not Fastify's JSON that echoes it. No
    // route, so no hooks: the headers are set here.
    frameworkErrors(err, req, reply: FastifyReply) {
      req.log.info(`request refused: ${err.code}`);
      void reply
        .headers(headerRecord)
        .header('Cache-Control', 'no-store')
        .code(400)
        .type('text/plain; charset=utf-8')
        .send(statusTexts[400]);
    },
    // Node's own answers to malformed requests and time-outs carry the headers as well.
    clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
      if (!socket.writable) return void socket.destroy(err);
      const status =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const body = statusTexts[status]!;
      socket.end(
        `HTTP/1.1 ${status} ${body}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\n${headerBlock}` +
          `Connection: close\r\n\r\n${body}`,
      );
    },
  });

  // A request that arrives on an open connection while the service closes is sent elsewhere.
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onRequest', async (_req, reply) => {
    if (!draining) return;
    return reply
      .code(503)
      .header('Retry-After', '5')
      .header('Connection', 'close')
      .type('text/plain; charset=utf-8')
      .send(statusTexts[503]);
  });

  const storage = new StorageHolder({ databaseUrl: opts.databaseUrl, dbPath: opts.dbPath }, (message) =>
    app.log.error(message),
  );
  app.addHook('onClose', async () => storage.close());
  // Opened now so that a fault shows in the log at start; the service runs without it.
  await storage.get().catch(() => {});

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof StorageUnavailableError) {
      req.log.warn(`feedback refused: ${err.message}`);
      return reply
        .code(503)
        .header('Retry-After', String(err.retryAfterSeconds))
        .type('text/plain; charset=utf-8')
        .send(statusTexts[503]);
    }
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

  await app.register(securityHeadersPlugin, headerOptions);
  await app.register(cacheHeaders, { api });
  await app.register(cors, { api, appOrigins: opts.appOrigins });
  await app.register(protoBody);
  await app.register(configRoute, {
    api,
    feedbackEnabled: opts.feedbackEnabled,
    configRateLimit: opts.configRateLimit,
    clock: opts.clock,
  });
  await app.register(feedbackRoute, {
    api,
    storage,
    feedbackEnabled: opts.feedbackEnabled,
    feedbackRateLimit: opts.feedbackRateLimit,
    maxFeedbackRows: opts.maxFeedbackRows,
    maxFeedbackBytes: opts.maxFeedbackBytes,
    clock: opts.clock,
  });
  await app.register(retention, { storage, retentionDays: opts.retentionDays, clock: opts.clock });
  await app.register(staticApp, { api, distDir: opts.distDir, docsDir: opts.docsDir });
  return app;
}

export interface RunningServer {
  /** Base address with a trailing slash, e.g. http://127.0.0.1:8080/ */
  url: string;
  /** Stops accepting, lets requests in progress finish within the shutdown deadline, closes. */
  close(): Promise<void>;
  server: FastifyInstance;
}

const busy = Symbol('busy');
type TrackedSocket = Socket & { [busy]?: number };

/**
 * Closes with a deadline. Idle keep-alive connections and connections that have not sent a
 * whole request yet are closed at once; requests in progress get until the deadline, then their
 * connections are cut. Feedback acknowledged before is stored: the storage closes last and
 * commits what is waiting.
 */
function closer(app: FastifyInstance, deadlineMs: number): () => Promise<void> {
  const sockets = new Set<TrackedSocket>();
  app.server.on('connection', (socket: TrackedSocket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  app.server.on('request', (req, res) => {
    const socket = req.socket as TrackedSocket;
    socket[busy] = (socket[busy] ?? 0) + 1;
    res.once('close', () => {
      socket[busy] = (socket[busy] ?? 1) - 1;
      // end, not destroy: the answer just written must still reach the client
      if (closing && !socket[busy]) socket.end();
    });
  });
  let closing: Promise<void> | null = null;
  return () => {
    if (closing) return closing;
    const timer = setTimeout(() => {
      const cut = [...sockets].filter((s) => s[busy]).length;
      if (cut > 0)
        app.log.warn(`shutdown deadline reached: ${cut} connection(s) with requests in progress cut`);
      for (const s of sockets) s.destroy();
    }, deadlineMs);
    closing = (async () => {
      const done = app.close();
      for (const s of sockets) if (!s[busy]) s.destroy();
      try {
        await done;
      } finally {
        clearTimeout(timer);
      }
    })();
    return closing;
  };
}

/** A listen on `host` and `port` that failed, named by the settings that chose them. */
export function cannotListen(host: string, port: number, err: unknown): Error {
  const reason = err instanceof Error ? err.message : String(err);
  return new Error(`cannot listen on ${host} port ${port} (HOST, PORT): ${reason}`, { cause: err });
}

/** Builds the service and listens; resolves once connections are accepted. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const opts: ServerOptions = { ...defaultServerOptions, ...options };
  const server = await buildServer(opts);
  try {
    await server.listen({ host: opts.host, port: opts.port });
  } catch (err) {
    await server.close();
    throw cannotListen(opts.host, opts.port, err);
  }
  const addr = server.server.address() as AddressInfo;
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  return { url: `http://${host}:${addr.port}/`, close: closer(server, opts.shutdownTimeoutMs), server };
}
