/*
 * Drives the feedback form in a real browser against a running service, from opening the screen to
 * the rows left in the service's database. One browser serves the whole file, while each test
 * starts its own app and closes it in a `finally`, so stored rows never carry over from one test
 * to the next. Most tests run on Playwright's fake clock: they fill the form, pause time just
 * before the submit, then step it by exact amounts to pin down when messages vanish and when the
 * screen closes. The outcome is checked on both sides, in the page (texts, errors, URL) and in the
 * stored rows.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedRows } from '../test-support/service';
import {
  editorScreen,
  launchBrowser,
  phoneContext,
  type RunningApp,
  recordConsole,
  screenShown,
  startApp,
} from './harness';

let browser: Browser;
// Launched once because only the contexts need to be separate: every test opens a new one from
// this browser, with its own storage and clock.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The `?.` covers a launch that failed, where `browser` was never assigned and the teardown
  // would otherwise add an error of its own.
  await browser?.close();
});

/**
 * The clock is installed before `goto`, so every timer the app sets is already a fake one. It
 * keeps running at normal speed until a test calls `pauseAt`, so loading and page transitions work
 * as usual.
 */
async function openApp(app: RunningApp): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.clock.install();
  await page.goto(app.url);
  await page.waitForResponse((r) => r.url().endsWith('/api/v1/config'));
  return page;
}

/** Through the settings screen's "意见反馈" row, as a user gets there. */
async function openForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).first().click();
  await page.getByText('意见反馈').click();
  await page.locator('.feedback-screen').waitFor();
  // The form can be visible while the settings screen is still leaving, so the wait for that
  // screen to be hidden marks the end of the change.
  await page.locator('.setting-screen').waitFor({ state: 'hidden' });
}

