import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { initialCategory } from '../src/catalogue/categories';
import { DataParser } from '../src/catalogue/data-parser';
import { catalogueAsset, defaultParts, imageDir, Layer } from '../src/catalogue/layers';
import { findEmptyImages } from '../tools/build/empty-images';
import { avatarPainted } from './avatar-pixels';
import { appCode, holdRoute, launchBrowser, phoneContext, recordConsole } from './harness';
import { appAndBrowser } from './suite';

/** The page's sheet of default parts, which it asks for in place of their files. */
const sheetFile = /\/assets\/early-parts-[^/]+\.png$/;
/** Every part image, and that sheet. */
const earlyImages = /\/assets\/(images\/[^/]+|early-parts-[^/]+)\.png$/;

const run = appAndBrowser();

/** Every pixel of the on-screen avatar, RGBA (carried as base64: a plain array is slow to hand over). */
async function avatarPixels(page: Page): Promise<Uint8Array> {
  const encoded = await page.locator('canvas.avatar-canvas').evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let text = '';
    for (let i = 0; i < data.length; i += 0x8000) {
      text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  return new Uint8Array(Buffer.from(encoded, 'base64'));
}

async function openEditor(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(run.app.url);
  await page.locator('canvas.avatar-canvas').waitFor();
  return page;
}

/** The avatar a plain first visit paints, for a visit that went otherwise to be held against. */
async function referenceAvatar(): Promise<Uint8Array> {
  const plain = await phoneContext(run.browser);
  const reference = await openEditor(plain);
  await avatarPainted(reference);
  const pixels = await avatarPixels(reference);
  await plain.close();
  return pixels;
}

/** The most that any channel of `a` differs from `b`, in levels. */
function farthestLevel(a: Uint8Array, b: Uint8Array): number {
  let most = 0;
  for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i]! - b[i]!));
  return most;
}

describe('a missing first image', () => {
  it('leaves every other part at its place and size when the background is refused', async () => {
    const expected = await referenceAvatar();

    const context = await phoneContext(run.browser);
    // The default background (the first entry of layer 0) is refused, wherever it is asked for.
    let refused = 0;
    await context.route(/\/assets\/images\/background_00\.png$/, (route) => {
      refused++;
      return route.fulfill({ status: 404, body: '' });
    });
    const page = await openEditor(context);
    await avatarPainted(page);
    const actual = await avatarPixels(page);
    expect(refused).toBeGreaterThan(0);
    expect(actual.length).toBe(expected.length);
    // Every opaque pixel of the avatar without its background is the normal avatar's pixel there;
    // only the parts' soft edges, blended over the background before, may differ.
    let opaque = 0;
    let differing = 0;
    for (let i = 0; i < actual.length; i += 4) {
      if (actual[i + 3] !== 255) continue;
      opaque++;
      const same = [0, 1, 2].every((c) => Math.abs(actual[i + c]! - expected[i + c]!) <= 2);
      if (!same) differing++;
    }
    expect(opaque).toBeGreaterThan(actual.length / 4 / 5);
    expect(differing / opaque).toBeLessThan(0.01);
    // Where the background was, the avatar is now empty.
    expect(actual[3]).toBe(0);
    await context.close();
  });
});

describe('reload anywhere', () => {
  it.each([
    ['the about screen', '/settings/about'],
    ['the settings screen', '/settings'],
    [
      'a document',
      `/settings/document?${new URLSearchParams({ url: '/docs/user-agreement.html', title: '用户协议' })}`,
    ],
  ])('on %s starts at the editor with a painted avatar, assets from the app base', async (_name, path) => {
    const context = await phoneContext(run.browser);
    const page = await context.newPage();
    const missed: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) missed.push(r.url());
    });
    context.on('requestfailed', (r) => {
      // A worker that has done its work and is ended shows its script as aborted: not a miss.
      if (r.failure()?.errorText !== 'net::ERR_ABORTED') missed.push(`${r.url()} ${r.failure()?.errorText}`);
    });
    // The user was on the screen, then reloads it.
    await page.goto(run.app.url);
    await avatarPainted(page);
    await page.goto(`${run.app.url}${path}`);
    await page.waitForLoadState('load');
    missed.length = 0;
    await page.reload();
    await avatarPainted(page);
    expect(new URL(page.url()).pathname).toBe('/');
    await page.locator('.fragment-tile img').first().waitFor();
    const images = await page.locator('.fragment-tile img, .action-chip img').evaluateAll((els) =>
      els.map((e) => {
        const img = e as HTMLImageElement;
        return { src: new URL(img.src).pathname, ok: img.complete && img.naturalWidth > 0 };
      }),
    );
    expect(images.length).toBeGreaterThan(15);
    for (const image of images) expect(image.src).toMatch(/^\/assets\//);
    await expect
      .poll(() =>
        page
          .locator('.action-chip img')
          .evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    expect(missed.filter((url) => url.includes('/assets/'))).toEqual([]);
    await context.close();
  });
});

