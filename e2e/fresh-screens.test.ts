/*
 * Drives the built app in a real browser and checks what remains of a screen once the user has
 * gone back from it. One browser and one served app are shared by the whole file, while each test
 * opens its own context through openEditor and closes it at the end, so no page state crosses
 * tests. From the editor a test goes through openSettings, opens a row, and returns with back.
 * Each of these steps waits on screenShown, because a tap during a slide would not land. Timing is
 * controlled by a fake page clock or by requests held with holdRoute.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  editorScreen,
  holdRoute,
  launchBrowser,
  phoneContext,
  type RunningApp,
  recordConsole,
  screenShown,
  startApp,
} from './harness';

// Every pushed screen starts fresh: leaving one releases it, and nothing it left running reaches
// the screens shown afterwards.

let browser: Browser;
let app: RunningApp;
let docsDir: string;

// The two documents are written before the app that serves them starts. Each puts its title
// followed by 全文 in the element with id doc, which is how documentShown tells them apart: 用户协议
// must come with 用户协议全文. Only the first document has links, used by the last test.
beforeAll(async () => {
  docsDir = await mkdtemp(join(tmpdir(), 'mivora-docs-'));
  await writeFile(
    join(docsDir, 'user-agreement.html'),
    '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>用户协议</title><h1 id="doc">用户协议全文</h1>' +
      '<p><a id="mail" href="mailto:help@mivora.test">邮件</a> <a id="tel" href="tel:+8613800138000">电话</a>' +
      ' <a id="web" href="http://other-site.test/page.html">其他网站</a> <a id="next" href="privacy-policy.html">隐私政策</a></p>',
  );
  await writeFile(
    join(docsDir, 'privacy-policy.html'),
    '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>隐私政策</title><h1 id="doc">隐私政策全文</h1>',
  );
  [browser, app] = await Promise.all([launchBrowser(), startApp({ feedbackEnabled: true, docsDir })]);
});

// The optional calls matter when setup fails: if either half of the Promise.all rejects, both
// variables stay undefined, and the temporary directory is still removed.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await rm(docsDir, { recursive: true, force: true });
});

/**
 * The editor, with the service's configuration answered unless the test holds it: the settings rows
 * are decided by the configuration at hand when the screen opens, and it is fetched after the editor shows.
 */
async function openEditor(options: { clock?: boolean; beforeGoto?: (page: Page) => Promise<void> } = {}) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The clock must be installed before goto, so that the timers the app starts while loading
  // already belong to it. Tests that ask for it later move time with page.clock.runFor instead of
  // really waiting.
  if (options.clock) await page.clock.install();
  // Runs before navigation, so a route the test registers here also catches requests made during
  // the first load.
  await options.beforeGoto?.(page);
  // The app logs the server time once it has stored the answer. The response's end says less and
  // may never come: Chromium at times reports an answer already read as aborted, and Playwright's
  // finished() then never settles.
  const configured = options.beforeGoto
    ? undefined
    : page.waitForEvent('console', { predicate: (m) => m.text().startsWith('resp server time: ') });
  // The console listener above is created before this navigation but awaited after it; created
  // later, it could miss the message and wait until it timed out. With beforeGoto there is nothing
  // to wait for, since the answer may be held.
  await page.goto(app.url);
  await page.locator('.fragment-tile').first().waitFor();
  await configured;
  return page;
}

/** The screen on top: the one page of the outlet that is neither hidden nor leaving. */
const top = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

const settings = '.setting-screen';

/**
 * Expects the editor to be on top. The wait for a first row comes before screenShown, so on return
 * the rows can be read at once.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: '设置' }).first().click();
  await page.locator('.setting-screen .setting-row').first().waitFor();
  await screenShown(page, settings);
}

/** Taps the back button of the screen on top, which must have ended its push, and waits for `to`. */
async function back(page: Page, to: string) {
  await top(page).locator('ion-back-button').click();
  await screenShown(page, to);
}

/**
 * hasText matches any part of the row's text, so a title passed here must not occur inside another
 * row, or the click finds two elements and fails.
 */
const row = (page: Page, title: string) =>
  page.locator('.setting-screen .setting-row').filter({ hasText: title });

/**
 * allTextContents does not wait for anything: it returns an empty list if no row exists yet. Call
 * it only after openSettings.
 */
const rowTitles = (page: Page) => page.locator('.setting-screen .setting-row-title').allTextContents();

