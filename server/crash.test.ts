// @vitest-environment node
// The service as `npm start` runs it, killed and stopped for real.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDatabase } from '../test-support/postgres';
import {
  type Backend,
  backends,
  killServiceProcesses,
  startServiceProcess,
  storedRows,
  tempDir,
} from '../test-support/service';
import { send } from '../test-support/service-http';
import { accepted, commResp, feedbackBody } from '../test-support/service-messages';

// A test that fails before it stops its own child leaves that process running; this hook is the
// backstop.
afterAll(killServiceProcesses);

describe('the service process', () => {
  it('keeps every acknowledged row when it is killed with SIGKILL', async () => {
    const dir = tempDir();
    try {
      // Both starts get this same env, so the second process opens the database the killed one
      // left behind. The no-dist folder is never created.
      const env = { DATA_DIR: dir.path, DIST_DIR: join(dir.path, 'no-dist') };
      const first = await startServiceProcess(env);
      const api = `${first.url}api/v1/feedback`;
      const acked: string[] = [];
      // Each text carries its index, so a stored row can be traced to one request and a row stored
      // twice shows up as a repeat.
      const sent = Array.from({ length: 60 }, (_, i) => `强制结束之前提交的第${i}条`);
      let killed = false;

      // Kill as soon as half are acknowledged, with the rest still in flight.
      await Promise.allSettled(
        sent.map(async (content) => {
          // Requests cut off by the kill may reject here; allSettled absorbs that, where
          // Promise.all would fail the test.
          const a = await send(api, feedbackBody({ content }));
          // An answer handled after the kill is dropped, which keeps the list at exactly the 30
          // asserted below.
          if (killed) return;
          if (a.status === 200 && commResp(a).code === 1) acked.push(content);
          // No await separates the push from this test, so the count cannot jump past 30 unseen.
          if (acked.length === 30) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        }),
      );
      // A process ended by a signal has no exit code. Waiting for the exit also ensures the old
      // process is gone before its files are examined and reopened.
      expect(await first.exited()).toEqual({ code: null, signal: 'SIGKILL' });
      expect(acked).toHaveLength(30);
      const dbPath = join(dir.path, 'feedback.db');
      // SQLite removes the WAL file when the last connection closes cleanly, so its presence shows
      // that the next start has to recover from it.
      expect(existsSync(`${dbPath}-wal`)).toBe(true);

      const second = await startServiceProcess(env);
      const rows = (await storedRows({ dbPath })).map((r) => r.content);
      // The stored rows may outnumber the acknowledged ones, because a post can be committed and
      // its answer lost in the kill. With 30 acknowledged, 34 rows would pass, provided that none
      // repeats and each was really sent.
      for (const content of acked) expect(rows).toContain(content);
      expect(new Set(rows).size).toBe(rows.length);
      for (const content of rows) expect(sent).toContain(content);

      const again = await send(`${second.url}api/v1/feedback`, feedbackBody());
      expect(commResp(again).code).toBe(1);

      second.child.kill('SIGTERM');
      // Code 0 with no signal means the process handled SIGTERM and exited by itself instead of
      // being struck down by it.
      expect(await second.exited()).toEqual({ code: 0, signal: null });
    } finally {
      dir.close();
    }
  });

  it('refuses to start on a malformed setting, naming it', async () => {
    await expect(startServiceProcess({ PORT: 'eighty' })).rejects.toThrow(/PORT/);
    await expect(startServiceProcess({ TRUST_PROXY: 'true' })).rejects.toThrow(/TRUST_PROXY/);
    // The trailing slash is the mistake: a browser's Origin header has none, and the CORS check
    // compares whole strings, so such an entry could never match.
    await expect(startServiceProcess({ APP_ORIGINS: 'https://app.example.com/' })).rejects.toThrow(
      /APP_ORIGINS/,
    );
  });

  it('names HOST and PORT when it cannot listen', async () => {
    const dir = tempDir();
    try {
      const first = await startServiceProcess({ DATA_DIR: dir.path });
      // Reusing the port the first instance is listening on guarantees the conflict.
      const port = new URL(first.url).port;
      await expect(startServiceProcess({ DATA_DIR: dir.path, PORT: port })).rejects.toThrow(
        /cannot listen on 127\.0\.0\.1 port \d+ \(HOST, PORT\): .*EADDRINUSE/,
      );
      await first.close();
      // The .invalid domain is reserved and never resolves, so this start fails on the name, not
      // on a busy port; hence the looser pattern.
      await expect(startServiceProcess({ DATA_DIR: dir.path, HOST: 'no-such-host.invalid' })).rejects.toThrow(
        /\(HOST, PORT\)/,
      );
    } finally {
      dir.close();
    }
  });
});

