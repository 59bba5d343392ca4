/*
 * Runs the avatar painting, recolouring and image loading code in a real browser page and checks
 * the pixels read back. One Vite server, browser and page are started before the tests and shared
 * by them. Each test runs its body in the page through the helpers on `window.t` and returns plain
 * values, which are then compared here. Asset images are answered from a map filled during set-up.
 * Because the page outlives each test, a test that picks a colour filter engine sets it back to
 * undefined before it returns.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animatedGif, animatedPng, solidPng } from './fixtures/compositor-images';
import type {} from './fixtures/compositor-page';
import { launchBrowser, phoneContext, startVite } from './harness';

let vite: Awaited<ReturnType<typeof startVite>>;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Keyed by the last segment of the request path. A name that is not in here is answered with 404,
 * which is what the missing asset case relies on.
 */
const images = new Map<string, { body: Buffer; contentType: string }>();

// The map is filled and the route registered before the page opens, so no asset request can get
// past them. The server has to be up first, since its URL is what the page opens.
beforeAll(async () => {
  images.set('compositor-7x5.png', { body: await solidPng(7, 5, [12, 200, 99]), contentType: 'image/png' });
  images.set('compositor-anim.gif', {
    body: await animatedGif(6, 4, [255, 0, 0], [0, 0, 255]),
    contentType: 'image/gif',
  });
  images.set('compositor-anim.png', {
    body: animatedPng(6, 4, [255, 0, 0], [0, 0, 255]),
    contentType: 'image/png',
  });
  // A part of the app's own art: soft edges and shading, where resampling shows.
  images.set('compositor-part.png', {
    body: await readFile('public/assets/images/hairb_04.png'),
    contentType: 'image/png',
  });
  // Served with status 200 and an image type, so the request itself succeeds and only the decoding
  // can fail.
  images.set('compositor-garbage.png', {
    body: Buffer.from('not an image at all'),
    contentType: 'image/png',
  });

  vite = await startVite();
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  await page.route('**/assets/images/**', async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    const image = images.get(name);
    if (image) await route.fulfill({ status: 200, body: image.body, contentType: image.contentType });
    else await route.fulfill({ status: 404, body: 'not found' });
  });
  await page.goto(`${vite.url}/e2e/fixtures/compositor.html`);
  // The tests destructure `window.t` straight away, so they must not start before the fixture page
  // has set it.
  await page.waitForFunction(() => window.t !== undefined);
});

afterAll(async () => {
  // When the set-up fails half-way, the later variables are still undefined; the optional calls
  // let the clean-up close what did start without hiding the first error.
  await browser?.close();
  await vite?.close();
});

