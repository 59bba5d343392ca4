// Starting the service for tests: in this process or as `npm start` runs it, on a free
// loopback port, with a temporary database of either back end.
//
// Names: startX listens on loopback, buildX is the service without a socket (inject), tempX is a
// temporary folder or database; each returns an object whose close() undoes it. pause() lets
// real time pass; results are awaited, never waited for.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import {
  buildServer,
  normalizePrefix,
  type RunningServer,
  type ServerOptions,
  startServer,
} from '../server/app';
import type { FeedbackRow } from '../server/storage/sqlite';
import type { Answer } from './service-http';

export type Backend = 'sqlite' | 'postgres';
export const backends: Backend[] = ['sqlite', 'postgres'];

const repo = fileURLToPath(new URL('..', import.meta.url));

export interface TempDir {
  path: string;
  close(): void;
}

export function tempDir(prefix = 'mivora-'): TempDir {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, close: () => rmSync(path, { recursive: true, force: true }) };
}

/** Lets real time pass, for clients that trickle or pause on purpose; never a wait for a result. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A row as stored, whichever back end holds it. */
export type StoredRow = FeedbackRow;

/** Reads the rows through a connection of the test's own, not the service's. */
export async function storedRows(where: {
  dbPath: string;
  databaseUrl?: string | undefined;
}): Promise<StoredRow[]> {
  if (where.databaseUrl) {
    const client = new pg.Client({ connectionString: where.databaseUrl });
    await client.connect();
    try {
      const r = await client.query('SELECT * FROM feedback ORDER BY id');
      return r.rows.map((row: Record<string, unknown>) => ({
        ...(row as unknown as StoredRow),
        id: Number(row.id),
        created_at: Number(row.created_at),
      }));
    } finally {
      await client.end();
    }
  }
  const db = new Database(where.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT * FROM feedback ORDER BY id').all() as StoredRow[];
  } finally {
    db.close();
  }
}

export interface TestService extends RunningServer {
  dir: string;
  dbPath: string;
  databaseUrl: string | undefined;
  /** Address of an API route, e.g. api('feedback'). */
  api(path: string): string;
  rows(): Promise<StoredRow[]>;
}

/**
 * The service in this process on a free port, with a temporary folder for its SQLite file (or
 * the given PostgreSQL database); the rate limits are off unless asked for. Closing it removes
 * the folder.
 */
export async function startTestService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  const dir = tempDir();
  const dbPath = options.dbPath ?? join(dir.path, 'feedback.db');
  let running: RunningServer;
  try {
    running = await startServer({
      host: '127.0.0.1',
      port: 0,
      distDir: join(dir.path, 'dist'),
      logger: false,
      feedbackRateLimit: 0,
      configRateLimit: 0,
      ...options,
      dbPath,
    });
  } catch (err) {
    dir.close();
    throw err;
  }
  const prefix = normalizePrefix(options.apiPrefix ?? '/api');
  return {
    ...running,
    dir: dir.path,
    dbPath,
    databaseUrl: options.databaseUrl,
    api: (path) => `${running.url.slice(0, -1)}${prefix}/v1/${path}`,
    rows: () => storedRows({ dbPath, databaseUrl: options.databaseUrl }),
    async close() {
      await running.close();
      dir.close();
    },
  };
}

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  /** What the process wrote to standard error so far. */
  stderr(): string;
  /** What it wrote to standard output so far: its address, then its log. */
  stdout(): string;
  exited(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  close(): Promise<void>;
}

const started: ChildProcess[] = [];

/** Kills what `startServiceProcess` started and is still running; for afterAll. */
export function killServiceProcesses(): void {
  for (const c of started) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
}

/** Starts `server/main.ts` as `npm start` does after building, with the given environment. */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      FEEDBACK_RATE_LIMIT: '0',
      CONFIG_RATE_LIMIT: '0',
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let err = '';
  child.stderr!.on('data', (c: Buffer) => {
    err += c.toString();
  });
  // 'close', not 'exit': by then its output has been read to the end.
  const closed = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('close', (code, signal) => resolve({ code, signal })),
  );
  const exited = () => closed;
  let out = '';
  child.stdout!.on('data', (c: Buffer) => {
    out += c.toString();
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', () => {
      const m = /Mivora is running at (http:\/\/\S+)\n/.exec(out);
      if (m) {
        resolve({
          child,
          url: m[1]!,
          stderr: () => err,
          stdout: () => out,
          exited,
          async close() {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
            await exited();
          },
        });
      }
    });
    child.on('close', (code) => reject(new Error(`service exited (${code}) before listening: ${err}`)));
  });
}

interface InjectOptions {
  contentType?: string | null;
  method?: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS';
  headers?: Record<string, string>;
  remoteAddress?: string;
}

export interface BuiltService {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  databaseUrl: string | undefined;
  /** A request through Fastify's inject: no socket, the whole service otherwise. */
  request(path: string, body?: Uint8Array | string | null, o?: InjectOptions): Promise<Answer>;
  /** POST to an API route, e.g. post('feedback', body). */
  post(route: string, body: Uint8Array | string | null, o?: InjectOptions): Promise<Answer>;
  rows(): Promise<StoredRow[]>;
  close(): Promise<void>;
}

/** The service built but not listening, for route tests through inject; closing removes its folder. */
export async function buildTestService(options: Partial<ServerOptions> = {}): Promise<BuiltService> {
  const dir = tempDir();
  const dbPath = options.dbPath ?? join(dir.path, 'feedback.db');
  const app = await buildServer({
    distDir: join(dir.path, 'dist'),
    logger: false,
    feedbackRateLimit: 0,
    configRateLimit: 0,
    ...options,
    dbPath,
  });
  const prefix = normalizePrefix(options.apiPrefix ?? '/api');
  const request = async (path: string, body: Uint8Array | string | null = null, o: InjectOptions = {}) => {
    const headers: Record<string, string> = { ...o.headers };
    const method = o.method ?? (body === null ? 'GET' : 'POST');
    const type =
      o.contentType === undefined ? (method === 'POST' ? 'application/octet-stream' : null) : o.contentType;
    if (type !== null) headers['content-type'] = type;
    const res = await app.inject({
      method,
      url: path,
      headers,
      ...(body !== null ? { payload: typeof body === 'string' ? body : Buffer.from(body) } : {}),
      remoteAddress: o.remoteAddress ?? '127.0.0.1',
    });
    return { status: res.statusCode, headers: res.headers as Answer['headers'], body: res.rawPayload };
  };
  return {
    app,
    dir: dir.path,
    dbPath,
    databaseUrl: options.databaseUrl,
    request,
    post: (route, body, o = {}) => request(`${prefix}/v1/${route}`, body, { method: 'POST', ...o }),
    rows: () => storedRows({ dbPath, databaseUrl: options.databaseUrl }),
    async close() {
      await app.close();
      dir.close();
    },
  };
}
