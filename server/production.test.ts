// @vitest-environment node
// What an operator meets in production: proxies, a database held by another process or out of
// reach, the storage budget, origins, and Node's own error answers. Real sockets on loopback.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { tempDatabase } from '../test-support/postgres';
import { freePort } from '../test-support/postgres-server';
import {
  buildTestService,
  pause,
  startTestService,
  type TestService,
  tempDir,
} from '../test-support/service';
import { get, send, startForwardingProxy } from '../test-support/service-http';
import { accepted, commResp, feedbackBody } from '../test-support/service-messages';
import type { ServerOptions } from './app';

const closeLater: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of closeLater.splice(0).reverse()) await c();
});

async function service(options: Partial<ServerOptions> = {}): Promise<TestService> {
  const s = await startTestService(options);
  closeLater.push(() => s.close());
  return s;
}

function logSink() {
  const sink = { text: '', stream: null as unknown as Writable };
  sink.stream = new Writable({
    write(chunk, _enc, done) {
      sink.text += chunk.toString();
      done();
    },
  });
  return sink;
}

describe('behind a proxy', () => {
  it('with a hop count of 1, a client-sent X-Forwarded-For does not escape the rate limit', async () => {
    const s = await service({ trustProxy: 1, feedbackRateLimit: 3 });
    const proxy = await startForwardingProxy(s.url);
    closeLater.push(() => proxy.close());
    const url = new URL('api/v1/feedback', proxy.url).href;
    const answers = [];
    for (let i = 0; i < 6; i++) {
      answers.push(await send(url, feedbackBody(), { headers: { 'X-Forwarded-For': `203.0.113.${i}` } }));
    }
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429, 429, 429]);
    // the address stored is the one the proxy saw, not the one the client claimed
    expect((await s.rows()).map((r) => r.client_address)).toEqual(['127.0.0.1', '127.0.0.1', '127.0.0.1']);
  });

  it('takes the client address from the trusted proxy and stores only a valid IP address', async () => {
    const s = await service({ trustProxy: ['127.0.0.1'] });
    const post = (xff: string) =>
      send(s.api('feedback'), feedbackBody(), { headers: { 'X-Forwarded-For': xff } });
    expect(accepted(await post('198.51.100.7'))).toBe(true);
    expect(accepted(await post('<script>, x'))).toBe(true);
    expect(accepted(await post('2001:db8::1'))).toBe(true);
    expect((await s.rows()).map((r) => r.client_address)).toEqual([
      '198.51.100.7',
      '127.0.0.1',
      '2001:db8::1',
    ]);
  });

  it('ignores X-Forwarded-For from a peer that is not a trusted proxy', async () => {
    const s = await service({ trustProxy: ['10.9.9.9'], feedbackRateLimit: 1 });
    const post = (xff: string) =>
      send(s.api('feedback'), feedbackBody(), { headers: { 'X-Forwarded-For': xff } });
    expect(accepted(await post('198.51.100.1'))).toBe(true);
    expect((await post('198.51.100.2')).status).toBe(429);
    expect((await s.rows())[0]!.client_address).toBe('127.0.0.1');
  });
});

/** Another process that takes the database's write lock and keeps it until it is killed. */
function holdWriteLock(dbPath: string): Promise<ChildProcess> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.prepare("INSERT INTO feedback (created_at, title, content, nick, relation, package_name, client_address) VALUES (1, 'x', 'x', '', '', 'p', '')").run();
    process.stdout.write('locked\\n');
    setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['-e', script, dbPath], { stdio: ['ignore', 'pipe', 'inherit'] });
  closeLater.push(() => {
    child.kill('SIGKILL');
  });
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
}

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const result = await run();
  return [result, performance.now() - t0];
}

