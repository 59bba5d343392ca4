import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { EncryptUtils } from '../src/catalogue/encrypt-utils';
import { keyText } from '../src/catalogue/key-text';
import { catalogueAsset } from '../src/catalogue/layers';
import { settings } from '../src/common/build-settings';
import { avatarPainted } from './avatar-pixels';
import { launchBrowser, phoneContext, type RunningApp, recordConsole, startApp } from './harness';

// A catalogue grown past one decryption piece has its usual lines read by the page's WebAssembly
// module, which the service's policy must let the page compile. The built app, its catalogue
// grown by lines of no layer: the editor shows the same parts.

let browser: Browser;
let app: RunningApp;
let distDir: string;

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'mivora-large-'));
  await cp(join(import.meta.dirname, '..', 'dist'), distDir, { recursive: true });
  const asset = join(distDir, catalogueAsset);
  const key = keyText(settings.cataloguePassPhrase);
  const text = await EncryptUtils.decrypt(await readFile(asset), key);
  const extra = Array.from({ length: 30_000 }, (_, i) => `zz_${i}.png,${i},2,3,4`);
  const grown = [text, ...extra].join('\r\n');
  await writeFile(
    asset,
    await EncryptUtils.encrypt(
      Uint8Array.from(grown, (c) => c.charCodeAt(0)),
      key,
    ),
  );
  [browser, app] = await Promise.all([launchBrowser(), startApp({ distDir })]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await rm(distDir, { recursive: true, force: true });
});

it('starts the editor from a catalogue too large for one piece, read with the module', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const log = recordConsole(page);
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
  });
  const scripts: string[] = [];
  page.on('request', (r) => scripts.push(new URL(r.url()).pathname));
  await page.goto(app.url);
  await avatarPainted(page);
  expect(scripts.filter((path) => /\/assets\/usual-lines-[^/]+\.js$/.test(path))).toHaveLength(1);
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  // The grid of the first category, as the shipped catalogue gives it.
  await expect.poll(() => page.locator('.fragment-tile').count()).toBeGreaterThan(1);
  expect(log.errors).toEqual([]);
  await context.close();
});
