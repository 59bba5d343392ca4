import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { avatarPainted } from './avatar-pixels';
import { slideOf, tapOnScreen } from './chips';
import { appCode, holdRoute, phoneContext } from './harness';
import { appAndBrowser } from './suite';

// The page answers the editor's chips and tiles before the app's code has arrived; the editor,
// once it is there, carries on from what was done.

const run = appAndBrowser();

const start = Date.parse('2026-05-01T10:00:00');

/** A page whose app code waits until `release` is called; its clock paused from the start. */
async function heldPage(options: { clock?: boolean } = {}) {
  const context: BrowserContext = await phoneContext(run.browser);
  if (options.clock) {
    await context.clock.install({ time: start });
    await context.clock.pauseAt(start + 1);
  }
  const page = await context.newPage();
  const { release } = await holdRoute(page, appCode);
  await page.goto(run.app.url, { waitUntil: 'commit' });
  return { context, page, release };
}

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

const tap = (page: Page, name: string | RegExp) => tapOnScreen(page, button(page, name));

const pressed = (page: Page, name: string | RegExp) => button(page, name).getAttribute('aria-pressed');

const shift = (page: Page, label: string) => slideOf(button(page, label));

/** Every picture under `selector` loaded and decoded: nothing left to change a screenshot. */
async function picturesIn(page: Page, selector: string) {
  await expect
    .poll(
      () =>
        page.evaluate(async (sel) => {
          const images = [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)];
          if (!images.every((img) => img.getAttribute('src') && img.complete && img.naturalWidth > 0))
            return false;
          await Promise.all(images.map((img) => img.decode()));
          return true;
        }, selector),
      { timeout: 10_000 },
    )
    .toBe(true);
}

async function avatarSum(page: Page): Promise<number> {
  return page.locator('canvas.avatar-canvas').evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    return data.reduce((a, v) => a + v, 0);
  });
}