// Both engines have to meet the same expectations. The engine name is handed to each page function
// as an argument, because a function run in the page cannot see variables of this file.
describe.each(['svg', 'pixels'] as const)('recolouring (%s engine)', (engine) => {
  it('turns a pixel in the base colour into exactly the chosen colour, for every swatch', async () => {
    const mismatches = await page.evaluate(async (engine) => {
      const { ColorUtils, colorFilter, solid, entry, paint, pixel } = window.t;
      colorFilter.setColorFilterEngine(engine);
      const hairBase = entry('hair', 0, 0, await solid(4, 4, [58, 60, 50, 255]));
      const skinBase = entry('skin', 0, 0, await solid(4, 4, [255, 240, 224, 255]));
      // Eye colours go through the hair matrix and start from the hair base colour; skin colours
      // have a matrix and a base of their own. A base that does not belong to its matrix would
      // come out as the chosen colour plus an offset.
      const cases = [
        ...ColorUtils.hairColors.map((c) => [hairBase, ColorUtils.getHairColorMatrix(c), c] as const),
        ...ColorUtils.eyeColors.map((c) => [hairBase, ColorUtils.getHairColorMatrix(c), c] as const),
        ...ColorUtils.skinColors.map((c) => [skinBase, ColorUtils.getSkinColorMatrix(c), c] as const),
      ];
      const out: string[] = [];
      for (const [base, matrix, color] of cases) {
        // A box of 4 over a first entry 4 wide gives scale 1, so nothing is resampled and the
        // pixel read is a pure filter result.
        const canvas = paint([base], [new colorFilter.ColorMatrixFilter(matrix)], 4);
        const got = pixel(canvas, 1, 1);
        // Swatches are numbers with alpha in the top byte, then red, green and blue: 0xffa2352f
        // gives 162, 53, 47. The unsigned shift keeps the top bit from being read as a sign.
        const want = [(color >>> 16) & 255, (color >>> 8) & 255, color & 255, 255];
        if (got.join() !== want.join())
          out.push(`${base.name} ${color.toString(16)}: got ${got} want ${want}`);
      }
      // The engine choice is state of the shared page; left in place, it would carry over into the
      // tests that follow.
      colorFilter.setColorFilterEngine(undefined);
      return out;
    }, engine);
    expect(mismatches).toEqual([]);
  });

  it('keeps the shading offsets and clamps at black and white, within 1 of the formula', async () => {
    const result = await page.evaluate(async (engine) => {
      const { ColorUtils, colorFilter, fromPixels, entry, paint, pixels } = window.t;
      colorFilter.setColorFilterEngine(engine);
      // Every channel value 0..255 per row; rows with decreasing alpha test straight-colour handling.
      const alphas = [255, 255, 200, 128];
      const data: number[] = [];
      // Red runs through 0 to 255 along each row while green and blue take other values. At x = 3,
      // y = 1 the pixel is red 3, green (255 - 3 + 40) % 256 = 36, blue 22, alpha 255.
      alphas.forEach((a, y) => {
        for (let x = 0; x < 256; x++) data.push(x, (255 - x + 40 * y) % 256, (x * 7 + y) % 256, a);
      });
      const image = entry('gradient', 0, 0, await fromPixels(256, alphas.length, data));
      // The formula is fed with what an unfiltered paint gives back, not with the source data. A
      // canvas keeps premultiplied values, so see-through pixels return slightly rounded, and that
      // rounding must not count as an error of the filter.
      const stored = pixels(paint([image], [], 256));
      const worst: Record<string, number> = {};
      let clampedLow = 0;
      let clampedHigh = 0;
      // Black and white drive channels past both ends of the range. 0xff3a3c32 is 58, 60, 50, the
      // hair base itself, so it should leave the pixels as they are.
      for (const color of [0xff96829c, 0xff000000, 0xffffffff, 0xff3a3c32, 0xffbe7019]) {
        const filter = new colorFilter.ColorMatrixFilter(ColorUtils.getHairColorMatrix(color));
        const got = pixels(paint([image], [filter], 256));
        let error = 0;
        for (let i = 0; i < alphas.length * 256 * 4; i += 4) {
          const want = colorFilter.applyColorMatrix(
            filter.matrix,
            stored[i]!,
            stored[i + 1]!,
            stored[i + 2]!,
            stored[i + 3]!,
          );
          // The largest difference over the four channels of all pixels is kept for each colour,
          // so one bad pixel is enough to fail the colour and the report names it by its hex
          // value.
          for (let c = 0; c < 4; c++) error = Math.max(error, Math.abs(got[i + c]! - want[c]!));
          // Counted where the formula and the painted pixel both reach the end of the range.
          // Counts above zero prove that the gradient really exercised the clamping at 0 and at
          // 255.
          if (want[0] === 0 && got[i] === 0) clampedLow++;
          if (want[2] === 255 && got[i + 2] === 255) clampedHigh++;
        }
        worst[color.toString(16)] = error;
      }
      // A shaded pixel: base + (20, -10, 5) moves with the colour.
      const shaded = entry('shaded', 0, 0, await fromPixels(1, 1, [78, 50, 55, 255]));
      const chosen = 0xff96829c;
      const tinted = pixels(
        paint([shaded], [new colorFilter.ColorMatrixFilter(ColorUtils.getHairColorMatrix(chosen))], 1),
      );
      colorFilter.setColorFilterEngine(undefined);
      return { worst, clampedLow, clampedHigh, tinted: [...tinted] };
    }, engine);
    for (const error of Object.values(result.worst)) expect(error).toBeLessThanOrEqual(1);
    expect(result.clampedLow).toBeGreaterThan(0);
    expect(result.clampedHigh).toBeGreaterThan(0);
    // The source pixel 78, 50, 55 is the base 58, 60, 50 plus 20, -10, 5. The chosen colour is
    // 150, 130, 156, so the result must be 170, 120, 161.
    expect(result.tinted).toEqual([0x96 + 20, 0x82 - 10, 0x9c + 5, 255]);
  });
});