/**
 * Reads the title from the app's own bar and the text from inside the iframe, so a new title over
 * an old document is noticed. The count of screens is part of the result because a released screen
 * must also be gone from the DOM: callers expect exactly 1.
 */
async function documentShown(page: Page) {
  const screen = page.locator('.web-view-screen');
  await screen.waitFor();
  await screenShown(page, '.web-view-screen');
  const title = await screen.locator('ion-title').textContent();
  const frame = screen.frameLocator('iframe');
  const doc = await frame.locator('#doc').textContent();
  return { title, doc, screens: await page.locator('.web-view-screen').count() };
}

describe('documents', () => {
  it.each([
    ['用户协议', '隐私政策'],
    ['隐私政策', '用户协议'],
  ])('%s, back, then %s shows the second document, title and text', async (first, second) => {
    const page = await openEditor();
    await openSettings(page);
    await row(page, first).click();
    expect(await documentShown(page)).toEqual({ title: first, doc: `${first}全文`, screens: 1 });
    await back(page, settings);
    await row(page, second).click();
    expect(await documentShown(page)).toEqual({ title: second, doc: `${second}全文`, screens: 1 });
    await page.context().close();
  });

  it('opening the same document twice loads it again', async () => {
    const page = await openEditor();
    let loads = 0;
    // Counts from before the first opening. The first pass must bring loads to 1 and the second to
    // 2; a document view kept alive and shown again would leave it at 1, and the poll would fail.
    page.on('request', (r) => {
      if (r.url().endsWith('/docs/user-agreement.html')) loads++;
    });
    await openSettings(page);
    for (const n of [1, 2]) {
      await row(page, '用户协议').click();
      expect(await documentShown(page)).toEqual({ title: '用户协议', doc: '用户协议全文', screens: 1 });
      await expect.poll(() => loads).toBe(n);
      await expect.poll(() => page.locator('.web-view-progress').count()).toBe(0);
      await back(page, settings);
    }
    await page.context().close();
  });
});

const field = (page: Page, name: string) => page.locator(`.feedback-screen #feedback-${name}`);
/**
 * Takes texts, errors and counters in one evaluate call, so they all describe the same moment. The
 * lists follow DOM order, which is why errors[0] can be read as the title's error and compared by
 * position with emptyForm.
 */
const formState = (page: Page) =>
  page.locator('.feedback-screen').evaluate((screen) => ({
    texts: [...screen.querySelectorAll<HTMLInputElement>('.feedback-input')].map((i) => i.value),
    errors: [...screen.querySelectorAll('.feedback-error')].map((e) => e.textContent),
    counters: [...screen.querySelectorAll('.feedback-counter')].map((e) => e.textContent),
  }));
const emptyForm = {
  texts: ['', '', '', ''],
  errors: ['', '', '', ''],
  counters: ['0/30', '0/200', '0/10', '0/11'],
};

async function openFeedback(page: Page) {
  await row(page, '意见反馈').click();
  await page.locator('.feedback-screen').waitFor();
  await screenShown(page, '.feedback-screen');
}

