/*
 * Tests the settings screen, its rows, and the dialog, about and document screens reached from it,
 * in a real browser. Each test enters through `openSettings`, which gives it a fresh context with
 * a fake clock, so waits of seconds are stepped through exactly. The row tests start a service per
 * case, since the rows depend on its feedback setting; the others share one service with small
 * documents written to a temporary folder. The browser is shared by the whole file, and tests in
 * the second group close their own context at the end.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  holdRoute,
  launchBrowser,
  phoneContext,
  type RunningApp,
  recordConsole,
  screenShown,
  startApp,
} from './harness';

/**
 * Read from the package file, so the expected texts follow a version change by themselves.
 */
const version = (
  JSON.parse(await readFile(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
    version: string;
  }
).version;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens the app on a fake clock and goes to the settings screen through the home screen's action. */
async function openSettings(app: RunningApp): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Installed before the navigation, so that the app's timers are created on the fake clock from
  // its first script on.
  await page.clock.install();
  await page.goto(app.url);
  // The editor's start fetches the configuration; the rows are decided when settings opens.
  await page.waitForResponse((r) => r.url().endsWith('/api/v1/config'));
  await page.getByRole('button', { name: '设置' }).first().click();
  await page.locator('.setting-screen').waitFor();
  await page.locator('.setting-row').first().waitFor();
  // The rows exist before the screen's transition is over; tests click and measure, so the screen
  // has to be in place first.
  await screenShown(page, '.setting-screen');
  return page;
}

/**
 * One pair of title and trailing text per row, top to bottom. A row without a trailing element
 * gives an empty string, so the expected lists also state where nothing is shown.
 */
const rowTexts = (page: Page) =>
  page
    .locator('.setting-screen .setting-row')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('.setting-row-title')?.textContent ?? '',
        row.querySelector('.setting-row-trailing')?.textContent ?? '',
      ]),
    );

describe('settings rows against the service', () => {
  // The feedback setting changes more than one row: with it on there are five rows and the version
  // stands beside the version check; with it off there are four and the version moves to the last
  // row.
  it.each([
    [
      true,
      [
        ['用户协议', ''],
        ['隐私政策', ''],
        ['意见反馈', ''],
        ['版本检查', version],
        ['关于', ''],
      ],
    ],
    [
      false,
      [
        ['用户协议', ''],
        ['隐私政策', ''],
        ['版本检查', ''],
        ['关于', version],
      ],
    ],
  ])('feedbackEnabled %s', async (feedbackEnabled, expected) => {
    const app = await startApp({ feedbackEnabled });
    try {
      const page = await openSettings(app);
      await page.locator('.setting-row-trailing').waitFor();
      expect(await rowTexts(page)).toEqual(expected);
      const look = await page.locator('.setting-screen').evaluate((screen) => {
        const sep = screen.querySelector('.setting-separator')!;
        const s = getComputedStyle(sep);
        const trailing = getComputedStyle(screen.querySelector('.setting-row-trailing')!);
        const toolbar = screen.querySelector('ion-toolbar')!;
        return {
          separators: screen.querySelectorAll('.setting-separator').length,
          sep: [sep.getBoundingClientRect().height, s.marginLeft, s.marginRight, s.backgroundColor],
          trailing: [trailing.fontSize, trailing.color],
          chevrons: screen.querySelectorAll('.setting-row-chevron').length,
          title: toolbar.textContent,
          bar:
            getComputedStyle(toolbar).getPropertyValue('--background').trim() ||
            getComputedStyle(toolbar).backgroundColor,
        };
      });
      // Separators stand between rows only, so five rows have four and four rows have three, while
      // the chevrons match the number of rows.
      expect(look).toMatchObject({
        separators: expected.length - 1,
        sep: [1, '16px', '16px', 'rgb(238, 238, 238)'],
        trailing: ['15px', 'rgb(158, 158, 158)'],
        chevrons: expected.length,
        title: '设置',
      });
    } finally {
      await app.close();
    }
  });
});

