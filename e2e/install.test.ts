/*
 * Asks a real Chromium whether the running app can be installed. The app server and a temporary
 * browser profile are made before the test, shared through two module variables and removed
 * afterwards. The test opens the page, waits for its service worker, then reads the browser's own
 * verdict and the manifest it loaded over the DevTools protocol. Each icon the manifest names is
 * then fetched and decoded inside the page.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, phone, type RunningApp, startApp } from './harness';

let app: RunningApp;
let profile: string;

beforeAll(async () => {
  // The assignment happens once both promises resolve, so if either fails both variables stay
  // unset; hence the guards in afterAll.
  [app, profile] = await Promise.all([startApp(), mkdtemp(join(tmpdir(), 'mivora-profile-'))]);
});

afterAll(async () => {
  await app?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
});

/** Chromium never offers to install from an incognito context, so this test keeps a profile on disk. */
function profileContext() {
  return chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

describe('installing from the browser', () => {
  it('passes Chromium’s installability checks with the app’s name, icons, display and colours', async () => {
    const context = await profileContext();
    // A persistent context usually opens with a page already; a new one is made if it has none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url);
    await page.locator('canvas.avatar-canvas').first().waitFor();
    // Mapping to undefined leaves the page nothing to send back, as a service worker registration
    // cannot be serialised.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    const manifest = JSON.parse(data!) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Mivora',
      short_name: 'Mivora',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#82d3e0',
    });
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);
    expect(manifest.icons.filter((icon) => icon.purpose === 'maskable')).not.toEqual([]);
    // Every icon is served, is a PNG and has the size the manifest says.
    for (const icon of manifest.icons) {
      const size = await page.evaluate(async (src) => {
        const response = await fetch(src);
        // Decoding the bytes gives the true pixel size, so an entry of 192x192 served at another
        // size fails, and a file that is no image rejects.
        const bitmap = await createImageBitmap(await response.blob());
        return { type: response.headers.get('content-type'), size: `${bitmap.width}x${bitmap.height}` };
      }, icon.src);
      expect(size).toEqual({ type: 'image/png', size: icon.sizes });
    }
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#82d3e0');
    await context.close();
  });
});