describe('a database that cannot take feedback', () => {
  it('with another process holding a write lock, config answers as fast as without it; feedback gets 503', async () => {
    const s = await service();
    const config = () => send(s.api('config'), new Uint8Array(0));
    expect(accepted(await send(s.api('feedback'), feedbackBody()))).toBe(true);
    const before: number[] = [];
    for (let i = 0; i < 10; i++) before.push((await timed(config))[1]);

    const holder = await holdWriteLock(s.dbPath);
    const waiting = timed(() =>
      send(s.api('feedback'), feedbackBody({ content: '数据库被锁住时提交的反馈' })),
    );
    const during: number[] = [];
    for (let i = 0; i < 10; i++) {
      const [a, ms] = await timed(config);
      expect(a.status).toBe(200);
      during.push(ms);
    }
    const page = await get(`${s.url}docs/privacy-policy.html`);
    expect(page.status).toBe(200);

    const [refused, waitedMs] = await waiting;
    expect(refused.status).toBe(503);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.body.toString()).toBe('Service unavailable');
    // within the lock wait of 2 s, not SQLite's busy time-out spent inside the event loop
    expect(waitedMs).toBeLessThan(4000);
    // every config answer came while the feedback post was still waiting for the lock
    expect(Math.max(...during)).toBeLessThan(Math.max(...before) + 250);

    holder.kill('SIGKILL');
    await new Promise((resolve) => holder.once('exit', resolve));
    expect(accepted(await send(s.api('feedback'), feedbackBody()))).toBe(true);
    expect((await s.rows()).map((r) => r.title)).not.toContain('x');
  });

  it('on PostgreSQL, with another session holding the table locked, config answers and feedback gets 503', async () => {
    const db = await tempDatabase();
    closeLater.push(() => db.close());
    const s = await service({ databaseUrl: db.url });
    expect(accepted(await send(s.api('feedback'), feedbackBody()))).toBe(true);
    const holder = new pg.Client({ connectionString: db.url });
    await holder.connect();
    closeLater.push(() => holder.end());
    await holder.query('BEGIN');
    await holder.query('LOCK TABLE feedback IN EXCLUSIVE MODE');
    const waiting = timed(() => send(s.api('feedback'), feedbackBody()));
    for (let i = 0; i < 5; i++) {
      const [a, ms] = await timed(() => send(s.api('config'), new Uint8Array(0)));
      expect(a.status).toBe(200);
      expect(ms).toBeLessThan(500);
    }
    const [refused, waitedMs] = await waiting;
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(waitedMs).toBeLessThan(5000);
    await holder.query('ROLLBACK');
    expect(accepted(await send(s.api('feedback'), feedbackBody()))).toBe(true);
  });

  // A small file system of its own to fill up; mounting one takes root, as in CI.
  it.runIf(process.getuid?.() === 0)(
    'on a full disk, answers feedback 503 and goes on once there is room',
    async () => {
      const dir = tempDir();
      closeLater.push(() => dir.close());
      const mnt = join(dir.path, 'small');
      mkdirSync(mnt);
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', mnt]);
      closeLater.push(() => {
        execFileSync('umount', ['-l', mnt]);
      });
      const s = await service({ dbPath: join(mnt, 'feedback.db') });
      expect(accepted(await send(s.api('feedback'), feedbackBody()))).toBe(true);
      // fill what is left of the disk
      const filler = join(mnt, 'filler');
      try {
        execFileSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=4k'], { stdio: 'ignore' });
      } catch {
        // dd stops with an error when the disk is full: that is the point
      }
      const statuses = [];
      for (let i = 0; i < 20; i++) {
        statuses.push(
          (await send(s.api('feedback'), feedbackBody({ content: `磁盘写满以后提交的第${i}条反馈` }))).status,
        );
      }
      expect(statuses).toContain(503);
      expect(statuses.every((st) => st === 200 || st === 503)).toBe(true);
      const [config, ms] = await timed(() => send(s.api('config'), new Uint8Array(0)));
      expect(config.status).toBe(200);
      expect(ms).toBeLessThan(1000);
      rmSync(filler);
      expect(accepted(await send(s.api('feedback'), feedbackBody()))).toBe(true);
    },
  );

  it('starts and serves the app when the database cannot be opened, and names the path', async () => {
    const dir = tempDir();
    closeLater.push(() => dir.close());
    // a file where the data folder should be
    writeFileSync(join(dir.path, 'not-a-folder'), '');
    const dbPath = join(dir.path, 'not-a-folder', 'feedback.db');
    const log = logSink();
    const s = await service({ dbPath, logger: { level: 'info', stream: log.stream } });
    expect((await get(`${s.url}docs/privacy-policy.html`)).status).toBe(200);
    expect((await send(s.api('config'), new Uint8Array(0))).status).toBe(200);
    const a = await send(s.api('feedback'), feedbackBody());
    expect(a.status).toBe(503);
    expect(a.headers['retry-after']).toBeDefined();
    expect(log.text).toContain(`feedback database ${dbPath} cannot be opened`);
  });

  it('answers 503 once the storage budget is used up, and tells the operator once', async () => {
    const log = logSink();
    const s = await service({ maxFeedbackRows: 3, logger: { level: 'info', stream: log.stream } });
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await send(s.api('feedback'), feedbackBody()));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 503, 503]);
    expect(answers.slice(0, 3).every((a) => commResp(a).code === 1)).toBe(true);
    expect(answers[3]!.headers['retry-after']).toBe('3600');
    expect(await s.rows()).toHaveLength(3);
    expect(log.text.match(/feedback storage budget reached/g)).toHaveLength(1);
  });

  it('holds the budget against posts that come all at once', async () => {
    const s = await service({ maxFeedbackRows: 3, feedbackRateLimit: 0 });
    expect(accepted(await send(s.api('feedback'), feedbackBody()))).toBe(true);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => send(s.api('feedback'), feedbackBody())),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2);
    expect(answers.filter((a) => a.status === 503)).toHaveLength(10);
    expect(await s.rows()).toHaveLength(3);
  });

  it('counts the byte budget in UTF-8 bytes of the stored texts', async () => {
    const s = await service({ maxFeedbackBytes: 150, maxFeedbackRows: 0 });
    // title 18 + content 39 + package 17 + address 9 = 83 bytes
    expect(accepted(await send(s.api('feedback'), feedbackBody()))).toBe(true);
    expect((await send(s.api('feedback'), feedbackBody())).status).toBe(503);
  });
});

