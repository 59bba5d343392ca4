import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { ServerOptions } from '../server/app';
import { launchBrowser, type RunningApp, startApp } from './harness';

/**
 * The app on loopback and a browser, for the tests of one file: both started before its tests
 * and closed after them. Read `app` and `browser` inside the tests, once they have started.
 */
export function appAndBrowser(options: Partial<ServerOptions> = {}): {
  readonly app: RunningApp;
  readonly browser: Browser;
} {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [app, browser] = await Promise.all([startApp(options), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  return {
    get app() {
      if (!app) throw new Error('The app is read before the tests started it');
      return app;
    },
    get browser() {
      if (!browser) throw new Error('The browser is read before the tests started it');
      return browser;
    },
  };
}
