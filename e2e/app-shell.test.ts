import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { initialCategory } from '../src/catalogue/categories';
import { DataParser } from '../src/catalogue/data-parser';
import { catalogueAsset, defaultParts, imageDir, Layer } from '../src/catalogue/layers';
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

it("asks for the default parts that show something once from the page, as the shell images it shows (the background, the first grid's part and one sheet of the others), with no preload left unused", async () => {
  const bytes = new Uint8Array(await readFile(new URL(`../public/${catalogueAsset}`, import.meta.url)));
  const empty = new Set(
    await findEmptyImages(new URL(`../public/${imageDir}`, import.meta.url).pathname, () => {}),
  );
  const shown = defaultParts(await new DataParser(catalogueAsset, async () => bytes).parse()).filter(
    (part) => !empty.has(part.name),
  );
  // The background and the first grid's part (whose tile shows that very file) come as their own files.
  const own = shown.filter(
    (part) => part.layerIndex === Layer.background || part.layerIndex === initialCategory,
  );
  const others = shown.filter((part) => !own.includes(part));
  expect(own.length).toBe(2);
  // The page names the sheet's parts; the editor has taken its shell away by the time it is open.
  const html = await (await fetch(run.app.url)).text();
  const onSheet = [...html.matchAll(/data-part="([^"]+)"/g)].map((m) => m[1]);
  expect(onSheet.toSorted()).toEqual(others.map((part) => part.name).toSorted());
  const { context, page } = await openEditor();
  const requests = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((r) => r as PerformanceResourceTiming)
      .filter((r) => /\/images\/[a-z]+_00\.png$|\/early-parts-[^/]+\.png$/.test(r.name))
      // The editor's reads of part files the browser has already, from its cache only, ask nothing of the network.
      .filter((r) => !(r.initiatorType === 'fetch' && r.transferSize === 0))
      .map(
        (r) => `${r.initiatorType} ${new URL(r.name).pathname.replace(/early-parts-[^/]+$/, 'early-parts')}`,
      ),
  );
  // The background, the first grid's part and the sheet, each asked for once, by the shell's own images: a preload as
  // well would be a second request that the page never reads (the worker's is answered from the
  // cache). No part on the sheet is asked for by its own file, and the parts that show nothing are
  // asked for by nobody: the early worker makes their pixel.
  expect(others.length).toBeGreaterThan(8);
  expect(requests.toSorted()).toEqual(
    [`img /assets/early-parts`, ...own.map((part) => `img /${imageDir}${part.name}`)].toSorted(),
  );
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