describe('catalogue on any origin', () => {
  it('decrypts and paints on a plain-HTTP address of the local network, where WebCrypto is missing', async () => {
    // A host name that is not loopback makes the page an insecure context; it still resolves to 127.0.0.1.
    const lan = await launchBrowser(['--host-resolver-rules=MAP mivora-lan.test 127.0.0.1']);
    try {
      const context = await phoneContext(lan);
      const page = await context.newPage();
      const log = recordConsole(page);
      await page.goto(run.app.url.replace('127.0.0.1', 'mivora-lan.test'));
      expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([
        false,
        'undefined',
      ]);
      await avatarPainted(page);
      await page.getByRole('button', { name: '发型', exact: true }).click();
      await page.getByRole('button', { name: /^发型 2$/ }).click();
      expect(log.errors).toEqual([]);
      expect(log.lines.filter((l) => /catalogue/i.test(l))).toEqual([]);
      await context.close();
    } finally {
      await lan.close();
    }
  });
});

describe('the early picture', () => {
  it('goes as soon as the editor has rendered, with the default images delayed by seconds', async () => {
    const context = await phoneContext(run.browser);
    const page = await context.newPage();
    let imagesReleased = false;
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Every part image waits (a slow network), the page's sheet of them too; the catalogue and the app's code do not.
    await context.route(earlyImages, async (route) => {
      await Promise.race([held, new Promise((resolve) => setTimeout(resolve, 8000))]);
      await route.continue().catch(() => {});
    });
    await page.goto(run.app.url, { waitUntil: 'commit' });
    // While the page's shell is shown, a tap anywhere lands on the shell, never on a control beneath.
    const shell = page.locator('#early-shell');
    await shell.waitFor({ state: 'attached' });
    const onShell = await page.evaluate(() =>
      [
        [30, 150],
        [200, 30],
        [380, 30],
        [200, 600],
        [30, 850],
      ].every(([x, y]) =>
        document.getElementById('early-shell')?.contains(document.elementFromPoint(x!, y!)),
      ),
    );
    expect(onShell).toBe(true);

    // The real title bar, chips and grid show while the images are still on their way.
    await shell.waitFor({ state: 'detached', timeout: 5000 });
    expect(imagesReleased).toBe(false);
    await expect.poll(() => page.getByRole('banner').getByRole('heading').first().isVisible()).toBe(true);
    await page.locator('.fragment-tile').first().waitFor();
    const chip = page.getByRole('button', { name: '发型', exact: true });
    const box = (await chip.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: '发型 2', exact: true }).waitFor();
    expect(imagesReleased).toBe(false);
    imagesReleased = true;
    release();
    await avatarPainted(page);
    await context.close();
  });
});

/** The default parts, in drawing order: those that show something (the page's images) and the others. */
async function defaultPartsByLook() {
  const bytes = new Uint8Array(await readFile(new URL(`../public/${catalogueAsset}`, import.meta.url)));
  const parts = defaultParts(await new DataParser(catalogueAsset, async () => bytes).parse());
  const empty = new Set(
    await findEmptyImages(new URL(`../public/${imageDir}`, import.meta.url).pathname, () => {}),
  );
  return {
    shown: parts.filter((part) => !empty.has(part.name)),
    empty: parts.filter((part) => empty.has(part.name)),
  };
}

