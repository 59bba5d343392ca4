/*
 * Drives the running app in a phone-sized browser page and checks that it can be used with
 * assistive technology: rule violations screen by screen, forced colours, keyboard focus and live
 * announcements. The tests share one app and one browser through `run`, but each opens its own
 * context and closes it at its end, so no page state passes between them. Inside a test the order
 * of steps matters, since each screen is reached from the one before and checked only once it is
 * shown. Focus and messages settle some time after a key press or click, so they are polled rather
 * than read once.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { editorScreen, phoneContext, screenShown } from './harness';
import { appAndBrowser } from './suite';

/**
 * An ES module has no `require`, so one is made here to find the file path of axe's browser
 * bundle. `addScriptTag` needs that path, because the checker runs in the page and not in Node.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const run = appAndBrowser({ feedbackEnabled: true });

/**
 * Only the part of axe's result that the report below prints. `target` stays `unknown[]` because
 * it is merely turned into JSON, never taken apart.
 */
type Violation = {
  id: string;
  impact: string | null;
  nodes: { target: unknown[]; failureSummary?: string }[];
};

/** axe-core over what the screen shows now; hidden pages beneath are left out as the user cannot reach them. */
async function axe(page: Page): Promise<string[]> {
  // Screen changes within the app keep the same document, so the checker stays on `window` and is
  // injected once. After a full page load it would be gone, and this test puts it back.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const run = (
      window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Violation[] }> } }
    ).axe.run;
    // Naming `violations` in `resultTypes` spares axe from collecting full details for the passes
    // and other results, which nobody reads here.
    const result = await run({ exclude: [['.ion-page-hidden']] }, { resultTypes: ['violations'] });
    return result.violations;
  });
  // Plain strings make a failed `toEqual([])` print the rule, its impact and every element
  // concerned. An empty array means that nothing was found.
  return violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`).join(' | ')}`,
  );
}

