/*
 * Loads the editor and the settings screens at five viewport sizes and checks the geometry a
 * finger depends on. open starts a fresh context for a shape and returns once the avatar is
 * painted; layout then measures the editor in one call inside the page, and overlaps and inside
 * compare the rectangles with half a pixel of tolerance. The editor test measures before
 * scrolling, after scrolling and after tapping the chips, so the same rules are held in each
 * state.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { avatarPainted } from './avatar-pixels';
import { phoneContext } from './harness';
import { appAndBrowser } from './suite';

const run = appAndBrowser({ feedbackEnabled: true });

type Shape = { width: number; height: number; deviceScaleFactor: number };

const shapes: [string, Shape][] = [
  ['a portrait phone 412x915', { width: 412, height: 915, deviceScaleFactor: 2.625 }],
  ['a landscape phone 915x412', { width: 915, height: 412, deviceScaleFactor: 2.625 }],
  ['a small phone 320x568', { width: 320, height: 568, deviceScaleFactor: 2 }],
  ['a small phone 360x640', { width: 360, height: 640, deviceScaleFactor: 3 }],
  ['a tablet 800x1280', { width: 800, height: 1280, deviceScaleFactor: 2 }],
];

async function open(shape: Shape): Promise<Page> {
  const size = { width: shape.width, height: shape.height };
  const context = await phoneContext(run.browser, {
    viewport: size,
    screen: size,
    deviceScaleFactor: shape.deviceScaleFactor,
  });
  const page = await context.newPage();
  await page.goto(run.app.url);
  await page.locator('.fragment-tile').first().waitFor();
  await avatarPainted(page);
  return page;
}

type Rect = { x: number; y: number; width: number; height: number };

/** What the page shows of the grid, the tiles, the chips and the avatar, clipped to what is visible. */
function layout(page: Page) {
  // One evaluate call takes all the boxes at the same moment, so a chip in motion is compared with
  // the tiles as they stood with it.
  return page.evaluate(() => {
    const rect = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    // Cuts r down to the part that lies within by. A tile at y 600, 100 high, in a grid from 500
    // to 650 shows 650 - 600 = 50; one at y 700 gives -50 and returns undefined, meaning that
    // nothing of it shows.
    const clip = (r: ReturnType<typeof rect>, by: ReturnType<typeof rect>) => {
      const x = Math.max(r.x, by.x);
      const y = Math.max(r.y, by.y);
      const w = Math.min(r.x + r.width, by.x + by.width) - x;
      const h = Math.min(r.y + r.height, by.y + by.height) - y;
      return w > 0 && h > 0 ? { x, y, width: w, height: h } : undefined;
    };
    const screen = { x: 0, y: 0, width: innerWidth, height: innerHeight };
    const grid = document.querySelector('.fragment-grid')!;
    const gridBox = clip(rect(grid), screen)!;
    const tiles = [...grid.querySelectorAll('.fragment-tile')].map((t) => ({
      full: rect(t),
      shown: clip(rect(t), gridBox),
    }));
    const chips = [...document.querySelectorAll('.chip-panel .action-chip')].map((c) => {
      const panel = clip(rect(c.closest('.chip-panel')!), screen)!;
      return { label: c.getAttribute('aria-label'), full: rect(c), shown: clip(rect(c), panel) };
    });
    return {
      screen,
      grid: gridBox,
      scrollable: grid.scrollHeight > grid.clientHeight + 1,
      avatar: rect(document.querySelector('canvas.avatar-canvas')!),
      tiles,
      chips,
    };
  });
}

/**
 * Boxes that merely touch, or cross by up to half a pixel of rounding, do not count. With the
 * bottom of a at 148, a box b below it overlaps from y 147.4 but not from 147.6.
 */
const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

const inside = (a: Rect, b: Rect) =>
  a.x >= b.x - 0.5 &&
  a.y >= b.y - 0.5 &&
  a.x + a.width <= b.x + b.width + 0.5 &&
  a.y + a.height <= b.y + b.height + 0.5;

