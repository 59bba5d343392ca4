import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import type { ServerOptions } from '../server/app';

/** Chromium from a setting or from PATH; tests never download a browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path && existsSync(path)) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A Pixel-class phone: 412 x 915 logical pixels at a device pixel ratio of 2.625. */
export const phone: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};

/** A phone network as DevTools emulates it: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const phoneNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** Service workers are off unless a test asks for them: precaching must not race other tests' screens. */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...phone, serviceWorkers: 'block', ...options });
}

export type RunningApp = { url: string; dataDir: string; close(): Promise<void> };

/** The built app (dist/) served by the real service on loopback with a temporary database. */
export async function startApp(options: Partial<ServerOptions> = {}): Promise<RunningApp> {
  const { startTestService } = await import('../test-support/service');
  const running = await startTestService({
    distDir: join(import.meta.dirname, '..', 'dist'),
    feedbackRateLimit: 10,
    ...options,
  });
  return { url: running.url, dataDir: running.dir, close: () => running.close() };
}

/** Collects what a page logs, and every uncaught error, for assertions. */
export function recordConsole(page: import('playwright-core').Page): { lines: string[]; errors: string[] } {
  const record = { lines: [] as string[], errors: [] as string[] };
  page.on('console', (message) => record.lines.push(message.text()));
  page.on('pageerror', (error) => record.errors.push(String(error)));
  return record;
}

/** A Vite dev server over the repository, for browser tests of single modules through e2e/fixtures/ pages. */
export async function startVite(): Promise<{ url: string; close(): Promise<void> }> {
  const { createServer } = await import('vite');
  const root = join(import.meta.dirname, '..');
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite did not listen');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/**
 * Waits until a push or pop has ended with `screen` on top: it is the one page of the router outlet
 * that is shown, and the navigator has given taps back to it (pages take none while they slide).
 * A push or pop that has not begun yet does not count as ended, so a tap right after it lands on
 * the screen it opened.
 */
export async function screenShown(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(
    (selector) => {
      const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter(
        (p) => !p.classList.contains('ion-page-hidden'),
      );
      const [only] = shown;
      return (
        shown.length === 1 &&
        only !== undefined &&
        only.matches(selector) &&
        !only.classList.contains('ion-page-invisible') &&
        getComputedStyle(only).pointerEvents !== 'none'
      );
    },
    screen,
    { polling: 50 },
  );
}

/** The editor's page: the home screen under every pushed one. */
export const editorScreen = '.ion-page:has(canvas.avatar-canvas)';

/** The app's main script, which the page's early screen and avatar come before. */
export const appCode = /\/assets\/main-[^/]+\.js$/;

/**
 * Requests to `pattern` held until the test lets them go; `seen` once the first has arrived. A
 * context's route holds its workers' requests too.
 */
export async function holdRoute(
  page: Page | BrowserContext,
  pattern: string | RegExp,
): Promise<{ seen: Promise<void>; release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let taken!: () => void;
  const seen = new Promise<void>((resolve) => {
    taken = resolve;
  });
  await page.route(pattern, async (route) => {
    taken();
    await released;
    await route.continue().catch(() => {});
  });
  return { seen, release };
}