describe('origins', () => {
  afterAll(() => {});

  it('lets the page reach a service and documents configured on other origins', async () => {
    const s = await buildTestService({
      serviceUrl: 'https://api.example.com/api',
      documentUrls: ['https://docs.example.com/legal/a.html', 'https://docs.example.com/legal/b.html'],
    });
    closeLater.push(() => s.close());
    const csp = String((await s.request('/')).headers['content-security-policy']).split('; ');
    expect(csp).toContain("connect-src 'self' https://api.example.com");
    expect(csp).toContain("frame-src 'self' https://docs.example.com");
  });

  const api = (prefix: string) => (prefix === '' ? '/v1' : prefix);
  it.each(['/api', ''])(
    'treats the API under prefix %j alike: CORS, no caching, no page fallback',
    async (prefix) => {
      const s = await buildTestService({ apiPrefix: prefix, appOrigins: ['https://localhost'] });
      closeLater.push(() => s.close());
      const origin = { Origin: 'https://localhost' };
      const post = await s.post('config', new Uint8Array(0), { headers: origin });
      expect(post.status).toBe(200);
      expect(post.headers['access-control-allow-origin']).toBe('https://localhost');
      expect(post.headers['cache-control']).toBe('no-store');
      const pre = await s.request(`${prefix}/v1/feedback`, null, {
        method: 'OPTIONS',
        headers: { ...origin, 'Access-Control-Request-Method': 'POST' },
      });
      expect(pre.status).toBe(204);
      for (const [path, status] of [
        [`${api(prefix)}/unknown`, 404],
        [`${prefix}/v1/config`, 405],
      ] as const) {
        const a = await s.request(path, null, { method: 'GET', headers: origin });
        expect({ path, status: a.status, cache: a.headers['cache-control'] }).toEqual({
          path,
          status,
          cache: 'no-store',
        });
        expect(a.headers['access-control-allow-origin']).toBe('https://localhost');
        expect(a.headers['content-type']).not.toMatch(/html/);
      }
    },
  );
});