describe('settings screens', () => {
  let app: RunningApp;
  let docsDir: string;
  beforeAll(async () => {
    // Small documents of our own: one links to the other, so following a link can be seen.
    docsDir = await mkdtemp(join(tmpdir(), 'mivora-docs-'));
    await writeFile(
      join(docsDir, 'user-agreement.html'),
      '<!doctype html><meta charset="utf-8"><title>UA</title><h1>用户协议</h1><a id="next" href="second.html">下一页</a>',
    );
    await writeFile(
      join(docsDir, 'privacy-policy.html'),
      '<!doctype html><meta charset="utf-8"><h1>隐私政策</h1>',
    );
    await writeFile(
      join(docsDir, 'second.html'),
      '<!doctype html><meta charset="utf-8"><h1 id="second">第二页</h1>',
    );
    // Started after the files are written, with the folder passed as the place of its documents.
    app = await startApp({ feedbackEnabled: true, docsDir });
  });
  afterAll(async () => {
    await app?.close();
    // The folder goes last, once the service reading from it has been closed.
    await rm(docsDir, { recursive: true, force: true });
  });

  it('version check: modal dialog for 2 s, then "已经是最新版本" for 4 s at the bottom edge', async () => {
    const page = await openSettings(app);
    // An installed clock still runs with real time. Pausing it makes the steps below exact; the
    // target lies a second ahead because the clock can only be moved forward.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.getByText('版本检查').click();
    const dialog = page.locator('.loader-barrier');
    await dialog.waitFor();
    const look = await page.locator('.loader-box').evaluate((box) => {
      const s = getComputedStyle(box);
      const r = box.getBoundingClientRect();
      return {
        bg: s.backgroundColor,
        radius: s.borderRadius,
        w: r.width,
        h: r.height,
        text: box.textContent,
      };
    });
    expect(look).toMatchObject({ bg: 'rgba(0, 0, 0, 0.87)', radius: '16px', text: '' });
    expect(look.w).toBeLessThan(120);
    // A tap outside the box, even on a row, does nothing.
    await page.mouse.click(200, 140);
    // The two steps pin the duration from both sides: still open at 1999 ms, closed at 2000 ms.
    await page.clock.runFor(1999);
    expect(await dialog.isVisible()).toBe(true);
    expect(page.url()).toMatch(/\/settings$/);
    await page.clock.runFor(1);
    await dialog.waitFor({ state: 'detached' });
    const bar = page.locator('.setting-screen .snack-bar');
    expect(await bar.textContent()).toBe('已经是最新版本');
    // Puts the bar at the end of its entrance, so the box measured next is its resting place and
    // not a point on the way.
    await bar.evaluate((el) => {
      for (const a of el.getAnimations()) a.finish();
    });
    const box = await bar.boundingBox();
    expect(box).toMatchObject({ x: 0, width: 412 });
    // The bar's lower edge is its top plus its height. Precision 0 lets it differ by less than
    // half a pixel.
    expect(box!.y + box!.height).toBeCloseTo(915, 0);
    // The same two-sided check for the message: visible after 3999 ms, gone at 4000 ms.
    await page.clock.runFor(3999);
    expect(await bar.isVisible()).toBe(true);
    await page.clock.runFor(1);
    await bar.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('brought back by the browser’s forward, settings checks the version as when opened', async () => {
    const page = await openSettings(app);
    await page.goBack();
    // Waits for the editor to be in place before going forward, so that the two transitions do not
    // overlap.
    await screenShown(page, '.ion-page:has(canvas.avatar-canvas)');
    await page.goForward();
    await screenShown(page, '.setting-screen');
    await page.getByText('版本检查').click();
    await page.locator('.loader-barrier').waitFor();
    // The clock is not paused here, as only the outcome matters: running 2000 ms is enough for the
    // wait to end, however much real time has passed.
    await page.clock.runFor(2000);
    await page.locator('.loader-barrier').waitFor({ state: 'detached' });
    expect(await page.locator('.setting-screen .snack-bar').textContent()).toBe('已经是最新版本');
    await page.context().close();
  });

  it('the back action closes the dialog only; overlapping checks give one message', async () => {
    const page = await openSettings(app);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const dialog = page.locator('.loader-barrier');
    const texts: string[] = [];
    // The list lives in the test and is filled from the page, so messages are still known after
    // their bars have gone.
    await page.exposeFunction('seen', (t: string) => texts.push(t));
    await page.evaluate(() => {
      new MutationObserver(() => {
        for (const bar of document.querySelectorAll('.snack-bar')) {
          const w = window as unknown as { seen(t: string): void; last?: Element };
          // The observer fires on any change in the page. Comparing the element itself, not its
          // text, counts a bar once however often it fires, while a second bar with the same words
          // would still be recorded.
          if (w.last !== bar) w.seen(bar.textContent ?? '');
          w.last = bar;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByText('版本检查').click();
    // On the paused clock the first check starts at 0 and is dismissed at 500, when the second
    // starts. Their waits therefore end at 2000 and 2500.
    await page.clock.runFor(500);
    // The dialog takes up the back step: it goes away and the address stays on settings.
    await page.evaluate(() => history.back());
    await dialog.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/settings$/);
    await page.getByText('版本检查').click();
    await dialog.waitFor();
    // The first wait ends and closes the second check's dialog.
    await page.clock.runFor(1500);
    await dialog.waitFor({ state: 'detached' });
    // Moves from 2000 to 2600, past the end of the second wait at 2500, so a second message would
    // have had its chance to appear.
    await page.clock.runFor(600);
    // Polled because calls from the page to the exposed function arrive asynchronously.
    await expect.poll(() => texts).toEqual(['已经是最新版本']);
    expect(page.url()).toMatch(/\/settings$/);
    await page.context().close();
  });

  it('about: icon at half its size 120 below the top, name 16 below, "V" + version 8 below', async () => {
    const page = await openSettings(app);
    await page.getByText('关于').click();
    // The inline width appears once the icon's size is known; measuring earlier would compare an
    // unsized image.
    await page.locator('.about-screen .about-icon[style*="width"]').waitFor();
    await screenShown(page, '.about-screen');
    await expect.poll(() => page.locator('.about-version').textContent()).toBe(`V${version}`);
    const m = await page.locator('.about-screen').evaluate((screen) => {
      const img = screen.querySelector<HTMLImageElement>('.about-icon')!;
      const body = screen.querySelector('.about-body')!.getBoundingClientRect();
      const icon = img.getBoundingClientRect();
      const name = screen.querySelector('.about-name')!;
      const ver = screen.querySelector('.about-version')!;
      // Distances are taken between neighbouring edges and rounded, so fractions of a pixel from
      // layout do not matter. The top is measured from the body of the screen, which leaves the
      // toolbar out.
      return {
        natural: [img.naturalWidth / 2, img.naturalHeight / 2],
        shown: [Math.round(icon.width), Math.round(icon.height)],
        top: Math.round(icon.top - body.top),
        nameGap: Math.round(name.getBoundingClientRect().top - icon.bottom),
        verGap: Math.round(ver.getBoundingClientRect().top - name.getBoundingClientRect().bottom),
        sizes: [getComputedStyle(name).fontSize, getComputedStyle(ver).fontSize],
        name: name.textContent,
        centred: Math.abs(icon.left + icon.width / 2 - (body.left + body.width / 2)) < 1,
        title: screen.querySelector('ion-toolbar')!.textContent,
      };
    });
    // Each of the two sizes is expected to equal the other, which ties them together without
    // naming the icon's dimensions: an image 200 wide would have to be shown 100 wide.
    expect(m).toEqual({
      natural: m.shown,
      shown: m.natural,
      top: 120,
      nameGap: 16,
      verGap: 8,
      sizes: ['18px', '15px'],
      name: 'Mivora',
      centred: true,
      title: '关于',
    });
    // Back closes it and the settings screen is as it was.
    await page.locator('.about-screen ion-back-button').click();
    await screenShown(page, '.setting-screen');
    expect(page.url()).toMatch(/\/settings$/);
    expect((await rowTexts(page)).length).toBe(5);
    await page.context().close();
  });

  it('about: an icon still on its way keeps its place, so name and version do not move when it comes', async () => {
    const page = await openSettings(app);
    // Set before the about screen opens, so that the icon's request is caught and held until
    // `release` is called.
    const { seen, release } = await holdRoute(page, /\/assets\/images\/app_icon_large\.png$/);
    await page.getByText('关于').click();
    // Proves the icon is truly on its way; without it the first measurement might be taken before
    // the image was even asked for.
    await seen;
    await screenShown(page, '.about-screen');
    await expect.poll(() => page.locator('.about-version').textContent()).toBe(`V${version}`);
    const where = () =>
      page
        .locator('.about-screen .about-name')
        .evaluate((name) => Math.round(name.getBoundingClientRect().top));
    // Taken while the icon is held, then compared with the same measurement after it has arrived.
    const before = await where();
    release();
    await page.locator('.about-screen .about-icon[style*="width"]').waitFor();
    expect(await where()).toBe(before);
    await page.context().close();
  });

  it('document: sandboxed frame, bar until loaded, a followed link shows it again, back closes the screen', async () => {
    const page = await openSettings(app);
    const log = recordConsole(page);
    // Hold the document so the bar can be seen at 0.
    let release!: () => void;
    // A promise resolves only once, so after `release` later requests for this document pass
    // straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/docs/user-agreement.html', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByText('用户协议').click();
    const screen = page.locator('.web-view-screen');
    await screen.waitFor();
    const bar = screen.locator('ion-progress-bar');
    await bar.waitFor();
    expect(await screen.locator('ion-toolbar').textContent()).toBe('用户协议');
    const frame = screen.locator('iframe');
    // Scripts and forms run, links may leave for the system's handler or browser; the document
    // never gets the app's origin nor may it navigate the app.
    const tokens = (await frame.getAttribute('sandbox'))!.split(' ');
    expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']));
    expect(tokens).not.toContain('allow-same-origin');
    expect(tokens).not.toContain('allow-top-navigation');
    expect(
      await bar.evaluate((b) => [
        (b as HTMLElement & { type: string }).type,
        getComputedStyle(b).borderRadius,
      ]),
    ).toEqual(['determinate', '2px']);
    release();
    await bar.waitFor({ state: 'detached' });

    // The app's own document is shown through srcdoc (its outward links prepared to open outside).
    const doc = page.frames().find((f) => f.parentFrame() === page.mainFrame())!;
    expect(await doc.locator('h1').textContent()).toBe('用户协议');
    // The document can neither reach into the app nor navigate it.
    expect(
      await doc.evaluate(() => {
        // Without `allow-same-origin` the frame has an opaque origin, so touching the parent's
        // document throws. The error's name is returned, as that is plain data.
        try {
          return parent.document.title;
        } catch (e) {
          return (e as Error).name;
        }
      }),
    ).toBe('SecurityError');
    // The attempt may throw or be ignored; either way the proof is the app's address, checked
    // afterwards.
    await doc.evaluate(() => {
      try {
        (top as Window).location.href = '/elsewhere';
      } catch {
        // refused
      }
    });
    expect(page.url()).toMatch(/\/settings\/document\?/);

    // Following a link loads in the same view and shows the bar from 0 again.
    await page.evaluate(() => {
      // Records the bar's value when it is inserted and null when it is removed. A quick load
      // could show and hide it between two polls, which the observer does not miss.
      const w = window as unknown as { bars: (number | null)[] };
      w.bars = [];
      new MutationObserver(() => {
        const b = document.querySelector<HTMLElement & { value: number }>(
          '.web-view-screen ion-progress-bar',
        );
        w.bars.push(b ? b.value : null);
      }).observe(document.querySelector('.web-view-body')!, { childList: true });
    });
    // The page route's slide must have ended before a tap inside the frame lands on the link.
    await screenShown(page, '.web-view-screen');
    // The link is relative, so the click also shows that addresses inside the frame still resolve
    // against the documents' folder.
    await doc.locator('#next').click();
    await expect.poll(() => page.frames().some((f) => f.url().endsWith('/docs/second.html'))).toBe(true);
    // Exactly one appearance, starting at 0, followed by one removal.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { bars: (number | null)[] }).bars))
      .toEqual([0, null]);

    // One back closes the screen, not the page visited inside it.
    await screen.locator('ion-back-button').click();
    await screenShown(page, '.setting-screen');
    // Two documents were visited in the frame, yet a single back step leads to settings, with its
    // five rows still there.
    expect(page.url()).toMatch(/\/settings$/);
    expect(await page.locator('.setting-screen .setting-row').count()).toBe(5);
    expect(log.errors).toEqual([]);
    await page.context().close();
  });
});
