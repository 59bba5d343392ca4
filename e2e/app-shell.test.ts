import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { DataParser } from '../src/catalogue/data-parser';
import { catalogueAsset, defaultParts, imageDir } from '../src/catalogue/layers';
import { findEmptyImages } from '../tools/build/empty-images';
import { phoneContext, recordConsole } from './harness';
import { appAndBrowser } from './suite';

const run = appAndBrowser();

it('opens on a phone with the title bar and no uncaught error', async () => {
  const context = await phoneContext(run.browser);
  const page = await context.newPage();
  const log = recordConsole(page);
  await page.goto(run.app.url);
  const title = page.getByRole('banner').getByRole('heading').first();
  await expect.poll(() => title.textContent()).toBe('Mivora');
  expect(await page.title()).toBe('Mivora');
  // The editor's own title bar: the page's early one may be removed between finding it and reading it.
  await expect.poll(() => page.locator('#early-shell').count()).toBe(0);
  const toolbar = await page
    .getByRole('banner')
    .first()
    .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
  expect(toolbar.toLowerCase()).toBe('#82d3e0');
  expect(log.errors).toEqual([]);
  await context.close();
});

it('starts from the editor when reloaded on a secondary address', async () => {
  const context = await phoneContext(run.browser);
  const page = await context.newPage();
  await page.goto(`${run.app.url}settings`);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  await context.close();
});

/** The editor on a phone, once its own avatar canvas is there. */
async function openEditor() {
  const context = await phoneContext(run.browser);
  const page = await context.newPage();
  await page.goto(run.app.url);
  await page.locator('canvas.avatar-canvas').first().waitFor();
  return { context, page };
}

it('asks for each default part that shows something once from the page, as the shell image it shows, with no preload left unused', async () => {
  const bytes = new Uint8Array(await readFile(new URL(`../public/${catalogueAsset}`, import.meta.url)));
  const empty = new Set(
    await findEmptyImages(new URL(`../public/${imageDir}`, import.meta.url).pathname, () => {}),
  );
  const shown = defaultParts(await new DataParser(catalogueAsset, async () => bytes).parse())
    .map((part) => part.name)
    .filter((name) => !empty.has(name));
  const { context, page } = await openEditor();
  const requests = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((r) => r as PerformanceResourceTiming)
      .filter((r) => /\/images\/[a-z]+_00\.png$/.test(r.name))
      // The editor's reads of part files the browser has already, from its cache only, ask nothing of the network.
      .filter((r) => !(r.initiatorType === 'fetch' && r.transferSize === 0))
      .map((r) => `${r.initiatorType} ${new URL(r.name).pathname}`),
  );
  // One part of each layer, each asked for once, by the shell's own image: a preload of it as well
  // would be a second request that the page never reads (the worker's is answered from the cache).
  // The parts that show nothing are asked for by nobody: the early worker makes their pixel.
  expect(shown.length).toBeGreaterThan(8);
  expect(requests.toSorted()).toEqual(shown.map((name) => `img /${imageDir}${name}`).toSorted());
  await context.close();
});

it('loads no hash code: the catalogue key text comes with the build', async () => {
  const { context, page } = await openEditor();
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((r) => new URL(r.name).pathname)
      .filter((path) => path.endsWith('.js')),
  );
  expect(scripts.length).toBeGreaterThan(0);
  for (const path of scripts) {
    const text = await (await fetch(new URL(path, run.app.url))).text();
    // MD5's first state word, as a minifier may print it.
    expect(/0x67452301|1732584193/i.test(text), `${path} carries MD5 code`).toBe(false);
  }
  await context.close();
});