describe('accessibility', () => {
  it('axe-core finds no violation on home, settings, feedback, about and the document view', async () => {
    // The checker is injected as a script of its own: the app's content policy admits none.
    const context = await phoneContext(run.browser, { bypassCSP: true });
    const page = await context.newPage();
    await page.goto(run.app.url);
    await page.locator('.fragment-tile img').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    // Users must be able to zoom. `maximum-scale=1` and `maximum-scale=1.0` both match and fail,
    // as the character after the 1 is the end or no digit; `maximum-scale=10` passes.
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(
      /user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/,
    );
    // A canvas has no content that a screen reader could read, so its role and label are all that
    // describes the avatar.
    const avatar = page.locator('canvas.avatar-canvas');
    expect(await avatar.getAttribute('role')).toBe('img');
    expect(await avatar.getAttribute('aria-label')).toBeTruthy();
    expect(await axe(page)).toEqual([]);
    // A colour category: every swatch named by its colour.
    await page.getByRole('button', { name: '发色', exact: true }).click();
    const swatches = page.locator('.fragment-tile');
    // `evaluateAll` below does not wait: with no tile there yet it would give an empty list, and
    // the loop would check nothing.
    await swatches.first().waitFor();
    for (const name of await swatches.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))) {
      expect(name).toMatch(/^发色 \d+ #[0-9A-F]{6}$/);
    }
    expect(await axe(page)).toEqual([]);

    await page.getByRole('button', { name: '设置' }).first().click();
    await page.locator('.setting-screen .setting-row').first().waitFor();
    await screenShown(page, '.setting-screen');
    expect(await axe(page)).toEqual([]);

    // `hasText` matches any part of a row's text. The locator is looked up afresh at each use, so
    // it still works after coming back from another screen.
    const row = (title: string) => page.locator('.setting-screen .setting-row').filter({ hasText: title });
    await row('意见反馈').click();
    await page.locator('.feedback-screen .feedback-input').first().waitFor();
    await screenShown(page, '.feedback-screen');
    expect(await axe(page)).toEqual([]);
    // With the check's messages showing, too.
    await page.getByRole('button', { name: '提交' }).click();
    await page.locator('.feedback-error[role=alert]').first().waitFor();
    expect(await axe(page)).toEqual([]);
    // Scoped to this screen, since other pages may remain in the DOM beneath it with back buttons
    // of their own.
    await page.locator('.feedback-screen ion-back-button').click();
    await screenShown(page, '.setting-screen');

    await row('关于').click();
    await page.locator('.about-screen .about-version').waitFor();
    await screenShown(page, '.about-screen');
    expect(await axe(page)).toEqual([]);
    await page.locator('.about-screen ion-back-button').click();
    await screenShown(page, '.setting-screen');

    await row('用户协议').click();
    await page.locator('.web-view-screen iframe').waitFor();
    await screenShown(page, '.web-view-screen');
    // Waits until the progress indicator has gone, so that axe sees the finished screen and not
    // the loading one.
    await expect.poll(() => page.locator('.web-view-progress').count()).toBe(0);
    expect(await axe(page)).toEqual([]);
    await context.close();
  });

  it('in a high-contrast mode, swatches keep their colours and the chosen tile and chip stand out', async () => {
    // With forced colours the browser replaces author colours by the system palette, unless an
    // element opts out.
    const context = await phoneContext(run.browser, { forcedColors: 'active' });
    const page = await context.newPage();
    await page.goto(run.app.url);
    await page.getByRole('button', { name: '发色', exact: true }).click();
    // The second tile is the same one as `tiles[1]` below; the first is the chosen tile it is
    // compared with.
    const swatch = page.locator('.fragment-tile .tile-color').nth(1);
    await swatch.waitFor();
    const look = await page.evaluate(() => {
      const tiles = [...document.querySelectorAll<HTMLElement>('.fragment-tile')];
      const colour = tiles[1]!.querySelector<HTMLElement>('.tile-color')!;
      const chosen = document.querySelector<HTMLElement>('.action-chip.selected .action-chip-face')!;
      const other = document.querySelector<HTMLElement>('.action-chip:not(.selected) .action-chip-face')!;
      return {
        swatch: getComputedStyle(colour).backgroundColor,
        inline: colour.style.backgroundColor,
        chosenTile: getComputedStyle(tiles[0]!).borderColor !== getComputedStyle(tiles[1]!).borderColor,
        chosenChip: getComputedStyle(chosen).outlineStyle !== getComputedStyle(other).outlineStyle,
      };
    });
    expect(look.inline).not.toBe('');
    // Both values are read back from the browser in its `rgb(...)` form, so they compare as text.
    // If the forced palette had taken over the swatch, the computed colour would differ from the
    // inline one.
    expect(look.swatch).toBe(look.inline);
    expect(look.chosenTile).toBe(true);
    expect(look.chosenChip).toBe(true);
    await context.close();
  });

  /** Whether the focus is on the settings row whose title starts with `title` (on its button, in the item's shadow root). */
  const onRow = (page: Page, title: string) =>
    page.evaluate(
      (title) => !!document.activeElement?.closest('ion-item')?.textContent?.trim().startsWith(title),
      title,
    );

  /** What has the focus: its role and accessible name as the page gives them. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      // For focus inside a shadow root, `document.activeElement` gives the host element, not the
      // inner button.
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return 'nothing';
      // The label wins over the text. Without a `role` attribute the tag name stands in, so a
      // focused title reads `h1 设置`.
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
      return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${name}`;
    });

  it('with the keyboard: a pushed screen gives the focus to its title, and going back gives it back where it was', async () => {
    const context = await phoneContext(run.browser);
    const page = await context.newPage();
    await page.goto(run.app.url);
    await page.locator(`${editorScreen} .fragment-grid`).waitFor();
    const settings = page.getByRole('button', { name: '设置' }).first();
    // Opened by focus and Enter rather than a click, so that the button is a known place for the
    // focus to return to at the end.
    await settings.focus();
    await page.keyboard.press('Enter');
    await screenShown(page, '.setting-screen');
    await expect.poll(() => focused(page)).toBe('h1 设置');
    expect(
      await page.locator('.setting-screen').getByRole('heading', { level: 1, name: '设置' }).count(),
    ).toBe(1);
    expect(await page.locator('.setting-screen').getByRole('button', { name: '返回' }).count()).toBe(1);
    // Down to 关于 with the keyboard alone.
    for (let i = 0; i < 12 && !(await onRow(page, '关于')); i++) await page.keyboard.press('Tab');
    expect(await onRow(page, '关于')).toBe(true);
    await page.keyboard.press('Enter');
    await screenShown(page, '.about-screen');
    await expect.poll(() => focused(page)).toBe('h1 关于');
    await page.goBack();
    await screenShown(page, '.setting-screen');
    await expect.poll(() => onRow(page, '关于')).toBe(true);
    await page.goBack();
    await screenShown(page, editorScreen);
    // Compares the element itself, not its name: the focus must be on the very button that opened
    // the settings.
    await expect.poll(() => settings.evaluate((el) => el === document.activeElement)).toBe(true);
    await context.close();
  });

  it('keeps the keyboard inside the busy dialog, names it, and gives the focus back when it closes', async () => {
    const context = await phoneContext(run.browser);
    const page = await context.newPage();
    await page.goto(run.app.url);
    await page.getByRole('button', { name: '设置' }).first().click();
    await screenShown(page, '.setting-screen');
    // Anchored at the start only, so that the row's name may go on after its title.
    const check = page.locator('.setting-screen').getByRole('button', { name: /^版本检查/ });
    await check.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '请稍候' });
    await dialog.waitFor();
    // Several presses, because a single Tab might still land inside the dialog even if the focus
    // could leave it.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    // Nothing behind it takes the keys: the focus is on the dialog or nowhere in the screen.
    expect(
      await page.evaluate(
        () => !!document.activeElement?.closest('.setting-screen ion-content, .setting-screen ion-header'),
      ),
    ).toBe(false);
    // The dialog must leave the DOM before the focus is checked, as the focus is expected back on
    // the row only after closing.
    await dialog.waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(() => onRow(page, '版本检查')).toBe(true);
    await expect.poll(() => page.getByRole('status').textContent()).toBe('已经是最新版本');
    await context.close();
  });

  it("has the message bar's live region in the page before a message comes into it", async () => {
    const context = await phoneContext(run.browser, { acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(run.app.url);
    await page.locator(`${editorScreen} .fragment-grid`).waitFor();
    const live = page.locator(`${editorScreen} [aria-live="polite"]`);
    // Screen readers announce changes within a live region they already know; one inserted
    // together with its text is often not read out. Hence the region must exist first, with no
    // status in it, and the message must then appear inside that same region.
    expect(await live.count()).toBe(1);
    expect(await page.getByRole('status').count()).toBe(0);
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => live.getByRole('status').textContent()).toBe('保存成功');
    await context.close();
  });
});