describe("Node's own error answers", () => {
  function raw(url: string, bytes: string): Promise<string> {
    const u = new URL(url);
    return new Promise((resolve, reject) => {
      const s = connect(Number(u.port), u.hostname, () => s.write(bytes));
      let text = '';
      s.on('data', (c: Buffer) => {
        text += c.toString();
      });
      s.on('end', () => resolve(text));
      s.on('error', reject);
    });
  }

  it('carry the security headers on a request time-out (408)', async () => {
    const s = await service();
    // Node reports a request that took too long as a client error on its socket; the wait
    // itself is Node's (30 s), so the report is raised here on a real connection.
    const serverSide = new Promise<import('node:net').Socket>((resolve) =>
      s.server.server.once('connection', resolve),
    );
    const u = new URL(s.url);
    const client = connect(Number(u.port), u.hostname);
    let text = '';
    client.on('data', (c: Buffer) => {
      text += c.toString();
    });
    const ended = new Promise((resolve) => client.once('close', resolve));
    const socket = await serverSide;
    client.write(
      'POST /api/v1/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nContent-Length: 10\r\n\r\n12',
    );
    await pause(50);
    s.server.server.emit(
      'clientError',
      Object.assign(new Error('request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
      socket,
    );
    await ended;
    expect(text.startsWith('HTTP/1.1 408 ')).toBe(true);
    expect(text.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(text.toLowerCase()).toContain('content-security-policy: default-src');
  });

  it.each([
    ['a malformed request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['a header too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('carry the security headers: %s', async (_name, bytes, status) => {
    const s = await service();
    const text = await raw(s.url, bytes);
    expect(text.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    const head = text.slice(0, text.indexOf('\r\n\r\n')).toLowerCase();
    expect(head).toContain('x-content-type-options: nosniff');
    expect(head).toContain('content-security-policy: default-src');
    expect(head).toContain('referrer-policy: no-referrer');
  });
});

describe('several instances on PostgreSQL', () => {
  it('share one rate limit: a client cannot spread its posts over the instances', async () => {
    const db = await tempDatabase();
    closeLater.push(() => db.close());
    const [one, two] = await Promise.all([
      service({ databaseUrl: db.url, feedbackRateLimit: 3 }),
      service({ databaseUrl: db.url, feedbackRateLimit: 3 }),
    ]);
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      const to = i % 2 === 0 ? one : two;
      statuses.push((await send(to.api('feedback'), feedbackBody())).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    expect(await one.rows()).toHaveLength(3);
  });

  it('starts and serves the app while the database server is unreachable, and answers feedback 503', async () => {
    const log = logSink();
    // a port nobody listens on: connections are refused at once
    const port = await freePort();
    const s = await service({
      databaseUrl: `postgres://mivora:secret-password@127.0.0.1:${port}/mivora`,
      logger: { level: 'info', stream: log.stream },
    });
    expect((await get(`${s.url}docs/privacy-policy.html`)).status).toBe(200);
    expect((await send(s.api('config'), new Uint8Array(0))).status).toBe(200);
    const a = await send(s.api('feedback'), feedbackBody());
    expect(a.status).toBe(503);
    expect(a.headers['retry-after']).toBeDefined();
    expect(log.text).toContain(`127.0.0.1:${port}/mivora cannot be opened`);
    expect(log.text).not.toContain('secret-password');
  });
});