describe('compositor', () => {
  it('uses the SVG colour matrix in Chromium, and filters an image once per filter', async () => {
    const result = await page.evaluate(async () => {
      const { colorFilter, solid } = window.t;
      // With no engine set, the code picks one itself, and the test expects that pick to be the
      // SVG one.
      colorFilter.setColorFilterEngine(undefined);
      const image = await solid(3, 3, [58, 60, 50, 255]);
      // Each row of five holds the factors for red, green, blue and alpha and then an offset. This
      // matrix is the identity with 9 added to red.
      const a = new colorFilter.ColorMatrixFilter([
        1, 0, 0, 0, 9, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0,
      ]);
      // The same numbers in a second object. The results for the two must differ as objects, which
      // shows that a filtered image is kept per filter object and not per matrix content.
      const b = new colorFilter.ColorMatrixFilter(a.matrix);
      const once = colorFilter.filteredImage(image, a);
      return {
        engine: colorFilter.colorFilterEngine(),
        same: colorFilter.filteredImage(image, a) === once,
        distinct: colorFilter.filteredImage(image, a) !== colorFilter.filteredImage(image, b),
        leftovers: document.querySelectorAll('filter').length,
      };
    });
    expect(result).toEqual({ engine: 'svg', same: true, distinct: true, leftovers: 0 });
  });

  it('draws a layer without a filter in its own colours after a filtered one', async () => {
    const rows = await page.evaluate(async () => {
      const { ColorUtils, colorFilter, solid, entry, paint, pixel } = window.t;
      const base = await solid(6, 2, [58, 60, 50, 255]);
      // The three upper layers share one bitmap and differ only in position and filter. If the
      // filtered version were mistaken for the bitmap, the middle band would show a colour that
      // belongs to a neighbour.
      const layers = [
        entry('background', 0, 0, await solid(6, 6, [255, 255, 255, 255])),
        entry('a', 0, 0, base),
        entry('b', 0, 2, base),
        entry('c', 0, 4, base),
      ];
      const red = new colorFilter.ColorMatrixFilter(ColorUtils.getHairColorMatrix(0xffa2352f));
      const blue = new colorFilter.ColorMatrixFilter(ColorUtils.getHairColorMatrix(0xff337583));
      // Filters are matched to layers by index, so undefined keeps the place of a layer without
      // one. The bands are two pixels high, and rows 0, 3 and 5 fall into the first, second and
      // third.
      const canvas = paint(layers, [undefined, red, undefined, blue], 6);
      return [pixel(canvas, 3, 0), pixel(canvas, 3, 3), pixel(canvas, 3, 5)];
    });
    expect(rows).toEqual([
      [0xa2, 0x35, 0x2f, 255],
      [58, 60, 50, 255],
      [0x33, 0x75, 0x83, 255],
    ]);
  });

  it('recolours both positions that share one filter object', async () => {
    const result = await page.evaluate(async () => {
      const { ColorUtils, colorFilter, solid, entry, paint, pixel } = window.t;
      const layers = [
        entry('background', 0, 0, await solid(8, 8, [0, 0, 0, 255])),
        entry('hairb', 0, 0, await solid(4, 4, [58, 60, 50, 255])),
        entry('face', 4, 0, await solid(4, 4, [58, 60, 50, 255])),
        entry('hairf', 4, 4, await solid(4, 4, [48, 70, 50, 255])),
      ];
      const hair = new colorFilter.ColorMatrixFilter(ColorUtils.getHairColorMatrix(0xfff5c73c));
      // The one filter object stands at both hair positions, with the face between them left
      // alone. The front square is 48, 70, 50, the base plus -10, 10, 0, so under 245, 199, 60 it
      // must become 235, 209, 60.
      const canvas = paint(layers, [undefined, hair, undefined, hair], 8);
      return { back: pixel(canvas, 1, 1), face: pixel(canvas, 5, 1), front: pixel(canvas, 5, 5) };
    });
    expect(result).toEqual({
      back: [0xf5, 0xc7, 0x3c, 255],
      face: [58, 60, 50, 255],
      front: [0xf5 - 10, 0xc7 + 10, 0x3c, 255],
    });
  });

  it.each([1, 2.625])(
    'scales every layer, positions included, by box width over the first entry width (ratio %s)',
    async (ratio) => {
      const result = await page.evaluate(async (ratio) => {
        const { solid, entry, paint, pixel } = window.t;
        // The first entry is three times as wide as the 100-pixel box.
        const layers = [
          entry('background', 0, 0, await solid(300, 300, [0, 0, 255, 255])),
          entry('clothes', 150, 90, await solid(30, 30, [255, 0, 0, 255])),
        ];
        // The scale is 100 / 300, so the square at (150, 90) with side 30 lands at (50, 30) to
        // (60, 40). The points read keep at least one unit away from those edges, where resampling
        // may blend the two colours.
        const canvas = paint(layers, [undefined, undefined], 100, ratio);
        const at = (x: number, y: number) => pixel(canvas, Math.floor(x * ratio), Math.floor(y * ratio));
        return {
          size: canvas.width,
          inside: [at(51, 31), at(59, 39), at(55, 35)],
          outside: [at(48, 35), at(62, 35), at(55, 28), at(55, 42)],
          corner: at(99.5, 99.5),
        };
      }, ratio);
      // At ratio 2.625 the box is 262.5 device pixels wide, which rounds to a canvas of 263.
      expect(result.size).toBe(Math.round(100 * ratio));
      for (const p of result.inside) expect(p).toEqual([255, 0, 0, 255]);
      for (const p of result.outside) expect(p).toEqual([0, 0, 255, 255]);
      expect(result.corner).toEqual([0, 0, 255, 255]);
    },
  );

  it('the on-screen path (layers resampled once at device pixels) draws what direct drawing draws', async () => {
    const result = await page.evaluate(async () => {
      const { ColorUtils, colorFilter, fromPixels, solid, entry, paint, pixels } = window.t;
      // A shaded disc, so resampling and filtering meet at soft edges.
      const disc: number[] = [];
      for (let y = 0; y < 60; y++) {
        for (let x = 0; x < 80; x++) {
          // The distance from the centre as a share of the radius 28. Alpha is zero beyond 1 and
          // rises four times as fast as the distance falls, so d = 0.9 gives 102 and anything
          // within d = 0.75 is opaque.
          const d = Math.hypot(x - 40, y - 30) / 28;
          disc.push(58 + (x % 9), 60 - (y % 7), 50, d > 1 ? 0 : Math.round(255 * Math.min(1, (1 - d) * 4)));
        }
      }
      const layers = [
        entry('background', 0, 0, await solid(300, 300, [250, 250, 250, 255])),
        entry('hairb', 13, 27, await fromPixels(80, 60, disc)),
        entry('clothes', 101, 77, await fromPixels(80, 60, disc)),
      ];
      const hair = new colorFilter.ColorMatrixFilter(ColorUtils.getHairColorMatrix(0xff5bbfe4));
      const filters = [undefined, hair, undefined];
      const out: Record<string, number> = {};
      for (const ratio of [1, 2.625]) {
        const direct = pixels(paint(layers, filters, 103, ratio));
        // The last argument selects the on-screen path. It is painted twice with the same layers
        // and filters: the first result may differ slightly from direct drawing, but the second
        // must equal the first byte for byte.
        const onScreen = pixels(paint(layers, filters, 103, ratio, true));
        const again = pixels(paint(layers, filters, 103, ratio, true));
        let worst = 0;
        let changed = 0;
        for (let i = 0; i < direct.length; i++) {
          worst = Math.max(worst, Math.abs(direct[i]! - onScreen[i]!));
          if (onScreen[i] !== again[i]) changed++;
        }
        out[`worst@${ratio}`] = worst;
        out[`repaintChanged@${ratio}`] = changed;
      }
      return out;
    });
    // Soft edges may differ by rounding: the filter meets resampled colour there, not source colour.
    expect(result['worst@1']).toBeLessThanOrEqual(2);
    expect(result['worst@2.625']).toBeLessThanOrEqual(2);
    expect(result['repaintChanged@1']).toBe(0);
    expect(result['repaintChanged@2.625']).toBe(0);
  });

  it('skips entries without an image, and scales by the first entry width even when it has none', async () => {
    const result = await page.evaluate(async () => {
      const { AvatarDrawer, ColorUtils, colorFilter, solid, entry, paint, pixel, pixels } = window.t;
      // An empty layer list has no first entry to scale by, and must still give a fully
      // transparent canvas instead of failing.
      const empty = pixels(paint([], [], 10)).every((v) => v === 0);
      const filter = new colorFilter.ColorMatrixFilter(ColorUtils.getHairColorMatrix(0xff000000));
      // The entries without an image are given their width explicitly. The first one still sets
      // the scale, 100 / 300, and two of them carry a filter, which must not be applied to a
      // missing image.
      const layers = [
        entry('background', 0, 0, undefined, 300),
        entry('clothes', 20, 20, await solid(10, 10, [255, 0, 0, 255])),
        entry('hairf', 0, 0, undefined, 300),
      ];
      const canvas = paint(layers, [filter, undefined, filter], 100);
      const drawer = new AvatarDrawer(layers, []);
      return {
        empty,
        // The 10-pixel square at (20, 20) lands at a third: about (6.7, 6.7) to (10, 10).
        scaled: [pixel(canvas, 7, 7), pixel(canvas, 9, 9)],
        blank: [pixel(canvas, 21, 21), pixel(canvas, 29, 29), pixel(canvas, 5, 5), pixel(canvas, 11, 8)],
        repaint: [drawer.shouldRepaint(new AvatarDrawer(layers, [])), drawer.shouldRepaint(drawer)],
      };
    });
    expect(result.empty).toBe(true);
    for (const p of result.scaled) expect(p).toEqual([255, 0, 0, 255]);
    for (const p of result.blank) expect(p).toEqual([0, 0, 0, 0]);
    // A new drawer repaints even over the very same list, because entries may have been replaced
    // inside it. Only a comparison with itself reports that nothing has to be drawn.
    expect(result.repaint).toEqual([true, false]);
  });
});

