import type { Locator, Page } from 'playwright-core';

/** A chip's slide as a share of its own width: 0 shown, -0.56 or 0.56 hidden. */
export function slideOf(chip: Locator): Promise<number> {
  return chip.evaluate((el: HTMLElement) => {
    const m = new DOMMatrix(getComputedStyle(el).transform);
    return m.m41 / el.offsetWidth;
  });
}

/** Taps, with a finger, the part of `target` that is on screen (a hidden chip's inner end). */
export async function tapOnScreen(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const viewport = page.viewportSize()!;
  const left = Math.max(box.x, 0);
  const right = Math.min(box.x + box.width, viewport.width);
  await page.touchscreen.tap((left + right) / 2, box.y + box.height / 2);
}
