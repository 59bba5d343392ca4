/*
 * Starts the dev script as a child process on a free port, with a temporary data folder, and
 * checks over HTTP that the page, the API and the documents are answered. The tests share that one
 * process and run in order: the last one stops it, so tests that need the server must come before
 * it. `afterAll` stops the process only if it is still running, then deletes the folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ConfigParamsSchema,
  ConfigRespSchema,
  decodeMessage,
  encodeMessage,
} from '../../src/protocol/messages';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick an unused port.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolves only once the probe has closed, since the dev server could not listen on the port
      // before that.
      probe.close(() => resolve(port));
    });
  });
}

/** Starts `npm run dev`'s script and resolves with the page's address once it is listening. */
function startDev(env: NodeJS.ProcessEnv): {
  child: ChildProcess;
  url: Promise<string>;
  output: () => string;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/dev/main.ts'], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const url = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so the search runs over everything received so far,
      // which also serves as the explanation if the process exits early.
      text += chunk.toString();
      const found = /Mivora dev server: (http:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Ends the wait at once if the script fails to start. After the address has been found, a
    // later exit no longer affects the settled promise.
    child.once('exit', (code) => reject(new Error(`the dev server exited with ${code}:\n${text}`)));
  });
  return { child, url, output: () => text };
}

describe('npm run dev', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mivora-dev-'));
  let dev: ReturnType<typeof startDev>;
  let base: string;

  beforeAll(async () => {
    dev = startDev({ DATA_DIR: dataDir, DEV_PORT: String(await freePort()), LOG_LEVEL: 'silent' });
    base = await dev.url;
  }, 60_000);

  afterAll(async () => {
    // Once the process has exited, its `exit` event will not come again, and waiting for it would
    // hang.
    if (dev.child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => dev.child.once('exit', resolve));
      dev.child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the app from source, with hot reload', async () => {
    const page = await (await fetch(base)).text();
    expect(page).toContain('/src/index.ts');
    expect(page).toContain('/@vite/client');
  });

  it('answers the configuration request with the real service', async () => {
    const body = encodeMessage(
      ConfigParamsSchema,
      create(ConfigParamsSchema, { packageName: 'com.mivora.avatar' }),
    );
    // The request goes to the dev server's address, so a decodable answer proves that the proxy
    // passes the path through to the service.
    const answer = await fetch(new URL('api/v1/config', base), {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(body),
    });
    expect(answer.status).toBe(200);
    const config = decodeMessage(ConfigRespSchema, new Uint8Array(await answer.arrayBuffer()));
    expect(config.showFeedback).toBe(true);
  });

  it('serves the documents', async () => {
    for (const name of ['user-agreement.html', 'privacy-policy.html']) {
      const answer = await fetch(new URL(`docs/${name}`, base));
      expect(answer.status, name).toBe(200);
      expect(await answer.text()).toContain('<html');
    }
  });

  it('stops cleanly on SIGTERM', async () => {
    const exited = new Promise<number | null>((resolve) => dev.child.once('exit', resolve));
    dev.child.kill('SIGTERM');
    // A process ended by the signal itself reports a null code, so 0 shows that the script's own
    // handler ran to its end.
    expect(await exited).toBe(0);
  });
});