describe('avatar view', () => {
  it('is a square as wide as its container with a device-pixel backing store, repainted on every render and resize', async () => {
    const result = await page.evaluate(async () => {
      const { solid, entry, mountAvatar, pixel, renderAvatar } = window.t;
      // The inner callback runs one frame after the outer one, so the layout and painting of a
      // whole frame have passed before the canvas is read.
      const frame = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const layers = [
        entry('background', 0, 0, await solid(1080, 1080, [0, 128, 0, 255])),
        entry('clothes', 540, 540, await solid(540, 540, [255, 0, 0, 255])),
      ];
      const view = mountAvatar(layers, [undefined, undefined], '100%');
      await frame();
      const canvas = view.avatarKey.current!;
      const box = canvas.getBoundingClientRect();
      const first = { width: box.width, height: box.height, pixels: [canvas.width, canvas.height] };
      const last = canvas.width - 1;
      const painted = [pixel(canvas, 2, 2), pixel(canvas, last, last)];

      // A selection replaces an entry in place: only the next render shows it.
      layers[1] = entry('clothes', 540, 540, await solid(540, 540, [255, 255, 0, 255]));
      await frame();
      const beforeRender = pixel(canvas, last, last);
      // The pixel is read right after this call with no frame in between, so the paint has to be
      // finished by the time render returns.
      view.render();
      const afterRender = pixel(canvas, last, last);

      // Only the container changes and render is not called, so the view must notice the new width
      // itself. 200 units at ratio 2.625 make a backing store of 525 pixels.
      view.host.style.width = '200px';
      await frame();
      await frame();
      const resized = { width: canvas.getBoundingClientRect().height, pixels: [canvas.width, canvas.height] };
      const resizedPixels = [pixel(canvas, 2, 2), pixel(canvas, canvas.width - 1, canvas.width - 1)];
      // Rendered at the view's own pixel width, so that the saved picture and the screen can be
      // compared point by point.
      const saved = renderAvatar(layers, [undefined, undefined], canvas.width);
      const same = [
        [2, 2],
        [canvas.width / 2 + 3, canvas.width / 2 + 3],
        [canvas.width - 1, canvas.width - 1],
      ].every(([x, y]) => pixel(saved, x!, y!).join() === pixel(canvas, x!, y!).join());
      const savedSize = [saved.width, saved.height];
      // Zero, a fraction and a size far too large are each refused. The error is reduced to its
      // name in the page, as only plain values are compared outside.
      const badSizes = [0, 1.5, 100000].map((n) => {
        try {
          renderAvatar(layers, [], n);
          return 'accepted';
        } catch (error) {
          return (error as Error).name;
        }
      });
      const isCanvas = canvas instanceof HTMLCanvasElement && view.host.contains(canvas);
      view.unmount();
      return {
        first,
        painted,
        beforeRender,
        afterRender,
        resized,
        resizedPixels,
        same,
        savedSize,
        badSizes,
        isCanvas,
        innerWidth,
        dpr: devicePixelRatio,
      };
    });
    expect(result.dpr).toBe(2.625);
    expect(result.first.width).toBe(result.innerWidth);
    expect(result.first.height).toBe(result.innerWidth);
    const expected = result.innerWidth * result.dpr;
    // The canvas has a whole number of pixels while the product may not: 412 units at 2.625 are
    // 1081.5, and either neighbour is within a half.
    expect(Math.abs(result.first.pixels[0]! - expected)).toBeLessThanOrEqual(0.5);
    expect(result.first.pixels[1]).toBe(result.first.pixels[0]);
    expect(result.isCanvas).toBe(true);
    expect(result.painted).toEqual([
      [0, 128, 0, 255],
      [255, 0, 0, 255],
    ]);
    // The entry had already been replaced in the list at this point; the old red shows that a
    // change in place does not repaint by itself.
    expect(result.beforeRender).toEqual([255, 0, 0, 255]);
    expect(result.afterRender).toEqual([255, 255, 0, 255]);
    expect(result.resized.width).toBe(200);
    expect(result.resized.pixels).toEqual([525, 525]);
    expect(result.resizedPixels).toEqual([
      [0, 128, 0, 255],
      [255, 255, 0, 255],
    ]);
    expect(result.same).toBe(true);
    expect(result.savedSize).toEqual([525, 525]);
    expect(result.badSizes).toEqual(['RangeError', 'RangeError', 'RangeError']);
  });

  it('after a colour or a part change shows exactly what a whole new paint shows, though it redraws only the changed place', async () => {
    const result = await page.evaluate(async () => {
      const { ColorUtils, colorFilter, fromPixels, solid, entry, mountAvatar, paint, pixels } = window.t;
      // Soft-edged shapes on a soft-edged one: the redrawn place meets what stays at blended pixels.
      const disc = (w: number, h: number, seed: number) => {
        // An ellipse filling w by h, opaque within two thirds of its radius and fading to nothing
        // at the edge. The seed shifts red and blue, so that shapes made with different seeds can
        // be told apart in the result.
        const data: number[] = [];
        for (let y = 0; y < h; y++) {
          for (let x = 0; x < w; x++) {
            const d = Math.hypot((x - w / 2) / (w / 2), (y - h / 2) / (h / 2));
            data.push(
              58 + ((x + seed) % 9),
              60 - (y % 7),
              50 + seed,
              d > 1 ? 0 : Math.round(255 * Math.min(1, (1 - d) * 3)),
            );
          }
        }
        return fromPixels(w, h, data);
      };
      const layers = [
        // See-through, so that a place drawn twice over would show.
        entry('background', 0, 0, await solid(1080, 1080, [250, 240, 230, 128])),
        entry('hairb', 201, 143, await disc(500, 420, 1)),
        entry('face', 333, 301, await disc(400, 460, 2)),
        entry('hairf', 187, 121, await disc(540, 300, 3)),
        entry('hat', 260, 40, await disc(300, 140, 4)),
      ];
      // The view is given this array and the layers array themselves. The steps below change both
      // in place and then call render, so neither may be replaced by a new array.
      const filters: (InstanceType<typeof colorFilter.ColorMatrixFilter> | undefined)[] = [
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
      ];
      const view = mountAvatar(layers, filters, '100%');
      const frame = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await frame();
      const canvas = view.avatarKey.current!;
      const box = canvas.getBoundingClientRect().width;
      // Taken from the canvas as it is, so the reference paint gets exactly the same pixel size
      // and the two can be compared byte by byte.
      const ratio = canvas.width / box;
      // Paints the current layers and filters afresh on a separate canvas and counts the bytes
      // that differ from the shown one. The reference takes the on-screen path as well, so zero is
      // a fair demand and no tolerance is needed for rounding.
      const differences = () => {
        const whole = pixels(paint(layers, filters, box, ratio, true));
        const shown = pixels(canvas);
        let differ = 0;
        for (let i = 0; i < whole.length; i++) if (whole[i] !== shown[i]) differ++;
        return differ;
      };
      const out: Record<string, number> = { start: differences() };
      // A hair colour: both hair layers take one filter.
      const hair = new colorFilter.ColorMatrixFilter(ColorUtils.getHairColorMatrix(0xff5bbfe4));
      filters[1] = hair;
      filters[3] = hair;
      view.render();
      out.colour = differences();
      // A press on a colour makes the next paint ahead; the tap that follows copies it.
      const hairFilter = (colour: number) =>
        new colorFilter.ColorMatrixFilter(ColorUtils.getHairColorMatrix(colour));
      type Filter = InstanceType<typeof colorFilter.ColorMatrixFilter> | undefined;
      // Returns a copy with the filter at both hair positions. A press describes a state that is
      // not shown yet, so the array the view reads must stay untouched until the tap.
      const withHair = (filter: Filter) => filters.map((f, i) => (i === 1 || i === 3 ? filter : f));
      // Both hair layers take one filter, and the view renders.
      const paintHair = (filter: Filter) => {
        filters[1] = filter;
        filters[3] = filter;
        view.render();
      };
      const pressed = hairFilter(ColorUtils.hairColors[2]!);
      // The same filter object goes into the preparation and into the render that follows, as when
      // a press is followed by its own tap.
      view.avatarKey.prepare!(layers, withHair(pressed));
      paintHair(pressed);
      out.pressed = differences();
      // A press on one colour and a tap on another: what the press made is not what shows.
      view.avatarKey.prepare!(layers, withHair(hairFilter(ColorUtils.hairColors[3]!)));
      const tapped = hairFilter(ColorUtils.hairColors[4]!);
      paintHair(tapped);
      out.otherTap = differences();
      // A press, then a paint of something else first: the press's pixels are out of date.
      const late = hairFilter(ColorUtils.hairColors[5]!);
      view.avatarKey.prepare!(layers, withHair(late));
      paintHair(hair);
      // The preparation for this colour was made while another state was on screen. Using it now
      // must not bring back anything of that earlier state.
      paintHair(late);
      out.late = differences();
      paintHair(hair);
      // A new hairstyle of another size, at another place.
      layers[1] = entry('hairb', 150, 180, await disc(620, 500, 5));
      layers[3] = entry('hairf', 240, 100, await disc(460, 260, 6));
      view.render();
      out.part = differences();
      // A press on a hairstyle whose images come before the tap: the avatar composes the change
      // from those images, and the tap that gives the entries them copies it.
      const hairstyle = async (seed: number, at: [number, number, number, number]) => {
        // The entries are built with their images and the images are then taken away again,
        // leaving entries whose images have not been set. The map, keyed by entry object, hands
        // the images over separately.
        const images = [await disc(580, 480, seed), await disc(500, 280, seed + 1)];
        const entries = [entry('hairb', at[0], at[1], images[0]), entry('hairf', at[2], at[3], images[1])];
        for (const e of entries) e.image = undefined;
        const next = [...layers];
        next[1] = entries[0]!;
        next[3] = entries[1]!;
        return { next, images: new Map(entries.map((e, i) => [e, images[i]!])) };
      };
      const tapStyle = (style: Awaited<ReturnType<typeof hairstyle>>) => {
        // The tap puts the images into the very entries that were prepared, then swaps the
        // contents of the layers array with splice, which keeps the array object the view was
        // mounted with.
        for (const [e, image] of style.images) e.image = image;
        layers.splice(0, layers.length, ...style.next);
        view.render();
      };
      const pressedStyle = await hairstyle(7, [170, 160, 210, 110]);
      view.avatarKey.prepare!(pressedStyle.next, filters, pressedStyle.images);
      tapStyle(pressedStyle);
      out.partPressed = differences();
      // A press on one hairstyle and a tap on another.
      const otherPress = await hairstyle(9, [230, 120, 190, 140]);
      view.avatarKey.prepare!(otherPress.next, filters, otherPress.images);
      // This style has its own entries, images and positions, all different from the pressed ones,
      // so nothing of the prepared picture may appear.
      tapStyle(await hairstyle(11, [140, 200, 260, 90]));
      out.partOtherTap = differences();
      // A press on a colour of the small top layer after that: its region is smaller than the
      // canvas the last press made, which is drawn on again; what lies beyond the region there
      // from before must not show.
      const top = hairFilter(ColorUtils.hairColors[6]!);
      // Only the hat at index 4 gets a new filter; the layers are the ones already on screen, so
      // no separate images are passed.
      view.avatarKey.prepare!(
        layers,
        filters.map((f, i) => (i === 4 ? top : f)),
      );
      filters[4] = top;
      view.render();
      out.colourAfterPart = differences();
      // And back to no colour.
      filters[4] = undefined;
      paintHair(undefined);
      out.plain = differences();
      // More colours than the kept sprites hold, then the first one again: made anew, it draws the same.
      for (const colour of [...ColorUtils.hairColors, ...ColorUtils.hairColors]) {
        // A new filter object is made on each pass, so the second round through the palette cannot
        // reuse what was kept for the filters of the first.
        const tried = new colorFilter.ColorMatrixFilter(ColorUtils.getHairColorMatrix(colour));
        paintHair(tried);
      }
      paintHair(hair);
      out.again = differences();
      view.unmount();
      return out;
    });
    // Zero differing bytes are expected at each step. The step names stay in the result, so a
    // failure shows which kind of change left wrong pixels behind.
    expect(result).toEqual({
      start: 0,
      colour: 0,
      pressed: 0,
      otherTap: 0,
      late: 0,
      part: 0,
      partPressed: 0,
      partOtherTap: 0,
      colourAfterPart: 0,
      plain: 0,
      again: 0,
    });
  });
});

