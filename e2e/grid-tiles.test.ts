/*
 * Checks the editor's tile grid in a real browser against the catalogue and the image files the
 * app itself uses. The catalogue is parsed once before the tests, which then only read it. Tile i
 * is compared with entry i of its layer, so both must be in the same order. One group measures
 * where eyes lie over their bases, and the other works out from the pixels which parts are empty
 * and compares that with the marks on the tiles.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DataItem } from '../src/catalogue/avatar-data-item';
import { DataParser } from '../src/catalogue/data-parser';
import { catalogueAsset, Layer } from '../src/catalogue/layers';
import { phoneContext } from './harness';
import { appAndBrowser } from './suite';

const run = appAndBrowser();
let catalogue: Map<number, DataItem[]>;

beforeAll(async () => {
  // The parser gets its bytes from disk through the callback, so expected values do not depend on
  // the page having loaded anything.
  const bytes = new Uint8Array(readFileSync(join(import.meta.dirname, '..', 'public', catalogueAsset)));
  catalogue = await new DataParser(catalogueAsset, async () => bytes).parse();
});

async function openEditor(options: Parameters<typeof phoneContext>[1] = {}): Promise<Page> {
  const page = await (await phoneContext(run.browser, options)).newPage();
  await page.goto(run.app.url);
  await page.locator('.fragment-tile').first().waitFor();
  return page;
}

const chip = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

describe('eye tiles', () => {
  it.each([
    ['a phone', { viewport: { width: 412, height: 915 } }],
    ['a small phone', { viewport: { width: 320, height: 568 } }],
  ])(
    'on %s place every eye over its eye base by the catalogue offsets, scaled with the base',
    async (_n, shape) => {
      const page = await openEditor(shape);
      await chip(page, '眼睛').click();
      const tiles = page.locator('.fragment-tile');
      // The previous category's tiles may still be there just after the tap, so the count is
      // polled before any tile is addressed by index.
      await expect.poll(() => tiles.count()).toBe(catalogue.get(Layer.eyes)!.length);
      const count = await tiles.count();
      for (let i = 0; i < count; i++) {
        const tile = tiles.nth(i);
        await tile.scrollIntoViewIfNeeded();
        await tile.locator('img.tile-underlay').waitFor();
        const boxes = await tile.evaluate(async (el) => {
          const imgs = [
            el.querySelector<HTMLImageElement>('img.tile-underlay')!,
            el.querySelector<HTMLImageElement>('img.tile-image')!,
          ];
          // Sizes mean little before both images are decoded. A failed decode is swallowed here
          // and left to the measurements below.
          await Promise.all(imgs.map((img) => img.decode().catch(() => {})));
          const content = el.querySelector('.tile-content')!.getBoundingClientRect();
          const [base, eye] = imgs.map((img) => img.getBoundingClientRect());
          return {
            content,
            base: base!,
            eye: eye!,
            natural: imgs.map((img) => [img.naturalWidth, img.naturalHeight]),
          };
        });
        const base = catalogue.get(Layer.eyeBase)![i]!;
        const eye = catalogue.get(Layer.eyes)![i]!;
        // The scale is taken from the base as drawn and then applied to everything else. For
        // instance, a base 200 wide drawn at 80 gives 0.4, so an eye 30 to its right in the
        // catalogue must appear 12 pixels to its right.
        const s = boxes.base.width / base.width;
        // Scaled down to fit the content area, never enlarged, aspect kept, centred.
        expect(s).toBeLessThanOrEqual(1);
        expect(boxes.base.height).toBeCloseTo(base.height * s, 0);
        expect(
          boxes.base.width <= boxes.content.width + 0.5 && boxes.base.height <= boxes.content.height + 0.5,
        ).toBe(true);
        expect(boxes.base.x + boxes.base.width / 2).toBeCloseTo(boxes.content.x + boxes.content.width / 2, 0);
        // The eye sits where the avatar puts it relative to the base, at the base's scale.
        expect(Math.abs(boxes.eye.x - boxes.base.x - (eye.x - base.x) * s)).toBeLessThan(0.6);
        expect(Math.abs(boxes.eye.y - boxes.base.y - (eye.y - base.y) * s)).toBeLessThan(0.6);
        expect(Math.abs(boxes.eye.width - eye.width * s)).toBeLessThan(0.6);
        expect(Math.abs(boxes.eye.height - eye.height * s)).toBeLessThan(0.6);
      }
      await page.context().close();
    },
  );
});

/** Whether a part image shows nothing at all: a 1x1 "none" image or one fully transparent. */
async function isEmptyArt(name: string): Promise<boolean> {
  const { data, info } = await sharp(join(import.meta.dirname, '..', 'public', 'assets', 'images', name))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.width * info.height <= 1) return true;
  // The raw data has four bytes a pixel with alpha last, so indexes 3, 7, 11 and so on are read.
  // One alpha above zero makes the image count as visible; an image without an alpha channel gets
  // an opaque one from ensureAlpha.
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return false;
  return true;
}

describe('empty parts', () => {
  it.each([
    ['背景', Layer.background],
    ['眼镜', Layer.glasses],
    ['发饰', Layer.hairOrnament],
    ['脸颊', Layer.cheeks],
    ['鼻子', Layer.nose],
  ])('%s tiles of empty parts show a "none" mark and say so; the others do not', async (label, layer) => {
    const entries = catalogue.get(layer)!;
    // Promise.all keeps the order of the entries, so empty[i] speaks for tile i, whose label
    // counts from 1.
    const empty = await Promise.all(entries.map((e) => isEmptyArt(e.name)));
    const page = await openEditor();
    await chip(page, label).click();
    const tiles = page.locator('.fragment-tile');
    await expect.poll(() => tiles.count()).toBe(entries.length);
    for (let i = 0; i < entries.length; i++) {
      const tile = tiles.nth(i);
      await tile.scrollIntoViewIfNeeded();
      await tile.locator('img').first().waitFor();
      if (empty[i]) {
        await expect.poll(() => tile.getAttribute('aria-label')).toBe(`${label} ${i + 1}（无）`);
        expect(await tile.locator('.tile-none').isVisible()).toBe(true);
      } else {
        // Decoded and looked at, it stays a plain tile.
        await tile
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.decode().catch(() => {}));
        // A mark that must not appear gives no event to wait for, so the page gets a short time to
        // add one wrongly.
        await page.waitForTimeout(50);
        expect(await tile.getAttribute('aria-label')).toBe(`${label} ${i + 1}`);
        expect(await tile.locator('.tile-none').count()).toBe(0);
      }
    }
    // Keeps the loop from passing without testing the mark: four of the layers must have at least
    // one empty part, and the nose layer none.
    expect(empty.some(Boolean)).toBe(layer !== Layer.nose);
    await page.context().close();
  });
});