describe('the editor on every screen shape', () => {
  it.each(shapes)(
    'on %s: a square avatar, two rows of tiles in view that scroll, no chip over a tile',
    async (_n, shape) => {
      const page = await open(shape);
      const check = async () => {
        const l = await layout(page);
        // The avatar is square, on screen, and never under the grid.
        expect(Math.abs(l.avatar.width - l.avatar.height)).toBeLessThan(1);
        expect(inside(l.avatar, l.screen)).toBe(true);
        expect(overlaps(l.avatar, l.grid)).toBe(false);
        // No chip, wherever it is in its slide, lies over a tile that shows.
        for (const chip of l.chips) {
          expect(chip.full.height).toBeGreaterThanOrEqual(48);
          // A chip wholly scrolled out of its panel has no visible part and cannot cover a tile.
          if (!chip.shown) continue;
          for (const tile of l.tiles) {
            if (tile.shown) expect(overlaps(chip.shown, tile.shown), `${chip.label} over a tile`).toBe(false);
          }
        }
        return l;
      };
      const first = await check();
      // At least two whole rows of tiles are in view.
      const whole = first.tiles.filter((t) => inside(t.full, first.grid));
      // Tiles of one row share a y, so the distinct rounded values count the rows.
      const rows = new Set(whole.map((t) => Math.round(t.full.y)));
      expect(rows.size).toBeGreaterThanOrEqual(2);
      expect(whole.length).toBeGreaterThanOrEqual(8);
      // The rest scrolls into view.
      expect(first.scrollable).toBe(whole.length < first.tiles.length);
      await page.locator('.fragment-grid').evaluate((g) => g.scrollTo(0, g.scrollHeight));
      const last = await check();
      expect(inside(last.tiles[last.tiles.length - 1]!.full, last.grid)).toBe(true);

      // Every chip can be reached and tapped, also those beyond a short avatar: its panel scrolls.
      const labels = first.chips.map((c) => c.label!);
      // Chips out of view are counted too, since layout keeps those whose shown part is undefined.
      expect(labels).toHaveLength(15);
      for (const label of labels) {
        const chip = page.getByRole('button', { name: label, exact: true });
        // nearest scrolls no more than needed, and the box is read afterwards because scrolling
        // moves the chip.
        await chip.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
        const box = (await chip.boundingBox())!;
        // Keeps the tap 4 pixels within the sides for a chip that is partly off screen: on a
        // screen 320 wide, a centre at 330 becomes 316.
        const x = Math.min(Math.max(box.x + box.width / 2, 4), shape.width - 4);
        await page.touchscreen.tap(x, box.y + box.height / 2);
        await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
      }
      // Selecting a chip can change what the grid shows, so the same rules are checked once more.
      await check();
      await page.context().close();
    },
  );
});

describe('the settings screens on small and wide screens', () => {
  it.each(shapes)('on %s: rows and fields are finger-sized and nothing overlaps', async (_n, shape) => {
    const page = await open(shape);
    await page.getByRole('button', { name: '设置' }).first().click();
    const rows = page.locator('.setting-screen .setting-row');
    await rows.first().waitFor();
    // The page's slide has ended once its rows stand at the left edge.
    await expect.poll(() => rows.first().evaluate((e) => Math.round(e.getBoundingClientRect().x))).toBe(0);
    const rowBoxes = await rows.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect().toJSON() as Rect),
    );
    expect(rowBoxes).toHaveLength(5);
    for (const [i, box] of rowBoxes.entries()) {
      expect(box.height).toBeGreaterThanOrEqual(48);
      // Rows may touch, so the next top may equal the last bottom; the fields further down need a
      // real gap.
      if (i > 0) expect(box.y).toBeGreaterThanOrEqual(rowBoxes[i - 1]!.y + rowBoxes[i - 1]!.height);
    }
    await rows.filter({ hasText: '意见反馈' }).click();
    const inputs = page.locator('.feedback-screen .feedback-input');
    await inputs.first().waitFor();
    // The fields rest at x 15, so reaching it means that the slide is over and the boxes can be
    // measured.
    await expect.poll(() => inputs.first().evaluate((e) => Math.round(e.getBoundingClientRect().x))).toBe(15);
    const boxes = await inputs.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect().toJSON() as Rect),
    );
    for (const [i, box] of boxes.entries()) {
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(shape.width);
      if (i > 0) expect(box.y).toBeGreaterThan(boxes[i - 1]!.y + boxes[i - 1]!.height);
    }
    const submit = page.getByRole('button', { name: '提交' });
    await submit.scrollIntoViewIfNeeded();
    const button = (await submit.boundingBox())!;
    // Measured after the scroll, like the button, since the earlier boxes hold positions from
    // before it.
    const lastField = (await inputs.last().boundingBox())!;
    expect(button.height).toBeGreaterThanOrEqual(48);
    expect(button.y).toBeGreaterThan(lastField.y + lastField.height);
    expect(button.y + button.height).toBeLessThanOrEqual(shape.height);
    await page.context().close();
  });
});
