import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The front hair's bangs on the default avatar, in shares of its size: where its hair colour shows. */
export const bangs: [number, number, number, number] = [0.3, 0.15, 0.7, 0.28];
/** The art's own hair colour, before any recolouring. */
export const hairBase = [58, 60, 50];
/** The hair palette's black (swatch 8). */
export const black = [0, 0, 0];

/** RGBA of the on-screen avatar at a point given in shares of its size. */
export async function avatarPixel(page: Page, fx: number, fy: number): Promise<number[]> {
  return page
    .locator('canvas.avatar-canvas')
    .first()
    .evaluate(
      (canvas: HTMLCanvasElement, [x, y]) => {
        const ctx = canvas.getContext('2d')!;
        return [...ctx.getImageData(Math.floor(canvas.width * x), Math.floor(canvas.height * y), 1, 1).data];
      },
      [fx, fy],
    );
}

/** Pixels of exactly `rgb` in a region of the avatar given in shares of its size. */
export async function countColour(
  page: Page,
  rgb: number[],
  region: [number, number, number, number],
): Promise<number> {
  return page
    .locator('canvas.avatar-canvas')
    .first()
    .evaluate(
      (canvas: HTMLCanvasElement, { rgb, region }) => {
        const [x0, y0, x1, y1] = region.map((v, i) => Math.floor(v * (i % 2 ? canvas.height : canvas.width)));
        const data = canvas.getContext('2d')!.getImageData(x0!, y0!, x1! - x0!, y1! - y0!).data;
        let n = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (data[i] === rgb[0] && data[i + 1] === rgb[1] && data[i + 2] === rgb[2] && data[i + 3] === 255)
            n++;
        }
        return n;
      },
      { rgb, region },
    );
}

/** Waits until the default avatar has been painted. */
export async function avatarPainted(page: Page) {
  await expect.poll(async () => (await avatarPixel(page, 0.5, 0.3))[3], { timeout: 10_000 }).toBe(255);
}
