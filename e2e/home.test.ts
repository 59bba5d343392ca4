/*
 * Drives the built app in a phone-sized Chromium page and judges the avatar editor from outside:
 * by chip positions, button states, canvas pixels, request lists and downloaded files. Each test
 * opens a browser context of its own on the shared app and browser and closes it at the end, so
 * routes, clocks and history do not carry over. Routes and listeners go in before the step they
 * are to catch. Where behaviour hangs on timers, the page's clock is paused and moved by hand;
 * elsewhere the checks poll, and a fixed wait gives unwanted effects time to appear before a check
 * that nothing happened.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { avatarPainted, avatarPixel, bangs, black, countColour, hairBase } from './avatar-pixels';
import { slideOf, tapOnScreen } from './chips';
import { appCode, editorScreen, holdRoute, phoneContext, phoneNetwork, recordConsole } from './harness';
import { appAndBrowser } from './suite';

/**
 * Read inside test bodies and helpers only, not while the suites are being declared. What one test
 * must not leave to the next belongs on its context, not here.
 */
const run = appAndBrowser();

/**
 * Opens the editor in a fresh phone context. Without a clock the page runs in real time. The
 * caller owns the context and has to close it, and a test that compares pixels has to wait for
 * avatarPainted as well.
 */
async function open(options: { clock?: number; acceptDownloads?: boolean } = {}) {
  const context: BrowserContext = await phoneContext(run.browser, {
    acceptDownloads: options.acceptDownloads,
  });
  if (options.clock !== undefined) {
    // A paused clock: page loading takes real time that must not count against the chips' timers.
    // Set on the context before any page exists, so both steps only take effect together when the
    // app's document starts; on a live page the install's clock runs on while the pause travels,
    // and a pause that arrives late lands in its past.
    await context.clock.install({ time: options.clock });
    // The pause point lies 1 ms after the installed time, so it is still ahead of the clock. From
    // here the page's timers fire only as far as a test calls runFor.
    await context.clock.pauseAt(options.clock + 1);
  }
  const page = await context.newPage();
  await page.goto(run.app.url);
  // The canvas being visible does not mean that the avatar is drawn on it; this wait is enough for
  // tests of the chips alone.
  await page.locator('canvas.avatar-canvas').first().waitFor();
  return { context, page };
}

/** The saved picture's name: the app's name, then the time to the minute and the seconds without a leading zero. */
const galleryFile = /^Mivora_\d{12}([1-9]|[1-5]\d|0)\.png$/;

/**
 * The name must match exactly: tiles are named after their category, as in 发型 3 or 发色 8 #…, so a
 * loose match on 发型 would find the chip and its tiles together, and Playwright refuses to act on
 * several elements.
 */
const chip = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

/**
 * How far a chip has moved aside: 0 when it shows whole, about -0.56 for a folded chip of the left
 * column and 0.56 for one of the right.
 */
const shift = (page: Page, label: string) => slideOf(chip(page, label));
const tapVisible = (page: Page, label: string) => tapOnScreen(page, chip(page, label));

/**
 * Both lists run from top to bottom, which is also the order of folding. A chip's index times 120
 * ms is its delay after the first one, so the order here matters to the times worked out in the
 * tests.
 */
const left = ['衣服', '发型', '发色', '脸型', '肤色', '身体', '眼睛', '眼色'];
const right = ['眉毛', '嘴巴', '鼻子', '脸颊', '眼镜', '发饰', '背景'];

describe('category chips', () => {
  it('all show at start with clothes selected, then fold away from the top in 120 ms steps', async () => {
    const { context, page } = await open({ clock: Date.parse('2026-05-01T10:00:00') });
    for (const label of [...left, ...right]) expect(await shift(page, label)).toBe(0);
    expect(await chip(page, '衣服').getAttribute('aria-pressed')).toBe('true');
    // 4.99 s after the start, 10 ms before the first chips are due: everything still shows whole.
    await page.clock.runFor(4990);
    expect(await shift(page, '衣服')).toBe(0);
    // Now at 5.6 s. The top chips began at 5 s and have had 600 ms, enough to finish their slide.
    // The last ones have not begun: the seventh on the right is due at 5 s + 6 x 120 ms = 5.72 s,
    // the eighth on the left at 5.84 s.
    await page.clock.runFor(10 + 600);
    expect(await shift(page, '衣服')).toBeCloseTo(-0.56, 2);
    expect(await shift(page, '眉毛')).toBeCloseTo(0.56, 2);
    // The fifth chips of both panels have just begun: 5.48 s, while the last ones wait.
    expect(await shift(page, '眼色')).toBe(0);
    expect(await shift(page, '背景')).toBe(0);
    // Now at 6.5 s. The last chip began at 5.84 s, so it too has had more than 600 ms. The
    // absolute value covers both columns, which fold in opposite directions.
    await page.clock.runFor(900);
    for (const label of [...left, ...right]) expect(Math.abs(await shift(page, label))).toBeCloseTo(0.56, 2);
    await context.close();
  });

  it('for a user who asks for less motion, moves without sliding, on the same timers', async () => {
    // Built by hand because open() takes no motion setting; the clock is set up in the same order
    // as there, before the page exists.
    const context = await phoneContext(run.browser, { reducedMotion: 'reduce' });
    const start = Date.parse('2026-05-01T10:00:00');
    await context.clock.install({ time: start });
    await context.clock.pauseAt(start + 1);
    const page = await context.newPage();
    await page.goto(run.app.url);
    await page.locator('canvas.avatar-canvas').first().waitFor();
    await page.clock.runFor(4990);
    expect(await shift(page, '衣服')).toBe(0);
    // At 5.01 s the first chip is already fully folded, only 10 ms after its turn, where a slide
    // would still be near its beginning. The second is due at 5.12 s and has not moved.
    await page.clock.runFor(20);
    expect(await shift(page, '衣服')).toBeCloseTo(-0.56, 2);
    expect(await shift(page, '发型')).toBe(0);
    // At 5.13 s the second chip has jumped as well, so the 120 ms steps stay although the sliding
    // is gone.
    await page.clock.runFor(120);
    expect(await shift(page, '发型')).toBeCloseTo(-0.56, 2);
    // Brought back by a tap, it is there at once too.
    await tapOnScreen(page, chip(page, '衣服'));
    // The paused clock is not run between the tap and this check, so the chip's return cannot
    // depend on one of the page's timers. Polling only leaves the browser time to apply the tap.
    await expect.poll(() => shift(page, '衣服')).toBe(0);
    await context.close();
  });

  it("slides on the browser's own animation: one per slide, nothing set on the chip frame by frame", async () => {
    // Real time here: the test looks at the browser's own animations, and has to catch one while
    // it runs.
    const { context, page } = await open();
    const hairstyle = chip(page, '发型');
    // Counts each write to the chip's style attribute from now on. The counter sits on window so
    // that a later evaluate call can read it; a script that moved the chip frame by frame would
    // add dozens during a single slide.
    await hairstyle.evaluate((el: HTMLElement) => {
      const watched = window as unknown as { styleWrites: number };
      watched.styleWrites = 0;
      new MutationObserver((records) => {
        watched.styleWrites += records.length;
      }).observe(el, { attributes: true, attributeFilter: ['style'] });
    });
    // The number of animations the browser holds for the chip itself: 1 during a slide, 0 before
    // and after it. A second slide started over the first would show up as 2.
    const running = () => hairstyle.evaluate((el: HTMLElement) => el.getAnimations().length);
    // The chip's first slide starts 5.12 s after the start.
    await expect.poll(running, { timeout: 8000, interval: 20 }).toBe(1);
    // Catches the chip between its two ends, past -0.05 but not yet at -0.55, which proves that it
    // moves gradually. The 20 ms interval is needed because the whole slide lasts well under a
    // second.
    await expect.poll(() => shift(page, '发型'), { interval: 20 }).toBeLessThan(-0.05);
    expect(await shift(page, '发型')).toBeGreaterThan(-0.55);
    await expect.poll(running, { interval: 20 }).toBe(0);
    expect(await shift(page, '发型')).toBeCloseTo(-0.56, 2);
    // The slide's end, set once; none of its frames wrote to the chip.
    expect(
      await page.evaluate(() => (window as unknown as { styleWrites: number }).styleWrites),
    ).toBeLessThanOrEqual(2);
    await context.close();
  });

  it('a hidden chip tapped on its visible part comes back, selects, and hides 3 s later; others hide at once', async () => {
    const { context, page } = await open({ clock: Date.parse('2026-05-01T10:00:00') });
    // At 7 s the last chip, which began at 5.84 s, has long finished, so every chip is folded and
    // the tap can only land on the part left on screen.
    await page.clock.runFor(7000);
    await tapVisible(page, '发型');
    await page.clock.runFor(600);
    expect(await shift(page, '发型')).toBe(0);
    expect(await chip(page, '发型').getAttribute('aria-pressed')).toBe('true');
    // Tiles named 发型 and a number show that the tap also switched the grid, not just the highlight
    // on the chip.
    expect(await page.getByRole('button', { name: /^发型 \d+$/ }).count()).toBeGreaterThan(0);
    // Choosing another chip must fold 发型 without its 3 s wait: the check comes 600 ms after this
    // tap, which is only time enough for a slide that starts at once.
    await tapVisible(page, '眉毛');
    await page.clock.runFor(600);
    expect(await shift(page, '发型')).toBeCloseTo(-0.56, 2);
    expect(await shift(page, '眉毛')).toBe(0);
    // 600 + 2900 = 3500 ms after the tap on 眉毛: its 3 s are over, and the remaining 500 ms are for
    // the slide.
    await page.clock.runFor(2900);
    expect(await shift(page, '眉毛')).toBeCloseTo(0.56, 2);
    await context.close();
  });
});