describe('the early images', () => {
  /** What the page shows of its early images: whether any is visible, and each one's box. */
  async function earlyStack(page: Page) {
    return page.evaluate(() => {
      const stack = document.getElementById('early-stack');
      if (!stack) return { present: false, visible: false, boxes: [] as number[][] };
      const square = stack.getBoundingClientRect();
      return {
        present: true,
        visible: getComputedStyle(stack).visibility === 'visible',
        // A part on the sheet shows through a box of its own: that box is where it stands.
        boxes: [...stack.querySelectorAll(':scope > img, :scope > .early-part')].map((part) => {
          const box = part.getBoundingClientRect();
          return [box.left - square.left, box.top - square.top, box.width, box.height, square.width];
        }),
      };
    });
  }

  it('show together once every one is decoded, at their catalogue places, before the app runs', async () => {
    const context = await phoneContext(run.browser);
    const page = await context.newPage();
    // The app's code waits, and so does the sheet of parts: the background alone may not show meanwhile.
    const { release: releaseApp } = await holdRoute(page, appCode);
    const { release: releaseSheet } = await holdRoute(page, sheetFile);
    await page.goto(run.app.url, { waitUntil: 'commit' });
    await page.locator('#early-stack').waitFor({ state: 'attached' });
    await page.waitForTimeout(800);
    expect((await earlyStack(page)).visible).toBe(false);
    releaseSheet();
    await expect.poll(async () => (await earlyStack(page)).visible, { timeout: 10_000 }).toBe(true);

    // Each image stands where the catalogue puts its part, scaled as the avatar is.
    const parts = (await defaultPartsByLook()).shown;
    const { boxes } = await earlyStack(page);
    expect(boxes.length).toBe(parts.length);
    const scale = boxes[0]![4]! / parts[0]!.width;
    boxes.forEach(([x, y, width, height], i) => {
      const part = parts[i]!;
      const expected = [part.x, part.y, part.width, part.height].map((v) => v * scale);
      for (const [k, v] of [x, y, width, height].entries())
        expect(Math.abs(v! - expected[k]!)).toBeLessThan(0.6);
    });
    releaseApp();
    await avatarPainted(page);
    await context.close();
  });

  it('leave out the default parts that show nothing: nobody asks for them, and the avatar comes as before', async () => {
    const { empty } = await defaultPartsByLook();
    expect(empty.length).toBeGreaterThan(0);
    const context = await phoneContext(run.browser);
    const page = await context.newPage();
    const asked: string[] = [];
    // The page's images and the early worker's fetches alike.
    context.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (empty.some((part) => path.endsWith(`/${imageDir}${part.name}`))) asked.push(path);
    });
    await page.goto(run.app.url);
    await avatarPainted(page);
    expect(asked).toEqual([]);
    // The real file of one of them, chosen back after another ornament, draws the same avatar
    // (but for rounding: the first avatar and a redrawn one differ by up to 3 levels, as they always have).
    const first = await avatarPixels(page);
    const farthest = async () => farthestLevel(await avatarPixels(page), first);
    await page.getByRole('button', { name: '发饰', exact: true }).click();
    await page.getByRole('button', { name: '发饰 2', exact: true }).click();
    await expect.poll(farthest, { timeout: 10_000 }).toBeGreaterThan(100);
    await page.getByRole('button', { name: '发饰 1（无）', exact: true }).click();
    await expect.poll(farthest, { timeout: 10_000 }).toBeLessThanOrEqual(3);
    expect(asked.length).toBeGreaterThan(0);
    await context.close();
  });

  it.each([
    {
      refused: 'the background',
      file: /\/assets\/images\/background_00\.png$/,
      missing: 'background_00.png',
    },
    { refused: 'the sheet of the other parts', file: sheetFile, missing: undefined },
  ])(
    'never show when $refused cannot be had; the editor still starts, with every part it can have',
    async ({ file, missing }) => {
      const expected = await referenceAvatar();

      const context = await phoneContext(run.browser);
      const page = await context.newPage();
      const log = recordConsole(page);
      // Refused a while after the others have arrived: frames pass meanwhile with the images in.
      await context.route(file, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 500));
        await route.fulfill({ status: 404, body: '' });
      });
      const seen: boolean[] = [];
      await page.exposeFunction('reportStack', (visible: boolean) => seen.push(visible));
      await page.addInitScript(() => {
        const watch = () => {
          const stack = document.getElementById('early-stack');
          if (stack)
            (window as unknown as { reportStack(v: boolean): void }).reportStack(
              getComputedStyle(stack).visibility === 'visible',
            );
          requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      });
      await page.goto(run.app.url);
      await page.locator('canvas.avatar-canvas').waitFor();
      await page.getByRole('button', { name: '发型', exact: true }).waitFor();
      if (missing) {
        // The editor says what failed.
        await expect.poll(() => log.lines.some((l) => l.includes(missing))).toBe(true);
      } else {
        // Each part of the sheet comes from its own file instead: the avatar is whole (but for the
        // rounding by which the first avatar and a redrawn one always differ, up to 3 levels).
        await avatarPainted(page);
        await expect
          .poll(async () => farthestLevel(await avatarPixels(page), expected))
          .toBeLessThanOrEqual(3);
        expect(log.lines.filter((l) => l.includes('Unable to load part image'))).toEqual([]);
      }
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.every((visible) => !visible)).toBe(true);
      await context.close();
    },
  );

  it('cut from the sheet are the parts as their own files have them, pixel for pixel', async () => {
    const context = await phoneContext(run.browser);
    const page = await context.newPage();
    await page.goto(run.app.url, { waitUntil: 'domcontentloaded' });
    const differing = await page.evaluate(async () => {
      const stack = document.getElementById('early-stack')!;
      const decode = async (url: string) =>
        createImageBitmap(await (await fetch(url)).blob(), { colorSpaceConversion: 'none' });
      const pixels = (image: ImageBitmap) => {
        const canvas = new OffscreenCanvas(image.width, image.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        return ctx.getImageData(0, 0, image.width, image.height).data;
      };
      const sheet = await decode(stack.querySelector<HTMLImageElement>('img[data-part]')!.src);
      const found: Record<string, number> = {};
      for (const img of stack.querySelectorAll<HTMLImageElement>('img[data-part]')) {
        const [x, y, w, h] = img.dataset.crop!.split(' ').map(Number) as [number, number, number, number];
        const cut = pixels(await createImageBitmap(sheet, x, y, w, h));
        const own = pixels(await decode(`/assets/images/${img.dataset.part}`));
        let count = own.length === cut.length ? 0 : -1;
        for (let i = 0; count >= 0 && i < own.length; i++) if (own[i] !== cut[i]) count++;
        found[img.dataset.part!] = count;
      }
      return found;
    });
    const parts = (await defaultPartsByLook()).shown
      .filter((part) => part.layerIndex !== Layer.background && part.layerIndex !== initialCategory)
      .map((part) => part.name);
    expect(Object.keys(differing).sort()).toEqual([...parts].sort());
    expect(
      Object.values(differing).every((count) => count === 0),
      JSON.stringify(differing),
    ).toBe(true);
    await context.close();
  });

  /** The early canvas: whether the worker's picture is in it, and whether it is seen. */
  function earlyCanvas(page: Page) {
    return page.evaluate(() => {
      const canvas = document.getElementById('early-avatar') as HTMLCanvasElement | null;
      // Blank until the picture is in: the avatar's middle is opaque. Read through a copy, whatever
      // kind of context the canvas has.
      const copy = new OffscreenCanvas(1, 1).getContext('2d')!;
      if (canvas && canvas.width > 0 && canvas.height > 0)
        copy.drawImage(canvas, canvas.width >> 1, canvas.height >> 1, 1, 1, 0, 0, 1, 1);
      const middle = copy.getImageData(0, 0, 1, 1).data;
      return {
        painted: (middle?.[3] ?? 0) > 0,
        seen: !!canvas && getComputedStyle(canvas).visibility === 'visible',
      };
    });
  }

  it.each([
    { first: 'the images', held: 'fetch', seenAtOnce: false },
    { first: "the worker's picture", held: 'image', seenAtOnce: true },
  ])("show the worker's picture over them when $first come first", async ({ held, seenAtOnce }) => {
    const context = await phoneContext(run.browser);
    const page = await context.newPage();
    // Whether the picture is seen in the very task that puts it into the canvas, drawn or handed over.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { earlyDraws: string[] }).earlyDraws = seen;
      const watch = <T extends { canvas: HTMLCanvasElement | OffscreenCanvas }>(proto: T, name: keyof T) => {
        const original = proto[name] as (...a: unknown[]) => unknown;
        (proto as Record<keyof T, unknown>)[name] = function (this: T, ...args: unknown[]) {
          const canvas = this.canvas;
          if (canvas instanceof HTMLCanvasElement && canvas.id === 'early-avatar')
            seen.push(getComputedStyle(canvas).visibility);
          return original.apply(this, args);
        };
      };
      watch(CanvasRenderingContext2D.prototype, 'drawImage');
      watch(ImageBitmapRenderingContext.prototype, 'transferFromImageBitmap');
    });
    const { release: releaseApp } = await holdRoute(page, appCode);
    // The sheet of parts held for the page's images or for the worker's decoding, whichever is to come second.
    let releasePart!: () => void;
    const partReleased = new Promise<void>((resolve) => {
      releasePart = resolve;
    });
    await page.route(sheetFile, async (route) => {
      if (route.request().resourceType() === held) await partReleased;
      await route.continue().catch(() => {});
    });
    await page.goto(run.app.url, { waitUntil: 'commit' });
    const firstShown = () =>
      held === 'fetch' ? earlyStack(page).then((s) => s.visible) : earlyCanvas(page).then((c) => c.painted);
    await expect.poll(firstShown, { timeout: 10_000 }).toBe(true);
    releasePart();
    await expect
      .poll(async () => (await earlyCanvas(page)).painted && (await earlyStack(page)).visible, {
        timeout: 10_000,
      })
      .toBe(true);
    // Over images that show the avatar already, the picture waits for a quiet moment: shown at
    // once, it is one more large layer to draw just as the first taps are answered.
    const draws = await page.evaluate(() => (window as unknown as { earlyDraws: string[] }).earlyDraws);
    expect(draws).toEqual([seenAtOnce ? 'visible' : 'hidden']);
    // Either way it is what shows before the editor: the editor's own pixels.
    await expect.poll(async () => (await earlyCanvas(page)).seen, { timeout: 10_000 }).toBe(true);
    releaseApp();
    await avatarPainted(page);
    await context.close();
  });
});
