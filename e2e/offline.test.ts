/*
 * Checks that the built app works without a network once it has been visited. The first test reads
 * the generated worker from `dist` and compares its list of files with the files on disk. The
 * second goes through a visit, a reload that puts the worker in control, and then a whole editing
 * session offline. Both rest on the same listing of shipped art, and both need `dist` to have been
 * built beforehand.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bangs, black, countColour, hairBase } from './avatar-pixels';
import { phoneContext, recordConsole } from './harness';
import { appAndBrowser } from './suite';

const run = appAndBrowser();

const dist = join(import.meta.dirname, '..', 'dist');

/** Every file the built app ships from public/: catalogue, part images, chip icons, app icons. */
function shippedArt(): string[] {
  // Descends into subfolders and returns a flat list of file paths.
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  // Paths are made relative to `dist` with a leading slash, so `dist/icons/x.png` becomes
  // `/icons/x.png`, the form used both for the worker's list and for cache lookups.
  return ['assets/dat', 'assets/images', 'assets/res', 'icons'].flatMap((dir) =>
    files(join(dist, dir)).map((file) => `/${relative(dist, file)}`),
  );
}

/**
 * Alpha of a single canvas pixel, 0 to 255. The position is given as fractions of the canvas, so
 * it holds at any pixel density: 0.5 on a canvas 800 wide reads column 400.
 */
const opaqueAt = (page: Page, fx: number, fy: number) =>
  page
    .locator('canvas.avatar-canvas')
    .first()
    .evaluate(
      (canvas: HTMLCanvasElement, [x, y]) =>
        canvas
          .getContext('2d')!
          .getImageData(Math.floor(canvas.width * x!), Math.floor(canvas.height * y!), 1, 1).data[3],
      [fx, fy],
    );

/**
 * Exact matching is needed because names are otherwise matched as substrings, and `发型` would also
 * find `发型 2`.
 */
const chip = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

describe('offline', () => {
  it('gives the worker each file of a fixed name with a digest of its contents, so a redrawn part reaches installed apps', () => {
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
    // Maps each listed path to its digest. An entry with `revision:null` leaves the second group
    // unmatched, so its value is undefined.
    const revisions = new Map(
      [...worker.matchAll(/url:"([^"]+)",revision:(?:"([0-9a-f]+)"|null)/g)].map((m) => [`/${m[1]}`, m[2]]),
    );
    const md5 = (path: string) =>
      createHash('md5')
        .update(readFileSync(join(dist, path)))
        .digest('hex');
    const art = shippedArt();
    // One comparison catches two failures: a file absent from the list gives undefined, a changed
    // one gives an old digest, and neither equals the digest from disk.
    expect(art.filter((path) => revisions.get(path) !== md5(path))).toEqual([]);
    // The bundles' names change with their contents: those need no digest.
    const bundles = [...revisions.keys()].filter((path) => /^\/assets\/[^/]+\.js$/.test(path));
    // Without this, a pattern that matched nothing would leave an empty list and the next check
    // would pass for no reason.
    expect(bundles.length).toBeGreaterThan(5);
    expect(bundles.filter((path) => revisions.get(path) !== undefined)).toEqual([]);
  });

  it('after one visit, opens, composes, recolours and saves with the network off', async () => {
    const context = await phoneContext(run.browser, { acceptDownloads: true, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(run.app.url);
    await page.locator('canvas.avatar-canvas').first().waitFor();

    // Installed means precached: every piece of art is in the cache, nothing of the service is.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Lookups ignore the query string and the keys are reduced to their path, so a cache key with
    // a query added still counts as the file.
    const cached = await page.evaluate(async (paths) => {
      const missing: string[] = [];
      for (const path of paths) if (!(await caches.match(path, { ignoreSearch: true }))) missing.push(path);
      const keys: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          keys.push(new URL(request.url).pathname);
      }
      return { missing, keys };
    }, shippedArt());
    expect(cached.missing).toEqual([]);
    expect(cached.keys).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    expect(cached.keys.filter((path) => /^\/(api|docs)\//.test(path))).toEqual([]);

    // The first page was not controlled (no clientsClaim); the next start is.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Must come after the controlled reload: with no worker in control, the next reload would have
    // nothing to answer it.
    await context.setOffline(true);
    const log = recordConsole(page);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    // Drawing goes on after the page has loaded, so the pixel is polled until it is fully opaque.
    await expect.poll(() => opaqueAt(page, 0.5, 0.3), { timeout: 10_000 }).toBe(255);

    // The network really is off: what the service answers fails as it does without a connection.
    const failures = await page.evaluate(async () => {
      // `fetch` rejects only when no response arrives; an error status would count as answered.
      // The test thus tells a dead connection from a refusing service.
      const tries = ['/docs/user-agreement.html', '/api/v1/config'];
      return Promise.all(
        tries.map((url) =>
          fetch(url, { method: url.startsWith('/api') ? 'POST' : 'GET' }).then(
            () => 'answered',
            () => 'failed',
          ),
        ),
      );
    });
    expect(failures).toEqual(['failed', 'failed']);

    await chip(page, '发型').click();
    await page.getByRole('button', { name: '发型 2', exact: true }).click();
    await expect
      .poll(() => page.getByRole('button', { name: '发型 2', exact: true }).getAttribute('aria-pressed'))
      .toBe('true');
    // Counting pixels of the expected colour in the fringe area shows that the part was really
    // drawn, beyond the button being marked as pressed.
    await expect.poll(() => countColour(page, hairBase, bangs)).toBeGreaterThan(100);
    await chip(page, '发色').click();
    await page.getByRole('button', { name: /^发色 8 #/ }).click(); // black
    await expect.poll(() => countColour(page, black, bangs)).toBeGreaterThan(100);
    // No polling here: black has already appeared, and by then none of the former colour may
    // remain.
    expect(await countColour(page, hairBase, bangs)).toBe(0);

    // The wait is set up before the click, so a quick download cannot slip past it.
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存' }).click();
    expect((await downloaded).suggestedFilename()).toMatch(/^Mivora_\d+\.png$/);
    await expect.poll(() => page.getByRole('status').textContent()).toBe('保存成功');
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