/**
 * Gives two instances one database to share: the same file path for SQLite, the same URL
 * otherwise. `env` goes to the processes, `where` lets the test read the rows directly, and the
 * caller must call `close` when done.
 */
async function sharedDatabase(backend: Backend): Promise<{
  env: Record<string, string>;
  where: { dbPath: string; databaseUrl?: string };
  close(): Promise<void>;
}> {
  const dir = tempDir();
  if (backend === 'sqlite') {
    const dbPath = join(dir.path, 'feedback.db');
    return {
      env: { DB_PATH: dbPath, DIST_DIR: dir.path },
      where: { dbPath },
      close: async () => dir.close(),
    };
  }
  const db = await tempDatabase();
  return {
    env: { DATABASE_URL: db.url, DIST_DIR: dir.path },
    where: { dbPath: '', databaseUrl: db.url },
    async close() {
      await db.close();
      dir.close();
    },
  };
}

describe.each(backends)('two instances sharing one %s database', (backend) => {
  it('keeps every acknowledged post of both when one is killed mid-load', async () => {
    const db = await sharedDatabase(backend);
    try {
      // Starting both at once also exercises two startups racing on the same database.
      const [a, b] = await Promise.all([startServiceProcess(db.env), startServiceProcess(db.env)]);
      const sent = Array.from({ length: 120 }, (_, i) => `两个实例同时提交的第${i}条反馈`);
      const acked: string[] = [];
      let killed = false;
      await Promise.allSettled(
        sent.map(async (content, i) => {
          // Even indexes go to a and odd ones to b, 60 posts each, so b has load of its own when a
          // dies.
          const to = i % 2 === 0 ? a : b;
          const answer = await send(`${to.url}api/v1/feedback`, feedbackBody({ content }));
          // Late answers from a are ignored once it is killed, while those from b keep counting.
          if (accepted(answer) && !(killed && to === a)) acked.push(content);
          // The list goes on growing past 40 through b, so the flag is what limits the kill to
          // one.
          if (!killed && acked.length >= 40) {
            killed = true;
            a.child.kill('SIGKILL');
          }
        }),
      );
      expect(await a.exited()).toEqual({ code: null, signal: 'SIGKILL' });
      // every post to the survivor was acknowledged
      for (const [i, content] of sent.entries()) if (i % 2 === 1) expect(acked).toContain(content);

      // Read while b is still running, so the rows must be visible to another reader without a
      // clean shutdown.
      const rows = (await storedRows(db.where)).map((r) => r.content);
      for (const content of acked) expect(rows).toContain(content);
      expect(new Set(rows).size).toBe(rows.length);
      for (const content of rows) expect(sent).toContain(content);

      expect(accepted(await send(`${b.url}api/v1/feedback`, feedbackBody()))).toBe(true);
      b.child.kill('SIGTERM');
      expect(await b.exited()).toEqual({ code: 0, signal: null });
    } finally {
      await db.close();
    }
  });
});

describe("npm start's check before it builds the app", () => {
  // Values passed in come last and override the inherited environment. HOST is pinned to the
  // address the blocking server below listens on, otherwise the ports might not collide.
  const check = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'preflight.ts')], {
      env: { ...process.env, HOST: '127.0.0.1', ...env },
      encoding: 'utf8',
    });

  it('stops a start whose port is taken, whose setting is malformed or whose DIST_DIR is a file, naming them, and passes one that can run', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = String((taken.address() as { port: number }).port);
    try {
      const refused = check({ PORT: port });
      expect(refused.status).toBe(1);
      expect(refused.stderr).toMatch(/cannot listen on 127\.0\.0\.1 port \d+ \(HOST, PORT\): .*EADDRINUSE/);
      const malformed = check({ PORT: 'eighty' });
      expect(malformed.status).toBe(1);
      expect(malformed.stderr).toMatch(/PORT must be/);
      // The port is still taken here, so the DIST_DIR message has to appear despite that second
      // problem.
      const file = check({ PORT: port, DIST_DIR: join(import.meta.dirname, 'preflight.ts') });
      expect(file.status).toBe(1);
      expect(file.stderr).toMatch(/DIST_DIR must name the built app's folder/);
    } finally {
      // Waiting for the close callback matters, since the last check needs the port released.
      await new Promise((resolve) => taken.close(resolve));
    }
    // Once the port is free again, the start goes on.
    expect(check({ PORT: port }).status).toBe(0);
  });
});