/** The form without its row (a service that offers no feedback): a router navigation, as a push does. */
async function openFormDirectly(page: Page): Promise<void> {
  // The outlet has set up its first page, as it has before a user can tap anything: a navigation
  // that comes while it is still doing so can leave both pages on screen.
  await screenShown(page, editorScreen);
  // `pushState` changes the URL without firing any event, so `popstate` is dispatched by hand to
  // make the router read the new address.
  await page.evaluate(() => {
    history.pushState(null, '', '/settings/feedback');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  // Until its push has ended the editor's page may still lie over the form; a test that stops the
  // clock next would stop the push with it.
  await screenShown(page, '.feedback-screen');
}

const field = (page: Page, name: string) => page.locator(`#feedback-${name}`);

/**
 * Keys are the part of the field's id after `feedback-`: title, content, nick, relation. A field
 * that isn't named keeps what it holds.
 */
async function fill(page: Page, texts: Record<string, string>) {
  for (const [name, text] of Object.entries(texts)) await field(page, name).fill(text);
}

/**
 * One entry per field in screen order, with an empty string where there is no message, so the
 * position tells which field failed.
 */
const errors = (page: Page) =>
  page.locator('.feedback-screen .feedback-error').evaluateAll((els) => els.map((e) => e.textContent));

/**
 * Values come in screen order: title, content, nick, relation. Tests compare them with
 * `Object.values(typed)`, so `typed` must list its keys in that same order.
 */
const texts = (page: Page) =>
  page
    .locator('.feedback-screen .feedback-input')
    .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

/** What the service stored, read through a connection of the test's own. */
function stored(app: RunningApp) {
  return storedRows({ dbPath: join(app.dataDir, 'feedback.db') });
}

describe('feedback form against the service', () => {
  it('checks only on "提交", shows every message at once, then sends, stores, and closes 1200 ms after', async () => {
    const app = await startApp({ feedbackEnabled: true });
    try {
      const page = await openApp(app);
      const log = recordConsole(page);
      await openForm(page);
      const look = await page.locator('.feedback-screen').evaluate((screen) => {
        const input = getComputedStyle(screen.querySelector('#feedback-title')!);
        const label = getComputedStyle(screen.querySelector('.feedback-label')!);
        const star = getComputedStyle(screen.querySelector('.feedback-required')!);
        const area = screen.querySelector<HTMLTextAreaElement>('#feedback-content')!;
        return {
          labels: [...screen.querySelectorAll('.feedback-label')].map((l) => l.textContent),
          hints: [...screen.querySelectorAll('.feedback-input')].map((i) => i.getAttribute('placeholder')),
          max: [...screen.querySelectorAll('.feedback-input')].map((i) => i.getAttribute('maxlength')),
          counters: [...screen.querySelectorAll('.feedback-counter')].map((c) => c.textContent),
          border: [input.borderTopWidth, input.borderTopColor, input.borderTopLeftRadius],
          padding: [input.paddingTop, input.paddingLeft],
          label: [label.fontSize, label.color],
          star: star.color,
          rows: area.rows,
          title: screen.querySelector('ion-toolbar')!.textContent,
        };
      });
      expect(look).toEqual({
        labels: ['反馈标题 *', '反馈内容 *', '您的称呼', '您的联系方式'],
        hints: ['请输入标题', '请输入内容', '请输入您的称呼', '请输入您的联系方式'],
        max: ['30', '200', '10', '11'],
        counters: ['0/30', '0/200', '0/10', '0/11'],
        border: ['1px', 'rgb(0, 0, 0)', '4px'],
        padding: ['6px', '10px'],
        label: ['15px', 'rgba(0, 0, 0, 0.87)'],
        star: 'rgb(244, 67, 54)',
        rows: 6,
        title: '意见反馈',
      });

      // Typing checks nothing; "提交" shows each failing field's message together.
      await fill(page, { title: '     ', content: '123456789', relation: '1380013800' });
      // Each filled value misses its rule narrowly: the title is five characters but all blanks,
      // the content has 9 of 10, the phone 10 digits of 11. The empty nick is allowed, hence the
      // empty third message below.
      expect(await errors(page)).toEqual(['', '', '', '']);
      await page.getByRole('button', { name: '提交' }).click();
      expect(await errors(page)).toEqual([
        '请输入长度不能少于5的标题',
        '请输入长度不能少于10的内容',
        '',
        '请输入正确的手机号',
      ]);
      // The field stops at its limit, and the counter follows.
      await field(page, 'title').fill('x'.repeat(40));
      expect(await page.locator('.feedback-counter').first().textContent()).toBe('30/30');

      // These sit right on the limits: five characters once the title's outer blanks are left out,
      // ten of content, eleven digits.
      await fill(page, {
        title: '  标题五个字  ',
        content: '0123456789',
        nick: '',
        relation: '13800138000',
      });
      // Puts the focus in a field, so that the later check that it is no longer there means
      // something.
      await field(page, 'content').focus();
      // `pauseAt` needs a time that has not passed yet, and the clock still runs between reading
      // it and pausing; the extra 1000 ms gives that room. From here time moves only through
      // `runFor`.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await page.getByRole('button', { name: '提交' }).click();
      const bar = page.locator('.feedback-screen .snack-bar');
      await bar.waitFor();
      expect(await bar.textContent()).toBe('提交成功，感谢您的意见反馈');
      expect(await page.locator('.feedback-screen .loader-barrier').count()).toBe(0);
      expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('feedback-content');
      // The outer blanks count for nothing in the length check but are sent as typed, and the
      // empty nick is logged as null while the row below holds an empty string.
      expect(log.lines).toContain(
        'title:   标题五个字  , content: 0123456789, name: null, phone: 13800138000',
      );
      // `toMatchObject` ignores further columns but does compare the array's length, so this also
      // proves that exactly one row was stored.
      expect(await stored(app)).toMatchObject([
        {
          title: '  标题五个字  ',
          content: '0123456789',
          nick: '',
          relation: '13800138000',
          package_name: 'com.mivora.avatar',
        },
      ]);
      // The steps add up to the closing time: the message is gone at 1000 ms, the form is still
      // there at 1199, and the last 1 ms reaches 1200.
      await page.clock.runFor(1000);
      await bar.waitFor({ state: 'detached' });
      await page.clock.runFor(199);
      expect(page.url()).toMatch(/\/settings\/feedback$/);
      await page.clock.runFor(1);
      // With time stopped the closing transition could not finish, so the clock must run again
      // before waiting for the form to be hidden.
      await page.clock.resume();
      await expect.poll(() => page.url()).toMatch(/\/settings$/);
      await page.locator('.feedback-screen').waitFor({ state: 'hidden' });
      expect(await page.locator('.setting-screen .setting-row').count()).toBe(5);
    } finally {
      await app.close();
    }
  });

  it('a service that refuses (code 0) shows "提交出错，请重试" for 2.5 s and keeps the form as it was', async () => {
    const app = await startApp({ feedbackEnabled: false });
    try {
      const page = await openApp(app);
      await openFormDirectly(page);
      const typed = { title: 'hello', content: '0123456789', nick: 'Ann', relation: '13800138000' };
      await fill(page, typed);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await page.getByRole('button', { name: '提交' }).click();
      const bar = page.locator('.feedback-screen .snack-bar');
      await bar.waitFor();
      expect(await bar.textContent()).toBe('提交出错，请重试');
      expect(await page.locator('.loader-barrier').count()).toBe(0);
      expect(await texts(page)).toEqual(Object.values(typed));
      // 2499 ms leaves the message up and one more millisecond, 2500 in all, removes it.
      await page.clock.runFor(2499);
      expect(await bar.isVisible()).toBe(true);
      await page.clock.runFor(1);
      await bar.waitFor({ state: 'detached' });
      // Goes well past the 1200 ms after which a taken feedback closes the screen, to show that a
      // refusal schedules no such closing.
      await page.clock.runFor(2000);
      expect(page.url()).toMatch(/\/settings\/feedback$/);
      expect(await stored(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a second "提交" while the taken feedback’s screen is closing sends nothing more', async () => {
    const app = await startApp({ feedbackEnabled: true });
    try {
      const page = await openApp(app);
      await openForm(page);
      await fill(page, { title: 'hello', content: '0123456789' });
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      const submit = page.getByRole('button', { name: '提交' });
      await submit.click();
      await page.locator('.feedback-screen .snack-bar').waitFor();
      // 400 ms is inside the 1200 ms before the screen closes, so the button can still be tapped.
      // The 900 ms after the second tap bring the total to 1300, past the closing.
      await page.clock.runFor(400);
      await submit.click();
      await page.clock.runFor(900);
      await page.clock.resume();
      await expect.poll(() => page.url()).toMatch(/\/settings$/);
      expect(await stored(app)).toHaveLength(1);
      expect(await page.locator('.loader-barrier').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('brought back by the browser’s forward, the form is a new one that sends and closes', async () => {
    const app = await startApp({ feedbackEnabled: true });
    try {
      const page = await openApp(app);
      await openForm(page);
      // This text is never sent; it is there so that the empty fields after going back and forward
      // prove a new form.
      await fill(page, { title: 'first', content: 'typed before leaving' });
      await page.goBack();
      // Each navigation waits for its screen to settle before the next, so that two transitions
      // don't overlap.
      await screenShown(page, '.setting-screen');
      await page.goForward();
      await screenShown(page, '.feedback-screen');
      expect(await texts(page)).toEqual(['', '', '', '']);
      await fill(page, { title: 'hello', content: '0123456789' });
      await page.getByRole('button', { name: '提交' }).click();
      await page.locator('.feedback-screen .snack-bar').waitFor();
      expect(await page.locator('.feedback-screen .snack-bar').textContent()).toBe(
        '提交成功，感谢您的意见反馈',
      );
      // The clock was not paused in this test, so real time counts as well: 1200 ms is enough for
      // the closing, not an exact measure of it.
      await page.clock.runFor(1200);
      await expect.poll(() => page.url()).toMatch(/\/settings$/);
      expect(await stored(app)).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it('on a small phone, a "提交" that fails brings the first failing field into sight, with the focus', async () => {
    const app = await startApp({ feedbackEnabled: true });
    try {
      // Built by hand rather than through `openApp`, which takes no viewport. No fake clock is
      // installed here, so the scrolling runs in real time.
      const context = await phoneContext(browser, {
        viewport: { width: 320, height: 568 },
        screen: { width: 320, height: 568 },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      await page.goto(app.url);
      await page.waitForResponse((r) => r.url().endsWith('/api/v1/config'));
      await openForm(page);
      await screenShown(page, '.feedback-screen');
      await fill(page, { content: '0123456789', relation: '13800138000' });
      const submit = page.getByRole('button', { name: '提交' });
      await submit.scrollIntoViewIfNeeded();
      const title = field(page, 'title');
      const above = (await title.boundingBox())!;
      // Checks the starting point: scrolling down to the button has moved the title wholly above y
      // 56. Without this, the check after the tap could pass with no scrolling at all.
      expect(above.y + above.height).toBeLessThan(56);
      await submit.click();
      // Polled because the scroll may take several frames. The whole field has to lie between y 56
      // and the viewport's height of 568.
      await expect
        .poll(async () => {
          const box = (await title.boundingBox())!;
          return box.y > 56 && box.y + box.height < 568;
        })
        .toBe(true);
      expect(await errors(page)).toEqual(['请输入长度不能少于5的标题', '', '', '']);
      expect(await title.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await stored(app)).toEqual([]);
      await context.close();
    } finally {
      await app.close();
    }
  });

  it('a service that is down: the dialog closes, nothing is shown, the form stays', async () => {
    const app = await startApp({ feedbackEnabled: true });
    // The test stops the service itself halfway through; the flag keeps `finally` from closing it
    // a second time, yet still closes it if something fails earlier.
    let closed = false;
    try {
      const page = await openApp(app);
      await openForm(page);
      const typed = { title: 'hello', content: '0123456789', nick: '', relation: '' };
      await fill(page, typed);
      await app.close();
      closed = true;
      // The wait is set up before the tap, since a refused connection can fail at once and the
      // event would be missed.
      const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/v1/feedback'));
      await page.getByRole('button', { name: '提交' }).click();
      await failed;
      await page.locator('.loader-barrier').waitFor({ state: 'detached' });
      // Long enough for either of the other outcomes to show itself: a message, or the closing
      // 1200 ms after a success.
      await page.clock.runFor(3000);
      expect(await page.locator('.snack-bar').count()).toBe(0);
      expect(await texts(page)).toEqual(Object.values(typed));
      expect(page.url()).toMatch(/\/settings\/feedback$/);
    } finally {
      if (!closed) await app.close();
    }
  });
  it('a silent service: the request fails after 60 s, the dialog closes and the form stays', async () => {
    const app = await startApp({ feedbackEnabled: true });
    try {
      const page = await openApp(app);
      await openForm(page);
      // The service takes the request and never answers.
      const taken = new Promise<void>((resolve) => {
        // The handler neither fulfils, continues nor aborts the route, so the request stays
        // pending, and resolving `taken` tells the test that it was really sent.
        void page.route('**/api/v1/feedback', () => resolve());
      });
      const typed = { title: 'hello', content: '0123456789', nick: '', relation: '' };
      await fill(page, typed);
      // The clock stands still from the tap on, so a busy machine's seconds don't count towards the 60.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      await page.getByRole('button', { name: '提交' }).click();
      await taken;
      const barrier = page.locator('.feedback-screen .loader-barrier');
      await barrier.waitFor();
      // At 59,900 ms the dialog must still be up; the next 100 complete the 60,000 at which the
      // request is given up.
      await page.clock.runFor(59_900);
      expect(await barrier.count()).toBe(1);
      await page.clock.runFor(100);
      await barrier.waitFor({ state: 'detached' });
      expect(await page.locator('.snack-bar').count()).toBe(0);
      expect(await texts(page)).toEqual(Object.values(typed));
      expect(page.url()).toMatch(/\/settings\/feedback$/);
      await page.context().close();
    } finally {
      await app.close();
    }
  });
});
