/*
 * Drives a small HTTP exchange in Chromium and checks both what the server received and what the
 * page reported back. The first suite shares one fixture page and one stub server for its tests; a
 * test chooses the answer by assigning `reply` before it calls `exchange`. The second suite leaves
 * the stub aside and uses the real app server: once with modules loaded from the Vite server, once
 * with a fresh build made under another API prefix. The tests of the first suite run in order on
 * the same page, so received requests and console lines pile up between them.
 */
import { join } from 'node:path';
import { create } from '@bufbuild/protobuf';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CommRespSchema,
  ConfigRespSchema,
  encodeMessage,
  FeedbackParamsSchema,
} from '../src/protocol/messages';
import { tempDir } from '../test-support/service';
import { closedPort, type Reply, startServer, type TestServer } from '../test-support/transport-test-servers';
import { launchBrowser, phoneContext, recordConsole, startApp, startVite } from './harness';

/**
 * What the fixture page hands back. It crosses from the browser to the test as plain data, so the
 * 64-bit time travels as a string and an error as its text and kind.
 */
type Outcome = {
  ok: boolean;
  code?: number;
  time?: string;
  hasShowFeedback?: boolean;
  text?: string;
  kind?: string | null;
};

let vite: Awaited<ReturnType<typeof startVite>>;
let browser: Browser;
let page: Page;
/**
 * The live array of the recorder, not a copy: it has to be emptied in place, since a new array
 * would no longer receive lines.
 */
let consoleLines: string[];
/**
 * Looked up anew at each request, through the closure given to `startServer`, so a test can swap
 * the answer while the server keeps running.
 */
let reply: (url: string) => Reply = () => ({ status: 200 });
let service: TestServer;

beforeAll(async () => {
  // The page comes from the Vite server's origin and calls this one on another port, hence the
  // CORS option.
  service = await startServer((r) => reply(r.url), { cors: true });
  vite = await startVite();
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  consoleLines = recordConsole(page).lines;
  await page.goto(`${vite.url}/e2e/fixtures/http.html`);
  // The page's load event does not prove that its module has put `exchange` on the window; the
  // flag does.
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: what was started is still closed, and
  // the first error is not buried under a second.
  await browser?.close();
  await vite?.close();
  await service?.close();
});

/**
 * Runs the fixture's own `exchange` inside the page and returns its outcome. The arguments are
 * passed as one serialisable tuple, because the function given to `evaluate` cannot see variables
 * of the test.
 */
function exchange(base: string, kind: 'feedback' | 'config', timeouts = { send: 5_000, receive: 5_000 }) {
  return page.evaluate(
    ([b, k, t]) =>
      (window as unknown as { exchange(b: string, k: string, t: unknown): Promise<Outcome> }).exchange(
        b,
        k,
        t,
      ),
    [base, kind, timeouts] as const,
  );
}