describe('category chips, reached otherwise than by a finger', () => {
  it('a right chip scrolled into view leaves its column unmoved; one reached by the keyboard shows whole while focused', async () => {
    const { context, page } = await open({ clock: Date.parse('2026-05-01T10:00:00') });
    await page.clock.runFor(7000);
    expect(await shift(page, '眼镜')).toBeCloseTo(0.56, 2);
    // What a screen reader's move to the chip asks of the browser.
    await chip(page, '眼镜').evaluate((el) => el.scrollIntoView({ inline: 'end', block: 'nearest' }));
    // scrollIntoView moves scrollable ancestors, even those whose overflow a user cannot scroll.
    // If the panel kept an offset, all the chips of the column would stay shifted sideways, so it
    // has to come back to 0.
    await expect
      .poll(() => page.locator('.chip-panel-right').evaluate((el) => el.scrollLeft), { timeout: 2000 })
      .toBe(0);
    const width = page.viewportSize()!.width;
    // Checks where the chips really are, not just the panel's offset: on the 412 pixel wide screen
    // the right edge of every chip must lie beyond 422, as it does while folded. The label is
    // passed along so that a failure names its chip.
    for (const label of right) {
      const box = (await chip(page, label).boundingBox())!;
      expect(box.x + box.width, label).toBeGreaterThan(width + 10);
    }

    // A real key press first: browsers decide from the last kind of input whether focus set by
    // script counts as keyboard focus, and the chip shows whole only for that kind.
    await page.keyboard.press('Tab');
    await chip(page, '眼镜').focus();
    expect(await shift(page, '眼镜')).toBe(0);
    await page.keyboard.press('Enter');
    // 3.6 s is longer than the 3 s after which a tapped chip hides. The focus has to outweigh that
    // timer, so the chip is expected to be whole still.
    await page.clock.runFor(3600);
    expect(await chip(page, '眼镜').getAttribute('aria-pressed')).toBe('true');
    expect(await shift(page, '眼镜')).toBe(0);
    // Focus moves on and the chip is folded again with no clock time passing in between: losing
    // the focus is the cause, not a timer.
    await page.keyboard.press('Tab');
    expect(await shift(page, '眼镜')).toBeCloseTo(0.56, 2);
    await context.close();
  });

  it('a chip with the keyboard focus keeps it when the settings code comes and takes the editor into its navigator', async () => {
    const context = await phoneContext(run.browser);
    const page = await context.newPage();
    // Holds the settings code back, so that the chip gets its focus while the editor still stands
    // outside the navigator. The pattern allows a query after the name, so the file is held under
    // such an address too.
    const { release } = await holdRoute(page, /\/assets\/shell-[^/]+\.js(\?.*)?$/);
    await page.goto(run.app.url);
    await page.locator('canvas.avatar-canvas').first().waitFor();
    await page.keyboard.press('Tab');
    await chip(page, '眼镜').focus();
    expect(await shift(page, '眼镜')).toBe(0);
    release();
    // This selector matches only once a navigator page encloses the canvas, so waiting for it is
    // waiting for the move. An element taken out of the document loses its focus, which is what
    // the next check would notice.
    await page.locator(`${editorScreen} .fragment-grid`).waitFor({ timeout: 10_000 });
    expect(
      await chip(page, '眼镜').evaluate(
        (el) => el === document.activeElement && el.matches(':focus-visible'),
      ),
    ).toBe(true);
    await context.close();
  });
});

describe('start', () => {
  it('shows the default avatar before the app has started, in the place and pixels of the editor', async () => {
    const context = await phoneContext(run.browser);
    const page = await context.newPage();
    // Hold the app's code back: what shows meanwhile is the page's own early avatar.
    const { release } = await holdRoute(page, appCode);
    // Returns as soon as the document begins to arrive. The default is to wait for the load event,
    // which a held script can keep from firing.
    await page.goto(run.app.url, { waitUntil: 'commit' });
    const early = page.locator('#early-avatar');
    // The canvas has its final size when its width is 412 x 2.625 = 1081.5, rounded to 1082 device
    // pixels. A canvas that no script has sized yet is 300 wide.
    await expect
      .poll(() => early.evaluate((c: HTMLCanvasElement) => c.width), { timeout: 10_000 })
      .toBe(1082);
    // Taken while the app's code is still held, so these can only be the early avatar's place and
    // pixels. The image is reduced to the sum of all its channel values, which is cheap to pass
    // back and to compare.
    const earlyPixels = await early.evaluate((c: HTMLCanvasElement) => {
      const box = c.getBoundingClientRect();
      // Read through a copy, whatever kind of context the canvas has.
      const copy = new OffscreenCanvas(c.width, c.height).getContext('2d')!;
      copy.drawImage(c, 0, 0);
      const data = copy.getImageData(0, 0, c.width, c.height).data;
      return { top: box.top, width: box.width, sum: data.reduce((a, v) => a + v, 0) };
    });
    release();
    await avatarPainted(page);
    // Waits for the early screen to be gone, so that what is measured next is what the user is
    // left with.
    await expect.poll(() => page.locator('#early-shell').count()).toBe(0);
    const editorPixels = await page.locator('canvas.avatar-canvas').evaluate((c: HTMLCanvasElement) => {
      const box = c.getBoundingClientRect();
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      return { top: box.top, width: box.width, sum: data.reduce((a, v) => a + v, 0) };
    });
    // Place and width must agree exactly, or the avatar would visibly jump at the moment the
    // editor takes over.
    expect(editorPixels.top).toBe(earlyPixels.top);
    expect(editorPixels.width).toBe(earlyPixels.width);
    // Same parts at the same scale: the images differ at most by resampling at the parts' edges.
    expect(Math.abs(editorPixels.sum - earlyPixels.sum) / earlyPixels.sum).toBeLessThan(0.002);
    await context.close();
  });

  it("loads the settings screens' code ahead of need only once the grid's pictures have come", async () => {
    const context = await phoneContext(run.browser);
    const page = await context.newPage();
    // One list for both kinds of event, since it is their order that is tested. The settings code
    // is noted when it is asked for, the pictures when they have arrived.
    const events: string[] = [];
    page.on('request', (request) => {
      if (/\/assets\/shell-[^/]+\.js$/.test(request.url())) events.push('settings code');
    });
    // The resource type tells a tile's own picture from the same file fetched for decoding, which
    // must not count here.
    page.on('requestfinished', (request) => {
      if (/\/clothes_\d+\.png$/.test(request.url()) && request.resourceType() === 'image')
        events.push('tile picture');
    });
    // The first grid's pictures are slow to come.
    const { seen, release } = await holdRoute(page, /\/clothes_(0[1-9]|1\d)\.png$/);
    await page.goto(run.app.url);
    await avatarPainted(page);
    // Makes sure that at least one held picture has really been asked for; otherwise the quiet
    // time that follows would prove nothing.
    await seen;
    await page.waitForTimeout(1500);
    expect(events).not.toContain('settings code');
    release();
    await expect.poll(() => events.includes('settings code'), { timeout: 10_000 }).toBe(true);
    // If all the pictures came first, the first so many entries are all pictures. With three
    // pictures, the order picture, code, picture, picture puts the code among the first three and
    // fails.
    const pictures = events.filter((e) => e === 'tile picture').length;
    expect(pictures).toBeGreaterThan(0);
    expect(events.slice(0, pictures)).toEqual(Array(pictures).fill('tile picture'));
    // And settings open as ever.
    await page.getByRole('button', { name: '设置' }).first().click();
    await page.getByText('用户协议', { exact: true }).first().waitFor();
    await context.close();
  });
});

