// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { commResp, feedbackBody, send, storedRows, tempDir } from './test-helpers';

const repo = fileURLToPath(new URL('..', import.meta.url));
const children: ChildProcess[] = [];

/** Starts `server/main.ts` as `npm start` does after building; resolves with its address. */
function startService(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-dist'),
      FEEDBACK_RATE_LIMIT: '0',
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Mivora is running at (http:\/\/\S+)\n/.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    child.stderr!.on('data', (c: Buffer) => {
      err += c.toString();
    });
    child.on('exit', (code) => reject(new Error(`service exited (${code}) before listening: ${err}`)));
  });
}

function exited(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  }
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

describe('the service process', () => {
  it('keeps every acknowledged row when it is killed with SIGKILL', async () => {
    const dir = tempDir();
    try {
      const first = await startService(dir.path);
      const api = `${first.url}api/v1/feedback`;
      const acked: string[] = [];
      const sent = Array.from({ length: 60 }, (_, i) => `强制结束之前提交的第${i}条`);
      let killed = false;

      // Kill as soon as half are acknowledged, with the rest still in flight.
      await Promise.allSettled(
        sent.map(async (content) => {
          const a = await send(api, feedbackBody({ content }));
          if (killed) return;
          if (a.status === 200 && commResp(a).code === 1) acked.push(content);
          if (acked.length === 30) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        }),
      );
      expect(await exited(first.child)).toEqual({ code: null, signal: 'SIGKILL' });
      expect(acked).toHaveLength(30);
      const dbPath = join(dir.path, 'feedback.db');
      expect(existsSync(`${dbPath}-wal`)).toBe(true);

      const second = await startService(dir.path);
      const rows = storedRows(dbPath).map((r) => r.content);
      for (const content of acked) expect(rows).toContain(content);
      expect(new Set(rows).size).toBe(rows.length);
      for (const content of rows) expect(sent).toContain(content);

      const again = await send(`${second.url}api/v1/feedback`, feedbackBody());
      expect(commResp(again).code).toBe(1);

      second.child.kill('SIGTERM');
      expect(await exited(second.child)).toEqual({ code: 0, signal: null });
    } finally {
      dir.remove();
    }
  });

  it('refuses to start on a malformed setting, naming it', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: repo,
      env: { ...process.env, PORT: 'eighty' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let err = '';
    child.stderr!.on('data', (c: Buffer) => {
      err += c.toString();
    });
    expect((await exited(child)).code).toBe(1);
    expect(err).toContain('PORT');
  });
});