describe('the early screen', () => {
  it('answers chips and tiles before the app has come; the editor keeps the choices, the scroll and the chip timers', async () => {
    const { context, page, release } = await heldPage({ clock: true });
    const shell = page.locator('#early-shell');
    await shell.getByRole('button', { name: '发型', exact: true }).waitFor();

    await tap(page, '发型');
    await expect.poll(() => pressed(page, '发型')).toBe('true');
    expect(await pressed(page, '衣服')).toBe('false');
    await shell.getByRole('button', { name: '发型 3', exact: true }).waitFor();
    expect(await pressed(page, '发型 1')).toBe('true');
    await tap(page, '发型 3');
    await expect.poll(() => pressed(page, '发型 3')).toBe('true');
    expect(await pressed(page, '发型 1')).toBe('false');

    await tap(page, '发色');
    await expect.poll(() => pressed(page, /^发色 2 #/)).toBe('false');
    await tap(page, /^发色 2 #/);
    await expect.poll(() => pressed(page, /^发色 2 #/)).toBe('true');
    const scrolled = await shell.locator('.fragment-grid').evaluate((grid) => {
      grid.scrollTop = 70;
      return grid.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    // None of this was the app's: its code has not arrived.
    expect(await shell.count()).toBe(1);

    release();
    await shell.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await pressed(page, '发色')).toBe('true');
    expect(await pressed(page, '发型')).toBe('false');
    expect(await pressed(page, /^发色 2 #/)).toBe('true');
    expect(await page.locator('.fragment-grid').evaluate((grid) => grid.scrollTop)).toBe(scrolled);

    // Both chips were tapped at the start: each hides 3 s after its tap, the others at 5 s.
    await page.clock.runFor(2990);
    expect(await shift(page, '发色')).toBe(0);
    expect(await shift(page, '发型')).toBe(0);
    await page.clock.runFor(10 + 600);
    expect(await shift(page, '发色')).toBeCloseTo(-0.56, 2);
    expect(await shift(page, '发型')).toBeCloseTo(-0.56, 2);
    expect(await shift(page, '衣服')).toBe(0);
    await page.clock.runFor(2000);
    expect(await shift(page, '衣服')).toBeCloseTo(-0.56, 2);

    await tap(page, '发型');
    await expect.poll(() => pressed(page, '发型')).toBe('true');
    expect(await pressed(page, '发型 3')).toBe('true');
    await page.clock.resume();
    await avatarPainted(page);

    // The avatar shows the choices made before the app came, as the same choices made in it do.
    const fresh = await phoneContext(run.browser);
    const other = await fresh.newPage();
    await other.goto(run.app.url);
    await avatarPainted(other);
    const plain = await avatarSum(other);
    await tap(other, '发型');
    await tap(other, '发型 3');
    await tap(other, '发色');
    await tap(other, /^发色 2 #/);
    await expect.poll(() => pressed(other, /^发色 2 #/)).toBe('true');
    await expect.poll(async () => Math.abs((await avatarSum(other)) - plain) / plain).toBeGreaterThan(0.01);
    // Both read afresh at every try: the fresh page may still be painting the last of its choices
    // (the swatch's colour lands in a frame after its tile's hairstyle), and a sum taken too soon
    // would never match.
    await expect
      .poll(
        async () => {
          const [held, chosen] = await Promise.all([avatarSum(page), avatarSum(other)]);
          return Math.abs(held - chosen) / chosen;
        },
        { timeout: 10_000 },
      )
      .toBeLessThan(0.002);
    await fresh.close();
    await context.close();
  });

  it('looks as the editor does, chips and grid alike', async () => {
    const { context, page, release } = await heldPage();
    await page.locator('#early-shell .fragment-tile img').first().waitFor();
    await expect.poll(() => page.locator('#early-stack.early-wait').count(), { timeout: 10_000 }).toBe(0);
    // The chips, the avatar and the grid: all but the title bar, whose buttons come with the app.
    const region = { x: 0, y: 80, width: 412, height: 835 };
    await picturesIn(page, '#early-shell');
    await page.waitForTimeout(300);
    const early = await page.screenshot({ clip: region });
    release();
    await page.locator('#early-shell').waitFor({ state: 'detached', timeout: 10_000 });
    await avatarPainted(page);
    await picturesIn(page, '.home-page');
    await page.waitForTimeout(300);
    const editor = await page.screenshot({ clip: region });
    const [a, b] = await Promise.all([early, editor].map((png) => sharp(png).removeAlpha().raw().toBuffer()));
    let differing = 0;
    for (let i = 0; i < a!.length; i += 3) {
      const d = Math.max(...[0, 1, 2].map((c) => Math.abs(a![i + c]! - b![i + c]!)));
      if (d > 8) differing++;
    }
    // Resampling may move a pixel's shade at the parts' edges; nothing more.
    expect(differing / (a!.length / 3)).toBeLessThan(0.001);
    await context.close();
  });
  it('lets a finger that is down finish its tap before the editor comes', async () => {
    const context = await phoneContext(run.browser);
    const page = await context.newPage();
    // The early screen's code waits, so the finger is down before it answers.
    const { release } = await holdRoute(page, /\/assets\/early-home-[^/]+\.js$/);
    await page.goto(run.app.url, { waitUntil: 'commit' });
    const shell = page.locator('#early-shell');
    const chip = shell.getByRole('button', { name: '发型', exact: true });
    await expect.poll(() => chip.isVisible(), { timeout: 10_000 }).toBe(true);
    const box = (await chip.boundingBox())!;
    const point = { x: Math.max(box.x, 0) + 8, y: box.y + box.height / 2 };
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    release();
    // The early screen answers from now on, but the editor does not replace it under the finger.
    await page.waitForTimeout(600);
    const editorRendered = () =>
      page.evaluate(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    expect(await editorRendered()).toBe(false);
    expect(await shell.count()).toBe(1);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => pressed(page, '发型')).toBe('true');
    // Then the editor comes, the tap's answer kept.
    await shell.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await editorRendered()).toBe(true);
    await expect.poll(() => pressed(page, '发型')).toBe('true');
    await button(page, '发型 1').waitFor();
    await context.close();
  });
});