describe('editing', () => {
  it('recolours both hair layers, keeps the colour for a new hairstyle, and keeps highlights per category', async () => {
    const { context, page } = await open();
    await avatarPainted(page);
    // A second region to count in: `bangs` covers front hair, this one hair beside the face. Front
    // and back hair are separate images, so only both counts together show that both layers took
    // the colour.
    const beside: [number, number, number, number] = [0.2, 0.45, 0.32, 0.7];
    expect(await countColour(page, hairBase, bangs)).toBeGreaterThan(100);
    expect(await countColour(page, hairBase, beside)).toBeGreaterThan(100);
    // The order of the steps is the point: a colour first, then a hairstyle, then back to the
    // colours, to see that neither choice resets the other.
    await chip(page, '发色').click();
    await page.getByRole('button', { name: /^发色 8 #/ }).click(); // 0xFF000000
    // The base colour becomes exactly the chosen one on back and front hair at once.
    await expect.poll(() => countColour(page, hairBase, bangs)).toBe(0);
    expect(await countColour(page, hairBase, beside)).toBe(0);
    expect(await countColour(page, black, bangs)).toBeGreaterThan(100);
    expect(await countColour(page, black, beside)).toBeGreaterThan(100);
    await expect
      .poll(() => page.getByRole('button', { name: /^发色 8 #/ }).getAttribute('aria-pressed'))
      .toBe('true');
    await chip(page, '发型').click();
    await page.getByRole('button', { name: '发型 3', exact: true }).click();
    await expect
      .poll(() => page.getByRole('button', { name: '发型 3', exact: true }).getAttribute('aria-pressed'))
      .toBe('true');
    // The new hairstyle has to arrive black. The check for the base colour after it rules out that
    // one of its layers was drawn as it is stored.
    await expect.poll(() => countColour(page, black, bangs)).toBeGreaterThan(100);
    expect(await countColour(page, hairBase, bangs)).toBe(0);
    await chip(page, '发色').click();
    // Back in the colours, the highlight must be on the eighth and not on the first, although
    // another category had its grid on show in between.
    expect(await page.getByRole('button', { name: /^发色 8 #/ }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: /^发色 1 #/ }).getAttribute('aria-pressed')).toBe('false');
    await context.close();
  });
});

describe('a category visited again', () => {
  it('after a rotation, and after a shape in which the whole grid fits, still shows the chosen tile', async () => {
    const context = await phoneContext(run.browser, { viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(run.app.url);
    await avatarPainted(page);
    const grid = page.locator('.fragment-grid');
    // Whether a tile lies wholly inside the visible part of the grid, from top to bottom. The one
    // pixel of slack on each side absorbs fractions of a pixel from scrolling at a scale of 2.625.
    const inView = async (tile: ReturnType<Page['getByRole']>) => {
      const [box, area] = [(await tile.boundingBox())!, (await grid.boundingBox())!];
      return box.y >= area.y - 1 && box.y + box.height <= area.y + area.height + 1;
    };
    await chip(page, '眼色').click();
    const swatch = page.getByRole('button', { name: /^眼色 40 #/ });
    // The fortieth swatch lies far enough down that the grid has to scroll to reach it; a tile of
    // the first rows would be in view whatever the page did after a rotation.
    await swatch.scrollIntoViewIfNeeded();
    await swatch.click();
    await expect.poll(() => swatch.getAttribute('aria-pressed')).toBe('true');
    expect(await inView(swatch)).toBe(true);
    // Rotated while another grid is on show, then back to this one.
    await chip(page, '发型').click();
    await page.setViewportSize({ width: 844, height: 390 });
    await chip(page, '眼色').click();
    await expect.poll(() => inView(swatch)).toBe(true);
    // Rotated while it is on show, through a tall window in which every swatch fits.
    for (const size of [
      { width: 390, height: 844 },
      { width: 1024, height: 4000 },
      { width: 390, height: 844 },
    ]) {
      // At a height of 4000 there is nothing to scroll, so the browser drops the scroll offset to
      // 0. Back in the small window the old offset is gone, and the grid has to find the chosen
      // swatch again by itself.
      await page.setViewportSize(size);
      await page.waitForTimeout(100);
    }
    // Polled, because the grid may correct its position some frames after the window has its new
    // size.
    await expect.poll(() => inView(swatch)).toBe(true);
    // At the bottom of a portrait grid, rotated to the shorter landscape one: still in view.
    await swatch.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => inView(swatch)).toBe(true);
    // Scrolled away from it on purpose, then rotated: the place the user chose is kept.
    // The scroll is seen by the page in the next frame (a finger's would be long before a rotation).
    await grid.evaluate(
      (el) =>
        new Promise((resolve) => {
          el.scrollTop = 0;
          requestAnimationFrame(() => requestAnimationFrame(resolve));
        }),
    );
    // Confirms the starting point: the scroll really took the swatch out of view before the window
    // turns.
    expect(await inView(swatch)).toBe(false);
    await page.setViewportSize({ width: 390, height: 844 });
    // Nothing should happen here, so there is nothing to poll for. The wait gives a mistaken
    // scroll back to the swatch time to show itself.
    await page.waitForTimeout(300);
    expect(await inView(swatch)).toBe(false);
    expect(await grid.evaluate((el) => el.scrollTop)).toBe(0);
    await context.close();
  });

  it('shows its grid scrolled as it was left, the chosen swatch in view; one not scrolled starts at the top', async () => {
    const { context, page } = await open();
    await avatarPainted(page);
    const grid = page.locator('.fragment-grid');
    await chip(page, '眼色').click();
    const swatch = page.getByRole('button', { name: /^眼色 40 #/ });
    await swatch.scrollIntoViewIfNeeded();
    await swatch.click();
    // Here `left` is the grid's scroll offset and hides the list of chip labels of the same name.
    const left = await grid.evaluate((el) => el.scrollTop);
    // Makes the later comparison worth something: with an offset near 0, a grid that had forgotten
    // its place would pass as well.
    expect(left).toBeGreaterThan(200);
    await chip(page, '发型').click();
    await page.getByRole('button', { name: '发型 3', exact: true }).waitFor();
    // The grid of the other category must not take over the offset of the one before it.
    expect(await grid.evaluate((el) => el.scrollTop)).toBe(0);
    await chip(page, '眼色').click();
    // Waits for the swatch to be there again before the offset is read; until then the numbers
    // could belong to the hairstyle grid.
    await expect.poll(() => swatch.getAttribute('aria-pressed')).toBe('true');
    expect(await grid.evaluate((el) => el.scrollTop)).toBe(left);
    const [box, area] = [(await swatch.boundingBox())!, (await grid.boundingBox())!];
    expect(box.y).toBeGreaterThanOrEqual(area.y);
    expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height);
    await context.close();
  });
});

describe('a chip and a tile clicked in one task', () => {
  it('the tile of the grid replaced chooses nothing in the new one, and nothing throws', async () => {
    const { context, page } = await open();
    const log = recordConsole(page);
    await avatarPainted(page);
    // The whole canvas as a data URL, so that any changed pixel makes the later comparison fail.
    const before = await page
      .locator('canvas.avatar-canvas')
      .evaluate((c: HTMLCanvasElement) => c.toDataURL());
    // The clothes grid shows; 身体 has three tiles, and the 21st clothes tile is not among them.
    await page.evaluate(() => {
      (document.querySelector('.action-chip[aria-label="身体"]') as HTMLElement).click();
      (document.querySelectorAll('.fragment-tile')[3] as HTMLElement).click();
      (document.querySelectorAll('.fragment-tile')[20] as HTMLElement)?.click();
    });
    // The chip's click did take effect, so the tiles were clicked while a change of category was
    // on its way. The fourth tile is found only because the clothes grid is still in the document
    // right after the chip's click.
    await expect.poll(() => chip(page, '身体').getAttribute('aria-pressed')).toBe('true');
    // A wrongly chosen part would first have to load before it was drawn; without this wait the
    // canvas could look unchanged simply because it was read too early.
    await page.waitForTimeout(800);
    expect(await page.getByRole('button', { name: '身体 1', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await page.locator('canvas.avatar-canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL())).toBe(
      before,
    );
    expect(log.errors).toEqual([]);
    await context.close();
  });
});

describe('the editor is a screen, not a page of text', () => {
  it('a double click on the title or the avatar selects nothing', async () => {
    const { context, page } = await open();
    await avatarPainted(page);
    for (const where of ['.app-bar-title', 'canvas.avatar-canvas']) {
      const box = (await page.locator(where).first().boundingBox())!;
      // A double click normally selects the word under it. The point is at most 30 pixels from the
      // left edge, so that on a wide title bar it still falls near the beginning, and halfway
      // down.
      await page.mouse.dblclick(box.x + Math.min(box.width / 2, 30), box.y + box.height / 2);
      expect(await page.evaluate(() => String(getSelection()))).toBe('');
    }
    await context.close();
  });
});

describe('a hairstyle on its way', () => {
  it('keeps the hair on screen through a colour tap until the new hairstyle is in, then shows it in that colour', async () => {
    const { context, page } = await open();
    await avatarPainted(page);
    // The chosen hairstyle's images are slow to come (a phone network).
    const { seen, release } = await holdRoute(page, /\/assets\/images\/hair[bf]_02\.png$/);
    // Tiles are numbered from 1 and the image files from 00, so 发型 3 uses the files ending in 02,
    // the ones held above.
    await chip(page, '发型').click();
    await page.getByRole('button', { name: '发型 3', exact: true }).click();
    // Only once a file has been asked for is the hairstyle truly on its way; a colour tapped
    // earlier would test a different order.
    await seen;
    await chip(page, '发色').click();
    await page.getByRole('button', { name: /^发色 8 #/ }).click(); // 0xFF000000
    // The hair the avatar had takes the colour at once: the layers are not drawn empty meanwhile.
    await expect.poll(() => countColour(page, black, bangs)).toBeGreaterThan(100);
    // Both hairstyles will be black, so colour cannot tell them apart. The number of black pixels
    // among the bangs can: it changes when the new shape is drawn.
    const before = await countColour(page, black, bangs);
    release();
    // Then the new hairstyle, in the chosen colour.
    await expect.poll(() => countColour(page, black, bangs)).not.toBe(before);
    expect(await countColour(page, black, bangs)).toBeGreaterThan(100);
    await context.close();
  });

  it('one that cannot be had leaves the hair as it was and says so; tapped again once it can, it shows', async () => {
    const { context, page } = await open();
    await avatarPainted(page);
    const hairBefore = await countColour(page, hairBase, bangs);
    expect(hairBefore).toBeGreaterThan(100);
    // The route reads this flag at each request, so clearing it later brings the network back
    // without a new route.
    let offline = true;
    // Only the back hair fails while the front hair can arrive. A hairstyle made of two files must
    // not be shown by halves, which is why the bangs are compared with their earlier count below.
    await page.route(/\/assets\/images\/hairb_02\.png$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await chip(page, '发型').click();
    await page.getByRole('button', { name: '发型 3', exact: true }).click();
    await page.getByText('部件加载失败，请检查网络后重试').waitFor();
    expect(await countColour(page, hairBase, bangs)).toBe(hairBefore);
    // The grid agrees with the avatar: the highlight is back on the hairstyle shown.
    const pressed = (name: string) =>
      page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
    // The tap had asked for 发型 3, so the highlight has to return to the hairstyle still on the
    // avatar; polled because that may come after the message.
    await expect.poll(() => pressed('发型 1')).toBe('true');
    expect(await pressed('发型 3')).toBe('false');
    offline = false;
    // The same tile again: an earlier failure must not be remembered as the answer for good.
    await page.getByRole('button', { name: '发型 3', exact: true }).click();
    await expect.poll(() => countColour(page, hairBase, bangs)).not.toBe(hairBefore);
    expect(await countColour(page, hairBase, bangs)).toBeGreaterThan(100);
    expect(await pressed('发型 3')).toBe('true');
    await context.close();
  });

  it("keeps a part's files in memory for the grid on show: a choice made before fetches nothing", async () => {
    const { context, page } = await open();
    await avatarPainted(page);
    const fetched: string[] = [];
    // The context sees the decoding workers' requests too. A read from the browser's cache
    // that finds nothing fails, and is tried again.
    context.on('requestfinished', (request) => {
      const file = /\/assets\/images\/(hair[bf]_03\.png)$/.exec(request.url());
      // The tiles' own pictures are images; what is decoded, or read into memory, is fetched.
      if (file && request.resourceType() === 'fetch') fetched.push(file[1]!);
    });
    const shown = () => countColour(page, hairBase, bangs);
    // The same hair in two readings in a row: the editor's own first paint can follow the page's.
    const settled = async () => {
      let last = -1;
      await expect
        .poll(async () => {
          const now = await shown();
          const same = now === last;
          last = now;
          return same;
        })
        .toBe(true);
    };
    // Chooses a hairstyle and returns once the drawing has changed and settled. It relies on the
    // two hairstyles having different numbers of base-coloured pixels among the bangs, so it must
    // not be called with the one already worn.
    const choose = async (style: string) => {
      const before = await shown();
      await page.getByRole('button', { name: style, exact: true }).click();
      await expect.poll(shown).not.toBe(before);
      await settled();
    };
    await settled();
    await chip(page, '发型').click();
    // The tile's picture, read from the browser's cache once the tile has it, and the back hair,
    // which no tile shows, downloaded while the page is idle: each once.
    await expect.poll(() => [...fetched].sort()).toEqual(['hairb_03.png', 'hairf_03.png']);
    // A copy, because the listener goes on adding to the original; compared with itself the list
    // would always be equal.
    const before = [...fetched];
    // Choices decode from memory, the first as much as the next.
    await choose('发型 4');
    await choose('发型 1');
    await choose('发型 4');
    // Time for a late request to finish and be counted, as only finished ones are recorded.
    await page.waitForTimeout(300);
    expect(fetched).toEqual(before);
    await context.close();
  });

  it('does not wait for the decoding threads while their code is still on its way', async () => {
    const context = await phoneContext(run.browser);
    // Their script is the last thing a browser fetches on a first visit over a phone network.
    const { release } = await holdRoute(context, /\/part-worker-[\w-]+\.js$/);
    const page = await context.newPage();
    await page.goto(run.app.url);
    await avatarPainted(page);
    const pressed = (name: string) =>
      page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
    const choose = async (style: string) => {
      const before = await countColour(page, hairBase, bangs);
      await page.getByRole('button', { name: style, exact: true }).click();
      await expect.poll(() => countColour(page, hairBase, bangs)).not.toBe(before);
      expect(await pressed(style)).toBe('true');
    };
    // With the threads' script held, these choices have to be decoded some other way. If they
    // waited for it, the poll in `choose` would run out.
    await chip(page, '发型').click();
    await choose('发型 3');
    // Once the threads are up, choices go to them as before.
    release();
    // Two more choices after the release, since the change from one way of decoding to the other
    // must not lose a choice.
    await choose('发型 4');
    await choose('发型 1');
    await context.close();
  });

  it('fetches a chosen part ahead of the tiles’ pictures still on their way', async () => {
    const { context, page } = await open();
    await avatarPainted(page);
    // Playwright itself has no setting for a slow network, so it is done through a DevTools
    // session, which needs its network domain enabled first. It is slowed only now, after the
    // avatar is painted, so that the start does not cost the test any time.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // A phone network: the hairstyle grid's pictures take seconds to come.
    await cdp.send('Network.emulateNetworkConditions', phoneNetwork);
    const pictures: string[] = [];
    const asked: string[] = [];
    page.on('request', (request) => {
      if (/\/hairf_\d+\.png$/.test(request.url()) && request.resourceType() === 'image')
        asked.push(request.url());
    });
    page.on('requestfinished', (request) => {
      if (/\/hairf_\d+\.png$/.test(request.url()) && request.resourceType() === 'image')
        pictures.push(request.url());
    });
    await chip(page, '发型').click();
    // Enough pictures must be waiting before the tap, or there would be no queue for the chosen
    // part to overtake.
    await expect.poll(() => asked.length).toBeGreaterThan(8);
    const before = await countColour(page, hairBase, bangs);
    await page.getByRole('button', { name: '发型 3', exact: true }).click();
    // The longer timeout allows for the slowed network, on which even a part that goes first takes
    // a while.
    await expect.poll(() => countColour(page, hairBase, bangs), { timeout: 15_000 }).not.toBe(before);
    // The choice came while most of the pictures asked before it were still on their way.
    expect(pictures.length, `${pictures.length} of ${asked.length} pictures`).toBeLessThan(asked.length / 2);
    await context.close();
  });

  it('downloads the files no tile shows only once the pictures of the tiles have come', async () => {
    const { context, page } = await open();
    await avatarPainted(page);
    // The tiles' pictures are slow to come; the back hair ahead must not share their network.
    await page.route('**/assets/images/hairf_*.png', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    const events: string[] = [];
    // Noted when asked for, not when finished: an early request would already compete with the
    // pictures, however late its answer came.
    page.on('request', (request) => {
      if (/\/hairb_\d+\.png$/.test(request.url()) && request.resourceType() === 'fetch')
        events.push('back hair asked');
    });
    page.on('requestfinished', (request) => {
      if (/\/hairf_\d+\.png$/.test(request.url()) && request.resourceType() === 'image')
        events.push('tile picture');
    });
    await chip(page, '发型').click();
    // The first back hair request ends the wait. Whatever pictures are in the list by then are the
    // ones that had come before it or just after.
    await expect
      .poll(() => events.filter((e) => e === 'back hair asked').length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    const pictures = events.filter((e) => e === 'tile picture').length;
    expect(pictures).toBeGreaterThan(0);
    // Every tile picture that was asked for came before the first back hair was.
    expect(events.slice(0, pictures)).toEqual(Array(pictures).fill('tile picture'));
    await context.close();
  });

  it('downloads no file ahead that no tile shows when the user asks to save data', async () => {
    const { context, page } = await open();
    const cdp = await context.newCDPSession(page);
    // Switches on the browser's data saver for this page before the hairstyle grid is opened, as
    // the grid is what starts the reading ahead.
    await cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true });
    await avatarPainted(page);
    const fetched: string[] = [];
    context.on('requestfinished', (request) => {
      const file = /\/assets\/images\/(hairb_03\.png)$/.exec(request.url());
      if (file && request.resourceType() === 'fetch') fetched.push(file[1]!);
    });
    // Proves that the page really sees the setting. Without this an empty list below could also
    // mean that the reading ahead had merely not begun.
    expect(
      await page.evaluate(() => (navigator as { connection?: { saveData?: boolean } }).connection?.saveData),
    ).toBe(true);
    await chip(page, '发型').click();
    await page.getByRole('button', { name: '发型 4', exact: true }).waitFor();
    // The other test sees this kind of file fetched ahead once the page is idle; the same idle
    // time is given here, and nothing may come.
    await page.waitForTimeout(1500);
    expect(fetched).toEqual([]);
    // The choice fetches it as without reading ahead.
    const before = await countColour(page, hairBase, bangs);
    await page.getByRole('button', { name: '发型 4', exact: true }).click();
    await expect.poll(() => countColour(page, hairBase, bangs)).not.toBe(before);
    // Exactly one request, made by the choice itself, so saving data does not lead to the file
    // being fetched twice.
    expect(fetched).toEqual(['hairb_03.png']);
    await context.close();
  });

  it('gives up reading ahead after a few reads where the browser keeps no cache', async () => {
    const { context, page } = await open();
    // Intercepting requests turns the browser's cache off.
    await page.route('**/api/**', (route) => route.continue());
    await avatarPainted(page);
    // Recording begins after the first paint, so misses from the start of the page are left out of
    // the count.
    const log = recordConsole(page);
    await chip(page, '发型').click();
    await page.getByRole('button', { name: '发型 4', exact: true }).waitFor();
    // Nothing marks the moment of giving up, so the test waits a fixed time in which a page that
    // kept trying would go well past the limit.
    await page.waitForTimeout(3000);
    const misses = log.lines.filter((line) => line.includes('ERR_CACHE_MISS')).length;
    // At least one miss shows that reading from the cache was tried here at all, and so that the
    // upper limit means something.
    expect(misses).toBeGreaterThan(0);
    // Eight of this grid's, and those of the clothes grid's still under way: not three for each
    // of its 22 tiles.
    expect(misses).toBeLessThanOrEqual(16);
    // Choices still load as without holding.
    const before = await countColour(page, hairBase, bangs);
    await page.getByRole('button', { name: '发型 4', exact: true }).click();
    await expect.poll(() => countColour(page, hairBase, bangs)).not.toBe(before);
    await context.close();
  });
});

describe('back press', () => {
  // Opens the app with an entry before it in the history. The blank page is where leaving the app
  // leads, so its address is the sign that a press was let through.
  async function openWithHistory() {
    const context = await phoneContext(run.browser);
    const page = await context.newPage();
    // One minute before the time of the presses, and not paused, so the page loads on a running
    // clock. Pausing later at 10:00:00 moves the clock forward, which needs that time to be still
    // ahead.
    await page.clock.install({ time: Date.parse('2026-05-01T09:59:00') });
    await page.goto('about:blank');
    await page.goto(run.app.url);
    await page.locator('canvas.avatar-canvas').first().waitFor();
    return { context, page };
  }

  /** The presses are timed from 10:00:00 however long the page took to open; the clock stands
   * still between them, so "exactly one second" is exact on a busy machine too. */
  const startTheClock = (page: Page) => page.clock.pauseAt(Date.parse('2026-05-01T10:00:00'));

  const message = (page: Page) => page.getByRole('status');

  /** From the editor: a press that is refused, then one a second later that leaves the app. */
  async function leaveWithTwoPresses(page: Page) {
    // Starts the count only when everything is loaded, so the time of the first press is known
    // exactly.
    await startTheClock(page);
    await page.goBack();
    await expect.poll(() => message(page).count()).toBe(1);
    expect(await message(page).textContent()).toBe('再按一次退出应用');
    // Sets the time the page reads without firing its timers, so exactly 1000 ms lie between the
    // presses and nothing else happens in between.
    await page.clock.setSystemTime(Date.parse('2026-05-01T10:00:01.000'));
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  }

  it('refuses at 0 s and 1.5 s, leaves at 2.3 s', async () => {
    const { context, page } = await openWithHistory();
    await startTheClock(page);
    await page.goBack();
    await expect.poll(() => message(page).textContent()).toBe('再按一次退出应用');
    expect(page.url()).toBe(run.app.url);
    // 1.5 s after the first press is too late to count as its second one, so this press is refused
    // and starts a new wait.
    await page.clock.setSystemTime(Date.parse('2026-05-01T10:00:01.500'));
    await page.goBack();
    expect(page.url()).toBe(run.app.url);
    // 0.8 s after the last refused press, and 2.3 s after the first. That this one leaves shows
    // that the time is measured from the latest refusal; measured from the first, it would be
    // refused again.
    await page.clock.setSystemTime(Date.parse('2026-05-01T10:00:02.300'));
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it('is asked only on the editor: going back between other screens is not leaving', async () => {
    const { context, page } = await openWithHistory();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByText('关于').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/settings/about');
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/settings');
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    // Two steps back have led to the editor without a single message. Only the next press, made on
    // the editor itself, is asked about.
    expect(await message(page).count()).toBe(0);
    await page.goBack();
    await expect.poll(() => message(page).textContent()).toBe('再按一次退出应用');
    expect(page.url()).toBe(run.app.url);
    await context.close();
  });

  it('leaves on a press exactly one second after a refused one', async () => {
    const { context, page } = await openWithHistory();
    await leaveWithTwoPresses(page);
    await context.close();
  });

  it('after a reload on another screen, leaves as from a fresh start, over the entries of before', async () => {
    const { context, page } = await openWithHistory();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByText('意见反馈').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/settings/feedback');
    // A reload keeps the browser's history, so the entries for the settings screens are still
    // there, while the app begins anew on the editor.
    await page.reload();
    await page.locator('canvas.avatar-canvas').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    // The two presses have to end on the blank page and not on one of the settings screens left in
    // the history.
    await leaveWithTwoPresses(page);
    await context.close();
  });
});

/** The downloaded PNG beside the on-screen canvas: its size, the canvas's, and their largest channel difference. */
async function savedAgainstScreen(page: Page, path: string) {
  // The file lies on the test's side and the canvas in the page. Base64 text carries the bytes
  // across, since the arguments of evaluate have to be serialisable.
  const { readFile } = await import('node:fs/promises');
  const png = (await readFile(path)).toString('base64');
  // Both images are decoded and read by the same browser through a 2D canvas, so they are compared
  // as plain channel values and the way the PNG was compressed has no influence.
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const off = new OffscreenCanvas(image.width, image.height);
    const octx = off.getContext('2d')!;
    octx.drawImage(image, 0, 0);
    const saved = octx.getImageData(0, 0, image.width, image.height).data;
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.avatar-canvas')!;
    const screen = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let maxDiff = 0;
    // Pixels are compared only when both images have the same number of values. Otherwise maxDiff
    // stays at 0, and it is the returned sizes that show the difference.
    if (screen.length === saved.length) {
      for (let i = 0; i < saved.length; i++) maxDiff = Math.max(maxDiff, Math.abs(saved[i]! - screen[i]!));
    }
    return { width: image.width, height: image.height, canvas: [canvas.width, canvas.height], maxDiff };
  }, png);
}

describe('a network that stalls', () => {
  it("shows a tile's picture that had failed once its part has come with a tap, without waiting for the page's next try", async () => {
    const context = await phoneContext(run.browser);
    // A paused clock: the page's own tries again, on timers, never come.
    const start = Date.parse('2026-05-01T10:00:00');
    await context.clock.install({ time: start });
    await context.clock.pauseAt(start + 1);
    let failing = true;
    // Refuses the file only as the tile's picture. Fetched as a part of the avatar it goes
    // through, so the tap can succeed while the picture is still broken.
    await context.route(/\/assets\/images\/hairf_05\.png$/, (route) =>
      failing && route.request().resourceType() === 'image'
        ? route.fulfill({ status: 500, body: '' })
        : route.continue(),
    );
    const page = await context.newPage();
    await page.goto(run.app.url);
    await page.locator('canvas.avatar-canvas').first().waitFor();
    await chip(page, '发型').click();
    const tile = page.getByRole('button', { name: '发型 6', exact: true });
    const picture = tile.locator('img');
    // An image that has finished without a width has failed. One still loading is not complete, so
    // it does not count as broken.
    const broken = () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 0);
    await expect.poll(broken, { timeout: 10_000 }).toBe(true);
    // Cleared before the tap. With the page's timers standing still, the tap is the only thing
    // left that can bring the picture back.
    failing = false;
    await tile.click();
    await expect.poll(broken, { timeout: 10_000 }).toBe(false);
    // More than one pixel wide, so a tiny placeholder would not pass for the picture.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(1);
    await context.close();
  });

  it('gives up a held download of a part that never comes: a tap waiting on it fetches the file itself, once', async () => {
    const context = await phoneContext(run.browser);
    const page = await context.newPage();
    // A hairstyle's back hair, which no tile shows: the grid downloads it ahead, and that one stalls.
    let asked = 0;
    await context.route(/\/assets\/images\/hairb_03\.png$/, async (route) => {
      asked++;
      // The first request is neither answered nor refused, so it hangs as on a dead connection.
      // The second and any later ones go through normally.
      if (asked === 1) return;
      await route.continue();
    });
    const given: string[] = [];
    // The stalled request ends only if the page itself gives it up, and the browser then reports
    // it as failed. One entry means that it was given up once.
    page.on('requestfailed', (request) => {
      if (request.url().includes('hairb_03')) given.push(request.failure()?.errorText ?? '');
    });
    await page.goto(run.app.url);
    await avatarPainted(page);
    // The avatar's pixels, sampled: enough to see a new hairstyle.
    const avatar = () =>
      page
        .locator('canvas.avatar-canvas')
        .first()
        .evaluate((canvas: HTMLCanvasElement) => {
          const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
          let sum = 0;
          // Folds the samples into one number that depends on their order. A step of 97 is one
          // more than a multiple of 4, so successive samples go through red, green, blue and alpha
          // in turn instead of reading one channel only.
          for (let i = 0; i < data.length; i += 97) sum = (sum * 31 + data[i]!) % 1_000_000_007;
          return sum;
        });
    const before = await avatar();
    await tapVisible(page, '发型');
    // The download ahead has to be under way before the tile is tapped, since the tap is meant to
    // find it stalled.
    await expect.poll(() => asked, { timeout: 15_000 }).toBe(1);
    // Tapped while the held download stalls: the tap waits on it, then asks for the file itself.
    await page.getByRole('button', { name: '发型 4', exact: true }).click();
    // The long timeout covers the time the page allows the stalled download before it gives up;
    // the test's own limit is raised to 60 s for the same reason.
    await expect.poll(avatar, { timeout: 28_000 }).not.toBe(before);
    expect(given).toHaveLength(1);
    // Nothing asked for it again after: the tap's own request was the only other one.
    await page.waitForTimeout(1500);
    expect(asked).toBe(2);
    await context.close();
  }, 60_000);
});

describe('a network that drops on a first visit', () => {
  /** A first visit (no offline worker) whose network refuses `pattern`, workers' requests too, until `back()`. */
  async function droppedVisit(pattern: RegExp, options: { acceptDownloads?: boolean } = {}) {
    const context = await phoneContext(run.browser, { serviceWorkers: 'block', ...options });
    const page = await context.newPage();
    let offline = true;
    const asked: string[] = [];
    // Set on the context, so it covers the requests of workers too. Each address is noted whether
    // refused or let through, which lets a test wait until the failure has really happened.
    await context.route(pattern, (route) => {
      asked.push(route.request().url());
      return offline ? route.abort('internetdisconnected') : route.continue();
    });
    return {
      context,
      page,
      asked,
      // Only lets requests through again. The browser is never told that it is offline or online,
      // so the page has to notice the return through its own next request.
      back: () => {
        offline = false;
      },
    };
  }

  it('a settings tap whose code could not come says so; once the network is back, the next opens settings', async () => {
    const { context, page, back } = await droppedVisit(/\/assets\/shell-[^/]+\.js(\?.*)?$/);
    await page.goto(run.app.url);
    await avatarPainted(page);
    const settings = page.getByRole('button', { name: '设置' }).first();
    await settings.click();
    // The message is the sign that the first attempt is over. A tap made before it could still be
    // answered by that same attempt.
    await expect.poll(() => page.getByRole('status').textContent()).toBe('设置加载失败，请检查网络后重试');
    back();
    await settings.click();
    await page.locator('.setting-screen').waitFor();
    await page.getByText('意见反馈').waitFor();
    await context.close();
  });

  it('a save does not wait for the encoding thread while its code is still on its way', async () => {
    const context = await phoneContext(run.browser, { acceptDownloads: true });
    const { release } = await holdRoute(context, /\/png-worker-[\w-]+\.js$/);
    const page = await context.newPage();
    await page.goto(run.app.url);
    await avatarPainted(page);
    const save = page.getByRole('button', { name: '保存' });
    // Twice, because the first save could differ from the next: neither may wait for the thread,
    // even though the first has already asked for it.
    for (let i = 0; i < 2; i++) {
      // The wait for the download starts before the click; started after it, a quick download
      // could be missed.
      const downloaded = page.waitForEvent('download');
      await save.click();
      expect((await downloaded).suggestedFilename()).toMatch(/\.png$/);
    }
    release();
    const downloaded = page.waitForEvent('download');
    await save.click();
    await downloaded;
    await context.close();
  });

  it('a save whose name could not be worked out saves on the next tap once the network is back', async () => {
    // The formatter of the picture's name loads once the page is quiet; failed, on the first save.
    const { context, page, asked, back } = await droppedVisit(/\/assets\/format-[^/]+\.js(\?.*)?$/, {
      acceptDownloads: true,
    });
    await page.goto(run.app.url);
    await avatarPainted(page);
    const save = page.getByRole('button', { name: '保存' });
    await save.click();
    // The file's code must have been asked for and refused, or the second save would not be one
    // after a failure.
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    // A failed save tells nothing and leaves the editor as it was.
    expect(await page.getByRole('status').count()).toBe(0);
    back();
    const downloaded = page.waitForEvent('download');
    await save.click();
    expect((await downloaded).suggestedFilename()).toMatch(galleryFile);
    await expect.poll(() => page.getByRole('status').textContent()).toBe('保存成功');
    await context.close();
  });

  it("the service client's code that could not come at the start: settings still open once the network is back", async () => {
    const { context, page, asked, back } = await droppedVisit(
      /\/assets\/(config-fetch|http)-[^/]+\.js(\?.*)?$/,
    );
    await page.goto(run.app.url);
    await avatarPainted(page);
    // The configuration is asked for at the start: its code did not come.
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    back();
    await page.getByRole('button', { name: '设置' }).first().click();
    await page.locator('.setting-screen').waitFor();
    // No configuration came, so no feedback row.
    const rows = async () =>
      (await page.locator('.setting-screen ion-item').allTextContents()).map((t) => t.replace(/[\d.]+$/, ''));
    // A version number at the end of a row is cut off before comparing, so 版本检查1.0 counts as 版本检查
    // and a new release does not change the expected list.
    await expect.poll(rows).toEqual(['用户协议', '隐私政策', '版本检查', '关于']);
    expect(await page.getByRole('status').count()).toBe(0);
    await context.close();
  });

  it('a catalogue that could not come leaves the editor blank until the network is back, then it fills', async () => {
    const { context, page, asked, back } = await droppedVisit(/\/assets\/dat\/d\.dat$/);
    await page.goto(run.app.url);
    // The avatar cannot be waited for here, as it needs the catalogue. The save button shows that
    // the editor itself has started.
    await page.getByRole('button', { name: '保存' }).waitFor();
    // A hair colour chosen meanwhile: there is no avatar yet to show it.
    await tapVisible(page, '发色');
    await page.getByRole('button', { name: /^发色 8 #/ }).click();
    // More than one request while the network is still down: the page asks again by itself,
    // without any tap.
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBeGreaterThan(1);
    // The fourth value is the pixel's opacity. 0 in the middle of the upper half means that
    // nothing has been drawn there.
    expect((await avatarPixel(page, 0.5, 0.3))[3]).toBe(0);
    expect(await page.getByRole('status').count()).toBe(0);
    back();
    await avatarPainted(page);
    // The avatar has the colour the grid shows.
    await expect.poll(() => countColour(page, black, bangs)).toBeGreaterThan(100);
    // None of the original colour is left, so the colour chosen before there was any avatar was
    // applied to it as it was first drawn.
    expect(await countColour(page, hairBase, bangs)).toBe(0);
    await tapVisible(page, '发型');
    await page.getByRole('button', { name: '发型 3', exact: true }).waitFor();
    await context.close();
  });

  it('a default part that could not come shows once the network is back, with no tap', async () => {
    const sum = (p: Page) =>
      p.locator('canvas.avatar-canvas').evaluate((c: HTMLCanvasElement) => {
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        return data.reduce((a, v) => a + v, 0);
      });
    const plain = await phoneContext(run.browser);
    const reference = await plain.newPage();
    await reference.goto(run.app.url);
    await avatarPainted(reference);
    // What the complete default avatar adds up to, taken in a separate visit with a working
    // network. It is the measure for the incomplete one and for the repaired one.
    const whole = await sum(reference);
    await plain.close();

    // The front hair's own file and the page's sheet of the default parts alike.
    const { context, page, back } = await droppedVisit(
      /\/assets\/(images\/hairf_00|early-parts-[^/]+)\.png$/,
    );
    await page.goto(run.app.url);
    await avatarPainted(page);
    await page.getByRole('button', { name: '保存' }).waitFor();
    await page.waitForTimeout(500);
    // The avatar without its front hair.
    expect(Math.abs((await sum(page)) - whole) / whole).toBeGreaterThan(0.01);
    back();
    await expect
      .poll(async () => Math.abs((await sum(page)) - whole) / whole, { timeout: 10_000 })
      .toBeLessThan(0.002);
    await context.close();
  });

  it("the grid's pictures that could not come fill in once the network is back, the grid left as it is", async () => {
    // Covers the pictures numbered 01 to 19 and leaves 00 out, so up to 19 tiles can be broken.
    const { context, page, back } = await droppedVisit(/\/assets\/images\/clothes_(0[1-9]|1\d)\.png$/);
    const broken = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLImageElement>('.fragment-grid img')].filter(
            (img) => img.complete && img.naturalWidth === 0,
          ).length,
      );
    await page.goto(run.app.url);
    await page.getByRole('button', { name: '保存' }).waitFor();
    await expect.poll(broken, { timeout: 10_000 }).toBeGreaterThan(10);
    back();
    // The tiles are not touched in between, so the pictures are filled in by the page's own
    // further attempts.
    await expect.poll(broken, { timeout: 15_000 }).toBe(0);
    expect(await page.getByRole('button', { name: '衣服', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await context.close();
  });

  it('a document that could not come says so in the app’s words, and shows by itself once the network is back', async () => {
    const { context, page, back } = await droppedVisit(/\/docs\/[^/]+\.html$/);
    await page.goto(run.app.url);
    await page.getByRole('button', { name: '设置' }).first().click();
    await page.locator('.setting-screen').getByText('用户协议').click();
    // The locator is resolved afresh at each reading. It therefore finds the message in the frame
    // first and, after the page has loaded the frame again, the document.
    const body = page.frameLocator('iframe.mivora-web-view').locator('body');
    await expect
      .poll(() => body.textContent(), { timeout: 10_000 })
      .toContain('页面加载失败，网络恢复后将自动重新加载');
    back();
    await expect.poll(() => body.textContent(), { timeout: 15_000 }).toContain('Mivora 用户协议');
    await context.close();
  });

  it("the app's code that could not come: the page says so, and once the network is back it is the editor", async () => {
    const { context, page, back } = await droppedVisit(appCode, { acceptDownloads: true });
    await page.goto(run.app.url);
    await expect
      .poll(() => page.getByRole('status').textContent(), { timeout: 10_000 })
      .toBe('应用加载失败，网络恢复后将自动重新加载');
    // Long enough for several attempts. The early screen must stay in place during them, which the
    // missing save button confirms.
    await page.waitForTimeout(2500);
    // Still the page's early screen, asking again and again meanwhile.
    expect(await page.getByRole('button', { name: '保存' }).count()).toBe(0);
    back();
    await page.getByRole('button', { name: '保存' }).waitFor({ timeout: 15_000 });
    await avatarPainted(page);
    // Choosing a hairstyle and saving shows that the editor works in full after the late start,
    // and not only that it is displayed.
    await tapVisible(page, '发型');
    await page.getByRole('button', { name: '发型 3', exact: true }).click();
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存' }).click();
    expect((await downloaded).suggestedFilename()).toMatch(galleryFile);
    await context.close();
  });

  it('a page whose own script is gone (a release between the page and it) says so by itself, and opens again from its link', async () => {
    const context = await phoneContext(run.browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    // The page's entry script, a different file from the one `appCode` matches. With it gone no
    // script of the app can report the failure, so the message has to be in the page already.
    const entry = /\/assets\/index-[^/]+\.js$/;
    let gone = true;
    await page.route(entry, (route) =>
      gone ? route.fulfill({ status: 404, body: 'Not found' }) : route.continue(),
    );
    // The page's message waits seconds for a slow script: sped up here.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    // The message's delay is an animation, so at 100 times the speed a wait of 10 s would take 0.1
    // s.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 100 });
    await page.goto(run.app.url);
    const alert = page.getByRole('alert');
    await alert.waitFor({ state: 'visible', timeout: 10_000 });
    expect(
      (await alert.innerText())
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean),
    ).toEqual(['应用加载失败，请检查网络后重新打开', '重新打开']);
    // The service has the file again before the link is followed, so the page opened by it starts
    // normally.
    gone = false;
    await alert.getByRole('link', { name: '重新打开' }).click();
    await page.getByRole('button', { name: '保存' }).waitFor({ timeout: 15_000 });
    await avatarPainted(page);
    expect(await page.getByRole('alert').count()).toBe(0);
    await context.close();
  });

  it('a page whose code never loads, though the service answers, reloads three times and then stops', async () => {
    const context = await phoneContext(run.browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    // The service answers the check, but the script itself never comes.
    await page.route(appCode, (route) =>
      route.request().method() === 'GET' ? route.abort('failed') : route.continue(),
    );
    // Counts finished page loads, the first included. The listener goes in before the first visit
    // for that reason.
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(run.app.url);
    await expect
      .poll(() => page.getByRole('status').textContent(), { timeout: 30_000 })
      .toBe('应用加载失败，请检查网络后重新打开');
    // One visit and three reloads make four. The final message no longer promises a reload, and
    // the wait below checks that none follows.
    expect(loads).toBe(4);
    await page.waitForTimeout(2500);
    expect(loads).toBe(4);
    await context.close();
  });
});

describe('saving', () => {
  it('still saves after a new release has taken the code of the first save off the service', async () => {
    const context = await phoneContext(run.browser, { acceptDownloads: true });
    const page = await context.newPage();
    const format = /\/assets\/format-[^/]+\.js$/;
    let loaded = false;
    // The path alone is tested, without a query, and only a successful answer counts as loaded.
    page.on('response', (r) => {
      if (format.test(new URL(r.url()).pathname) && r.ok()) loaded = true;
    });
    await page.goto(run.app.url);
    await avatarPainted(page);
    // The release may only happen after the page has fetched this code ahead of need. From then on
    // the file is refused, so the save can work only with what is already in the page.
    await expect.poll(() => loaded, { timeout: 15_000 }).toBe(true);
    // The release: the old file is gone.
    await context.route(/\/assets\/format-[^/]+\.js(\?.*)?$/, (route) =>
      route.fulfill({ status: 404, body: 'Not found' }),
    );
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存' }).click();
    expect((await downloaded).suggestedFilename()).toMatch(galleryFile);
    await expect.poll(() => page.getByRole('status').textContent()).toBe('保存成功');
    await context.close();
  });

  it('downloads the avatar as a PNG of the screen width in device pixels, equal to the screen', async () => {
    const { context, page } = await open({ acceptDownloads: true });
    await avatarPainted(page);
    // Let every chip hide first: the saved image must not depend on them anyway.
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存' }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(galleryFile);
    const result = await savedAgainstScreen(page, await download.path());
    // 412 x 2.625 = 1081.5, rounded up to 1082. The file has the device's pixels, not the 412 of
    // the layout.
    expect(result.width).toBe(Math.round(412 * 2.625));
    expect(result.height).toBe(result.width);
    expect(result.canvas).toEqual([result.width, result.width]);
    // One step of difference per channel is allowed: a canvas stores colours multiplied by their
    // opacity, so partly transparent pixels can be rounded on the way through a PNG.
    expect(result.maxDiff).toBeLessThanOrEqual(1);
    await expect.poll(() => page.getByRole('status').textContent()).toBe('保存成功');
    await context.close();
  });

  it('writes the avatar as it is when the tap completes, though it changed while the button was pressed', async () => {
    const { context, page } = await open({ acceptDownloads: true });
    await avatarPainted(page);
    const save = page.getByRole('button', { name: '保存' });
    // The finger comes down on save; before it lifts, a hairstyle chosen a moment earlier arrives.
    await save.dispatchEvent('pointerdown', { isPrimary: true, pointerType: 'touch' });
    // Taken after the finger is down. This is the picture that a save prepared at the press would
    // hold, and the file must not show it.
    const before = await page
      .locator('canvas.avatar-canvas')
      .evaluate((c: HTMLCanvasElement) => c.toDataURL());
    await page.getByRole('button', { name: '发型', exact: true }).click();
    await page.getByRole('button', { name: '发型 3', exact: true }).click();
    await expect
      .poll(() => page.locator('canvas.avatar-canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL()))
      .not.toBe(before);
    // The canvas has changed by now, so the picture at the press and the one at the click differ.
    const downloaded = page.waitForEvent('download');
    // The tap ends without a second press: only its click.
    await save.evaluate((button: HTMLButtonElement) => button.click());
    const result = await savedAgainstScreen(page, await (await downloaded).path());
    expect(result.maxDiff).toBeLessThanOrEqual(1);
    await context.close();
  });

  it('through a share sheet: taps while it is open and a sheet closed unsaved tell nothing, a save tells 保存成功', async () => {
    const context = await phoneContext(run.browser);
    // Android's share sheet, as Chrome offers it: one at a time, closed by the user after a while.
    await context.addInitScript(() => {
      const w = window as unknown as { shared: string[]; closeUnsaved: boolean; messages: string[] };
      w.shared = [];
      w.closeUnsaved = false;
      w.messages = [];
      let open = false;
      // Makes the app believe that files can be shared, so that it takes the share sheet instead
      // of a download. The script runs before any of the page's own code.
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (data: { files: File[] }) => {
          if (open)
            return Promise.reject(
              new DOMException('An earlier share has not yet completed.', 'InvalidStateError'),
            );
          // Set until the sheet closes 800 ms later. A call in the meantime is rejected with
          // InvalidStateError, while a sheet closed unsaved rejects with AbortError; the app has
          // to stay silent in both cases.
          open = true;
          w.shared.push(data.files[0]!.name);
          return new Promise<void>((resolve, reject) =>
            setTimeout(() => {
              open = false;
              if (w.closeUnsaved) reject(new DOMException('Share canceled', 'AbortError'));
              else resolve();
            }, 800),
          );
        },
      });
      // Notes each message as it appears, so even one that has gone again is not missed. It
      // watches the document itself because the body does not exist yet. The same text twice in a
      // row is entered once, as one message can cause several changes.
      new MutationObserver(() => {
        for (const status of document.querySelectorAll('[role="status"]')) {
          const text = status.textContent ?? '';
          if (text && w.messages.at(-1) !== text) w.messages.push(text);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await context.newPage();
    const log = recordConsole(page);
    const cancelled = () => log.lines.filter((line) => line.startsWith('save cancelled')).length;
    await page.goto(run.app.url);
    await avatarPainted(page);
    const save = page.getByRole('button', { name: '保存' });
    const seen = () =>
      page.evaluate(() => {
        const { shared, messages } = window as unknown as { shared: string[]; messages: string[] };
        return { shared, messages };
      });

    // The first tap opens the sheet. The other two meet it still open and are logged as cancelled,
    // which makes two cancelled saves, one shared file and one message.
    for (let i = 0; i < 3; i++) await save.click();
    await expect.poll(cancelled, { timeout: 5000 }).toBe(2);
    await expect.poll(async () => (await seen()).messages, { timeout: 5000 }).toEqual(['保存成功']);
    expect((await seen()).shared).toHaveLength(1);
    expect((await seen()).shared[0]).toMatch(galleryFile);

    // The message of the first save has to be gone, or the count of 0 at the end could not tell an
    // old message from a new one.
    await page.getByRole('status').waitFor({ state: 'detached', timeout: 10_000 });
    await page.evaluate(() => {
      (window as unknown as { closeUnsaved: boolean }).closeUnsaved = true;
    });
    await save.click();
    // Two cancelled before and this one make three. The sheet did open this time, so the number of
    // shared files rises to two.
    await expect.poll(cancelled, { timeout: 5000 }).toBe(3);
    expect((await seen()).shared).toHaveLength(2);
    expect((await seen()).messages).toEqual(['保存成功']);
    // Checked besides the list, because a second 保存成功 directly after the first would not be
    // entered there.
    expect(await page.getByRole('status').count()).toBe(0);
    await context.close();
  });

  it('writes the seconds without a leading zero', async () => {
    const { context, page } = await open({ acceptDownloads: true, clock: Date.parse('2026-05-01T10:07:09') });
    await avatarPainted(page);
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存' }).click();
    // 20260501 is the date, 1007 the time to the minute and 9 the seconds, which are not padded to
    // 09. The clock stands at 10:07:09, so the name does not depend on how long the page took.
    expect((await downloaded).suggestedFilename()).toBe('Mivora_2026050110079.png');
    await context.close();
  });
});

describe('colour swatches', () => {
  const picture = (page: Page) =>
    page.locator('canvas.avatar-canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL());
  // The space and the # after the number keep 发色 2 from also matching 发色 20 and the like.
  const swatch = (page: Page, n: number) => page.getByRole('button', { name: new RegExp(`^发色 ${n} #`) });

  // Brings a page to the hair colours with a first colour already applied and the count of
  // canvases at 0. The tests compare two such pages, so both have to come through exactly these
  // steps.
  async function onHairColours() {
    const opened = await open();
    await avatarPainted(opened.page);
    await chip(opened.page, '发色').click();
    // A first colour, tapped outright: what a hair colour leaves unchanged is then made and kept
    // (once the page is idle), as after any first colour.
    await swatch(opened.page, 2).evaluate((b: HTMLButtonElement) => b.click());
    await opened.page.waitForTimeout(1000);
    // Every canvas the page makes from here on is counted.
    await opened.page.evaluate(() => {
      // Keeps the original function, bound to the document it needs as its receiver, because the
      // replacement below still calls it to make the element.
      const make = document.createElement.bind(document);
      const counted = window as unknown as { canvases: number };
      counted.canvases = 0;
      document.createElement = ((tag: string, options?: ElementCreationOptions) => {
        if (tag.toLowerCase() === 'canvas') counted.canvases++;
        return make(tag, options);
      }) as typeof document.createElement;
    });
    return opened;
  }
  const canvases = (page: Page) => page.evaluate(() => (window as unknown as { canvases: number }).canvases);

  it('filters a colour while the finger is down; the tap then makes no layer anew, and paints what a tap alone paints', async () => {
    const pressed = await onHairColours();
    const before = await picture(pressed.page);
    // A press without a release and without a click, as while the finger is still down.
    await swatch(pressed.page, 3).dispatchEvent('pointerdown', { isPrimary: true, pointerType: 'touch' });
    const afterPress = await canvases(pressed.page);
    // Canvases were made, so the work on the colour began with the press, yet the avatar on screen
    // must not have changed.
    expect(afterPress).toBeGreaterThan(0);
    expect(await picture(pressed.page)).toBe(before);
    // A click made by script sends no second press. Playwright's own click would send one, and the
    // layers counted could then come from that.
    await swatch(pressed.page, 3).evaluate((b: HTMLButtonElement) => b.click());
    await expect.poll(() => picture(pressed.page)).not.toBe(before);
    // The count has not moved since the press, so the tap used the layers prepared during it.
    expect(await canvases(pressed.page)).toBe(afterPress);

    // The same colour tapped outright, with no press before it.
    const plain = await onHairColours();
    await swatch(plain.page, 3).evaluate((b: HTMLButtonElement) => b.click());
    // Compared with the first page's picture from before its press: both pages stood at the same
    // colour then, so one reference serves for both.
    await expect.poll(() => picture(plain.page)).not.toBe(before);
    // Preparing a colour early is only a gain in time: pixel for pixel, the result has to be that
    // of a plain tap.
    expect(await picture(plain.page)).toBe(await picture(pressed.page));
    await pressed.context.close();
    await plain.context.close();
  });
});