describe('asset images', () => {
  // The sizes are not square, so swapped sides would be noticed, and they must come back
  // unmultiplied although the page runs at a pixel ratio of 2.625. Both animations begin with a
  // red frame and go on to a blue one.
  it.each([
    ['a PNG at its native size, whatever the pixel ratio', 'compositor-7x5.png', [7, 5], [12, 200, 99, 255]],
    ['the first frame of an animated GIF', 'compositor-anim.gif', [6, 4], [255, 0, 0, 255]],
    ['the first frame of an animated PNG', 'compositor-anim.png', [6, 4], [255, 0, 0, 255]],
  ])('decodes %s', async (_, name, size, colour) => {
    const result = await page.evaluate(async (name) => {
      const { UIImageUtils, bitmapPixel } = window.t;
      // Let an animation run on before reading: the first frame must still be what we hold.
      const image = await UIImageUtils.loadAssetImage(`assets/images/${name}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
      return { size: [image.width, image.height], colour: bitmapPixel(image, 1, 1) };
    }, name);
    expect(result).toEqual({ size, colour });
  });

  it.each([
    ['enlarged a little, as on a 412-point phone at 2.625', 1082 / 1080],
    ['shrunk, as on a small phone', 0.55],
  ])(
    'decodes a part at device scale beside its native size, %s, as the medium resample draws it',
    async (_, scale) => {
      const result = await page.evaluate(async (scale) => {
        const { UIImageUtils, pixels } = window.t;
        const path = 'assets/images/compositor-part.png';
        // One call yields the bitmap at its native size and a second one at the given scale; the
        // native one is checked against a plain load of the same path.
        const { image, scaled } = await UIImageUtils.loadAssetImageScaled(path, scale);
        const native = await UIImageUtils.loadAssetImage(path);
        const width = Math.round(native.width * scale);
        const height = Math.round(native.height * scale);
        // The browser's own medium-quality resize of the native bitmap serves as the reference,
        // with each side rounded to whole pixels separately.
        const reference = await createImageBitmap(native, {
          resizeWidth: width,
          resizeHeight: height,
          resizeQuality: 'medium',
        });
        // An ImageBitmap gives no access to its pixels, so it is drawn at its own size on a canvas
        // of its own and read from there.
        const read = (bitmap: ImageBitmap) => {
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
          return pixels(canvas);
        };
        const a = read(scaled!);
        const b = read(reference);
        // Where both are opaque: see-through edges differ by rounding of the premultiplied values.
        let worst = 0;
        let opaque = 0;
        for (let i = 0; i < a.length; i += 4) {
          if (a[i + 3] !== 255 || b[i + 3] !== 255) continue;
          opaque++;
          for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(a[i + c]! - b[i + c]!));
        }
        return {
          native: [image.width, image.height],
          expected: [native.width, native.height],
          scaled: [scaled!.width, scaled!.height],
          size: [width, height],
          opaque: opaque > 1000,
          worst,
        };
      }, scale);
      expect(result.native).toEqual(result.expected);
      expect(result.scaled).toEqual(result.size);
      expect(result.opaque).toBe(true);
      expect(result.worst).toBeLessThanOrEqual(2);
    },
  );

  it.each([
    ['a missing asset', 'compositor-missing.png', /Unable to load asset.*404/],
    [
      'an undecodable asset',
      'compositor-garbage.png',
      /Unable to decode image asset: assets\/images\/compositor-garbage/,
    ],
  ])('rejects %s', async (_, name, message) => {
    // The failure is caught in the page and its message returned. If the load succeeds, the word
    // returned instead matches neither pattern, so the test fails.
    const error = await page.evaluate(async (name) => {
      try {
        await window.t.UIImageUtils.loadAssetImage(`assets/images/${name}`);
        return 'resolved';
      } catch (error) {
        return (error as Error).message;
      }
    }, name);
    expect(error).toMatch(message);
  });
});