describe('feedback form', () => {
  it('opens empty with no error texts after a back press', async () => {
    const page = await openEditor();
    await openSettings(page);
    await openFeedback(page);
    // Three characters are below the minimum of five, so submitting leaves an error on the screen.
    // The filled fields and that error are what the second opening must not show again.
    await field(page, 'title').fill('abc');
    await field(page, 'nick').fill('Ann');
    await page.getByRole('button', { name: '提交' }).click();
    expect((await formState(page)).errors[0]).toBe('请输入长度不能少于5的标题');
    await back(page, settings);
    await openFeedback(page);
    expect(await formState(page)).toEqual(emptyForm);
    await page.context().close();
  });

  it('opens empty after a successful send', async () => {
    const page = await openEditor({ clock: true });
    await openSettings(page);
    await openFeedback(page);
    // Five characters is the shortest title the error text allows, so this form passes the check
    // and is sent.
    await field(page, 'title').fill('hello');
    await field(page, 'content').fill('0123456789');
    await page.getByRole('button', { name: '提交' }).click();
    await page.locator('.feedback-screen .snack-bar').waitFor();
    // Nobody presses back here: moving the clock on is what lets the form close itself after the
    // message. The hidden state is also met when the element is removed altogether.
    await page.clock.runFor(1300);
    await page.locator('.feedback-screen').waitFor({ state: 'hidden' });
    await screenShown(page, settings);
    await openFeedback(page);
    expect(await formState(page)).toEqual(emptyForm);
    await page.context().close();
  });

  it('a success that arrives after the user left closes nothing else', async () => {
    const page = await openEditor({ clock: true });
    const answer = await holdRoute(page, '**/api/v1/feedback');
    await openSettings(page);
    await openFeedback(page);
    await field(page, 'title').fill('hello');
    await field(page, 'content').fill('0123456789');
    await page.getByRole('button', { name: '提交' }).click();
    // Leaving before the request has gone out would test something else, so the test goes on only
    // once the route handler holds it.
    await answer.seen;
    // The first back closes the loader dialog, the second leaves the form.
    await page.evaluate(() => history.back());
    await page.locator('.loader-barrier').waitFor({ state: 'detached' });
    await back(page, settings);
    expect(new URL(page.url()).pathname).toBe('/settings');
    answer.release();
    // There is no await between release() and this call, so the listener is in place before the
    // held request is continued.
    await page.waitForResponse((r) => r.url().endsWith('/api/v1/feedback'));
    // Gives a late success three seconds of page time to show a message or close a screen, if it
    // still could. The path, the top screen and the snack bar count then each look for one such
    // trace.
    await page.clock.runFor(3000);
    // Whatever is shown by now has finished arriving; the checks below say which it is.
    await screenShown(page, '.ion-page');
    expect(new URL(page.url()).pathname).toBe('/settings');
    expect(await top(page).getAttribute('class')).toContain('setting-screen');
    expect(await page.locator('.snack-bar').count()).toBe(0);
    // And from the editor too: a late success never pops the root.
    await back(page, editorScreen);
    await page.clock.runFor(3000);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('.fragment-tile').count()).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe('settings screen', () => {
  it('a configuration answered while settings is open takes effect the next time it opens', async () => {
    // Assigned inside beforeGoto, which openEditor awaits, so it is set by the time openEditor
    // returns.
    let config!: Awaited<ReturnType<typeof holdRoute>>;
    const page = await openEditor({
      beforeGoto: async (p) => {
        config = await holdRoute(p, '**/api/v1/config');
      },
    });
    // The configuration has been asked for but not answered, so settings opens without it and
    // lists four rows. The fifth, 意见反馈, is expected only after the answer, as the app was started
    // with feedbackEnabled.
    await config.seen;
    await openSettings(page);
    expect(await rowTitles(page)).toEqual(['用户协议', '隐私政策', '版本检查', '关于']);
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/config'));
    config.release();
    await answered;
    // The screen never changes its rows while shown.
    await page.waitForTimeout(200);
    expect(await rowTitles(page)).toEqual(['用户协议', '隐私政策', '版本检查', '关于']);
    await back(page, editorScreen);
    await openSettings(page);
    expect(await rowTitles(page)).toEqual(['用户协议', '隐私政策', '意见反馈', '版本检查', '关于']);
    await page.context().close();
  });

  it('a version check left before its wait ends shows its message nowhere later', async () => {
    const page = await openEditor({ clock: true });
    await openSettings(page);
    await row(page, '版本检查').click();
    await page.locator('.loader-barrier').waitFor();
    // Half a second has to stay inside the check's wait, so that it is left unfinished. The later
    // runs of 3000 ms carry the clock past its end, once on a reopened settings screen and once on
    // the editor.
    await page.clock.runFor(500);
    await page.evaluate(() => history.back());
    await page.locator('.loader-barrier').waitFor({ state: 'detached' });
    await back(page, editorScreen);
    await openSettings(page);
    await page.clock.runFor(3000);
    expect(await page.locator('.snack-bar').count()).toBe(0);
    await back(page, editorScreen);
    await page.clock.runFor(3000);
    expect(await page.locator('.snack-bar').count()).toBe(0);
    await page.context().close();
  });
});

describe('the editor under pushed screens', () => {
  it('keeps its choices through settings, about, a document and feedback', async () => {
    const page = await openEditor();
    await page.getByRole('button', { name: '发型', exact: true }).click();
    // Names match by substring unless exact is set: 发型 3 would also find 发型 30, and the plain 发型
    // would find every tile of that category. The colour tiles use a pattern instead, because
    // their label goes on after the # sign.
    await page.getByRole('button', { name: '发型 3', exact: true }).click();
    await page.getByRole('button', { name: '发色', exact: true }).click();
    await page.getByRole('button', { name: /^发色 5 #/ }).click();
    const avatar = () =>
      page.locator('canvas.avatar-canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL());
    // Lets the canvas finish drawing the last choice; a picture taken too early would differ from
    // the one compared at the end.
    await page.waitForTimeout(300);
    const before = await avatar();
    // A handle stays bound to this one node, whereas a locator looks the canvas up afresh and
    // would accept a replacement.
    const editor = await page.locator('canvas.avatar-canvas').elementHandle();
    await openSettings(page);
    for (const [title, screen] of [
      ['关于', '.about-screen'],
      ['用户协议', '.web-view-screen'],
      ['意见反馈', '.feedback-screen'],
    ] as const) {
      await row(page, title).click();
      await screenShown(page, screen);
      await back(page, settings);
    }
    await back(page, editorScreen);
    expect(await page.locator('canvas.avatar-canvas').count()).toBe(1);
    // The same element: the editor was never re-created.
    expect(await editor!.evaluate((c) => c.isConnected)).toBe(true);
    expect(await avatar()).toBe(before);
    // 发色 was the last category chosen, so it must still be pressed before anything is tapped. The
    // hair style can be checked only after switching back to its category.
    expect(await page.getByRole('button', { name: '发色', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await page.getByRole('button', { name: /^发色 5 #/ }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: '发型', exact: true }).click();
    expect(await page.getByRole('button', { name: '发型 3', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await page.context().close();
  });
});

describe('links inside a document', () => {
  it('mailto:, tel: and other sites open outside the app; the document view keeps working', async () => {
    const page = await openEditor();
    const context = page.context();
    const log = recordConsole(page);
    // The other site never leaves the machine: the test answers for it.
    await context.route('http://other-site.test/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>other</title>' }),
    );
    // What opens outside the app: a new browsing context of its own (the system's browser or handler).
    const outside: string[] = [];
    const pages: Page[] = [];
    // Listens on the context and not the page, because a link opened outside the app belongs to
    // another page of the same context. Requests to the app's own address are left out.
    context.on('request', (r) => {
      if (!r.url().startsWith(app.url)) outside.push(r.url());
    });
    context.on('page', (p) => pages.push(p));
    await openSettings(page);
    await row(page, '用户协议').click();
    expect(await documentShown(page)).toEqual({ title: '用户协议', doc: '用户协议全文', screens: 1 });
    await expect.poll(() => page.locator('.web-view-progress').count()).toBe(0);
    const frame = page.frameLocator('.web-view-screen iframe');

    // The browser hands a link to the outside asynchronously, later on a busy machine: wait for it.
    const handedOver = { timeout: 15_000 };
    await frame.locator('#mail').click();
    await expect.poll(() => outside, handedOver).toContain('mailto:help@mivora.test');
    // The request alone shows that the link was followed; this console line from Chromium shows
    // that it was passed to an external handler.
    await expect
      .poll(() => log.lines, handedOver)
      .toContain("Launched external handler for 'mailto:help@mivora.test'.");
    await frame.locator('#tel').click();
    await expect.poll(() => outside, handedOver).toContain('tel:+8613800138000');
    await frame.locator('#web').click();
    await expect.poll(() => outside, handedOver).toContain('http://other-site.test/page.html');
    await expect
      .poll(() => pages.map((p) => p.url()), handedOver)
      .toContain('http://other-site.test/page.html');
    // The user comes back from the browser to the app: the document is still there, under its title.
    await page.bringToFront();
    expect(await documentShown(page)).toEqual({ title: '用户协议', doc: '用户协议全文', screens: 1 });
    expect(new URL(page.url()).pathname).toBe('/settings/document');

    // A link to the app's own documents still opens inside the view.
    await frame.locator('#next').click();
    // The frame locator is resolved again at each use, so it finds the heading of the new document
    // after the iframe has navigated.
    await expect.poll(() => frame.locator('#doc').textContent()).toBe('隐私政策全文');
    // One press must leave the view although two documents were shown in it, and the next opening
    // must carry its own title and text.
    await back(page, settings);
    expect(new URL(page.url()).pathname).toBe('/settings');
    await row(page, '隐私政策').click();
    expect(await documentShown(page)).toEqual({ title: '隐私政策', doc: '隐私政策全文', screens: 1 });
    await page.context().close();
  });
});