describe('the fetch transport in Chromium', () => {
  it('posts the encoded bytes as application/octet-stream and reads the answer', async () => {
    reply = (url) =>
      url.endsWith('/v1/feedback')
        ? { status: 200, body: encodeMessage(CommRespSchema, create(CommRespSchema, { code: 1 })) }
        : {
            status: 200,
            body: encodeMessage(
              ConfigRespSchema,
              create(ConfigRespSchema, { time: 42n, showFeedback: false }),
            ),
          };
    // The server keeps the requests of the whole file; slicing from this count leaves just the two
    // made below.
    const before = service.received.length;

    expect(await exchange(`${service.origin}/api`, 'feedback')).toEqual({ ok: true, code: 1 });
    // The answer carried `showFeedback: false`, yet presence is reported as true: a field set to
    // false must stay distinguishable from one left out.
    expect(await exchange(`${service.origin}/api`, 'config')).toEqual({
      ok: true,
      time: '42',
      hasShowFeedback: true,
    });

    const [feedback, config] = service.received.slice(before);
    const expected = encodeMessage(
      FeedbackParamsSchema,
      create(FeedbackParamsSchema, {
        title: '标题',
        content: '内容',
        packageName: 'com.mivora.avatar',
        token: '',
        nick: '',
        relation: '',
      }),
    );
    expect(feedback?.url).toBe('/api/v1/feedback');
    expect(feedback?.contentType).toBe('application/octet-stream');
    // Both sides become plain arrays, so that the bytes are compared and not the kind of buffer
    // holding them.
    expect(Array.from(feedback?.body ?? [])).toEqual(Array.from(expected));
    expect(config?.url).toBe('/api/v1/config');
    // Literal bytes, unlike the feedback check above, so this one does not depend on
    // `encodeMessage` agreeing with itself.
    expect(Array.from(config?.body ?? [])).toEqual([0x0a, 0x00, 0x12, 0x00]);
  });

  it('fails a 404 with "Exception: 404" and logs the prefix line', async () => {
    reply = () => ({ status: 404 });
    // Drops the lines of earlier tests, so the one expected below must come from this request.
    consoleLines.length = 0;

    expect(await exchange(`${service.origin}/api`, 'config')).toEqual({
      ok: false,
      text: 'Exception: 404',
      kind: null,
    });
    expect(consoleLines).toContain(
      "http client request exception: the answer's status code 404 is outside 200 to 299, null",
    );
  });

  it('fails with the receive time-out when the server never answers', async () => {
    reply = () => 'hang';
    // The send limit is the shorter one, 100 ms against 200 ms, so the expected kind also shows
    // that a request already sent is not failed by the send timer.
    const outcome = await exchange(`${service.origin}/api`, 'config', { send: 100, receive: 200 });
    expect(outcome.ok).toBe(false);
    expect(outcome.kind).toBe('receiveTimeout');
  });

  it('fails a refused connection with the connection-error kind', async () => {
    const port = await closedPort();
    const outcome = await exchange(`http://127.0.0.1:${port}/api`, 'config');
    expect(outcome.ok).toBe(false);
    expect(outcome.kind).toBe('connectionError');
  });
});

describe('the fetch transport against the real service', () => {
  it('fetches the configuration from the same origin through the default address', async () => {
    const app = await startApp();
    try {
      // Any page of the service gives the origin; the modules come from the Vite server, which its
      // content policy would refuse.
      const samePage = await (await phoneContext(browser, { bypassCSP: true })).newPage();
      const lines = recordConsole(samePage).lines;
      await samePage.goto(`${app.url}/docs/user-agreement.html`);

      // A string, so that the test runner leaves its import() alone.
      const outcome = await samePage.evaluate(`(async () => {
        const { HttpHelper } = await import('${vite.url}/src/service-client/http.ts');
        const { requestConfig } = await import('${vite.url}/src/service-client/config-fetch.ts');
        const { CommData } = await import('${vite.url}/src/service-client/comm-data.ts');
        HttpHelper.init();
        await requestConfig();
        return { stored: CommData.instance.config !== undefined, showFeedback: CommData.instance.isShowFeedback() };
      })()`);

      expect(outcome).toEqual({ stored: true, showFeedback: true });
      const timeLines = lines.filter((l) => l.startsWith('resp server time: '));
      expect(timeLines).toHaveLength(1);
      // A zero or a missing time must not pass: the pattern wants at least two digits, the first
      // not 0.
      expect(timeLines[0]).toMatch(/^resp server time: [1-9]\d+$/);
    } finally {
      await app.close();
    }
  });

  it('follows the service to another API prefix when the app is built with the same setting', async () => {
    const out = tempDir();
    // The variable belongs to the whole test process, so its former value is kept and put back
    // even if the build throws.
    const before = process.env.API_PREFIX;
    process.env.API_PREFIX = '/svc/';
    try {
      const { build } = await import('vite');
      const root = join(import.meta.dirname, '..');
      await build({
        root,
        configFile: join(root, 'vite.config.ts'),
        logLevel: 'error',
        build: { outDir: out.path, emptyOutDir: true },
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (before === undefined) delete process.env.API_PREFIX;
      else process.env.API_PREFIX = before;
    }
    // The build was given `/svc/` and the service gets `/svc`: both spellings must lead to the
    // same address.
    const app = await startApp({ distDir: out.path, apiPrefix: '/svc' });
    try {
      const appPage = await (await phoneContext(browser)).newPage();
      // Listening starts before the navigation; the app asks for its configuration while starting,
      // and the answer could otherwise be over before anyone waits for it.
      const answered = appPage.waitForResponse((r) => new URL(r.url()).pathname === '/svc/v1/config');
      await appPage.goto(app.url);
      expect((await answered).status()).toBe(200);
    } finally {
      await app.close();
      out.close();
    }
  });
});
