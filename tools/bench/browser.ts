import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { phoneContext } from '../../e2e/harness';
import { benchDist, type DefaultParts, largeCatalogue } from './build';
import { type MarkRecord, pageHooks } from './page-hooks';

export const cpuSlowdown = 4;

export type Pair = { app: number[]; limit: number[] };

export type BrowserResults = {
  firstAvatar: Pair;
  initialJs: { files: { path: string; bytes: number; gzip: number }[]; gzip: number; bytes: number };
  colourTap: number[];
  /** Touch release to the first click handler, per tapped figure: input handling before our code. */
  tapToClick: { colour: number[]; part: number[]; save: number[] };
  partTap: Pair;
  save: Pair & { appPngBytes: number[]; limitPngBytes: number[]; side: number };
  catalogue: Pair & { entries: number; bytes: number };
  throttleCheck: number;
};

type Options = {
  base: string;
  runs: number;
  warmups: number;
  parts: DefaultParts;
  log: (line: string) => void;
};

type BenchPage = { page: Page; cdp: CDPSession };

async function openPage(context: BrowserContext): Promise<BenchPage> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${String(error)}`));
  const cdp = await context.newCDPSession(page);
  // Set on the blank page; it holds for the navigations that follow.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { page, cdp };
}

async function waitMark(page: Page, name: string, after: number, frame: boolean): Promise<MarkRecord> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no mark ${name} after ${after} ms on ${page.url()}`)), 30_000);
  });
  const ask = async (): Promise<MarkRecord> => {
    for (;;) {
      try {
        return (await page.evaluate(
          `window.__bench.waitMark(${JSON.stringify(name)}, ${after}, ${frame})`,
        )) as MarkRecord;
      } catch (error) {
        // Asked right at commit, the question may land in the document being replaced.
        if (!String(error).includes('context was destroyed')) throw error;
      }
    }
  };
  try {
    return await Promise.race([ask(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Centre of the part of an element that lies on screen. */
async function visibleCentre(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('tap target has no box');
  const viewport = page.viewportSize()!;
  const left = Math.max(box.x, 0);
  const right = Math.min(box.x + box.width, viewport.width);
  const top = Math.max(box.y, 0);
  const bottom = Math.min(box.y + box.height, viewport.height);
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

/** A real touch tap through the DevTools protocol; resolves with the touchend's event time. */
async function tap(bp: BenchPage, target: Locator): Promise<number> {
  const { x, y } = await visibleCentre(bp.page, target);
  const count = (await bp.page.evaluate('window.__bench.touches.length')) as number;
  await bp.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await bp.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return (await bp.page.evaluate(`window.__bench.waitTouch(${count})`)) as number;
}

/** Lets the page go quiet between taps: two frames and a short pause. */
async function clickDelay(page: Page, touch: number): Promise<number> {
  const clicks = (await page.evaluate('window.__bench.clicks')) as number[];
  const click = clicks.find((t) => t >= touch);
  return click === undefined ? Number.NaN : click - touch;
}

async function settle(page: Page, ms = 150): Promise<void> {
  await page.waitForTimeout(ms);
  await page.evaluate(
    'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(undefined))))',
  );
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).first();

async function throttleCheck(context: BrowserContext, base: string): Promise<number> {
  const loop =
    '(() => { const t = performance.now(); let x = 0; for (let i = 0; i < 6e7; i++) x += i % 7; return performance.now() - t + (x < 0 ? 1 : 0); })()';
  const plain = await context.newPage();
  await plain.goto(`${base}bench/first-avatar.html`);
  const bp = await openPage(context);
  await bp.page.goto(`${base}bench/first-avatar.html`);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < 5; i++) {
    a.push((await plain.evaluate(loop)) as number);
    b.push((await bp.page.evaluate(loop)) as number);
  }
  await plain.close();
  await bp.page.close();
  return Math.min(...b) / Math.min(...a);
}

async function firstAvatar(
  context: BrowserContext,
  pages: BrowserContext,
  o: Options,
  results: BrowserResults,
): Promise<void> {
  const bareUrl = `${o.base}bench/first-avatar.html?images=${encodeURIComponent(o.parts.names.join(','))}`;
  const jsFiles = new Set<string>();
  for (let i = 0; i < o.warmups + o.runs; i++) {
    const measured = i >= o.warmups;
    // Alternate which goes first so neither always follows the other.
    const order = i % 2 === 0 ? (['app', 'limit'] as const) : (['limit', 'app'] as const);
    for (const which of order) {
      const bp = await openPage(which === 'app' ? context : pages);
      if (which === 'app') {
        await bp.page.goto(o.base, { waitUntil: 'commit' });
        const m = await waitMark(bp.page, 'avatar-painted', 0, false);
        if (measured) results.firstAvatar.app.push(m.t);
        if (measured && jsFiles.size === 0) {
          const names = (await bp.page.evaluate(
            `performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= ${m.t}).map((e) => new URL(e.name).pathname)`,
          )) as string[];
          for (const name of names) jsFiles.add(name);
        }
      } else {
        await bp.page.goto(bareUrl, { waitUntil: 'commit' });
        const m = await waitMark(bp.page, 'parts-decoded', 0, false);
        if (measured) results.firstAvatar.limit.push(m.t);
      }
      await bp.page.close();
    }
  }
  for (const path of [...jsFiles].sort()) {
    const bytes = await readFile(join(benchDist, path));
    results.initialJs.files.push({ path, bytes: bytes.length, gzip: gzipSync(bytes).length });
  }
  results.initialJs.bytes = results.initialJs.files.reduce((s, f) => s + f.bytes, 0);
  results.initialJs.gzip = results.initialJs.files.reduce((s, f) => s + f.gzip, 0);
}

async function openEditor(context: BrowserContext, base: string): Promise<BenchPage> {
  const bp = await openPage(context);
  await bp.page.goto(base, { waitUntil: 'commit' });
  await waitMark(bp.page, 'avatar-painted', 0, true);
  await settle(bp.page, 500);
  return bp;
}

async function colourTap(context: BrowserContext, o: Options, results: BrowserResults): Promise<void> {
  const bp = await openEditor(context, o.base);
  await tap(bp, button(bp.page, '发色'));
  await button(bp.page, '发色 1').waitFor();
  await settle(bp.page);
  const swatches = await bp.page.getByRole('button', { name: /^发色 \d+$/ }).count();
  for (let i = 0; i < o.warmups + o.runs; i++) {
    // Never the swatch just applied: each tap is a new colour.
    const n = 2 + (i % Math.max(1, Math.min(swatches, 8) - 1));
    const touch = await tap(bp, button(bp.page, `发色 ${n}`));
    const m = await waitMark(bp.page, 'avatar-painted', touch, true);
    if (i >= o.warmups) {
      results.colourTap.push(m.frame! - touch);
      results.tapToClick.colour.push(await clickDelay(bp.page, touch));
    }
    await settle(bp.page);
  }
  await bp.page.close();
}

async function partTap(context: BrowserContext, o: Options, results: BrowserResults): Promise<void> {
  const bp = await openEditor(context, o.base);
  await tap(bp, button(bp.page, '发型'));
  await button(bp.page, '发型 1').waitFor();
  await settle(bp.page);
  const styles = o.parts.hairstyles.filter((h) => h.back !== '');
  if (styles.length < 2) throw new Error('part tap needs two hairstyles with both images');
  for (let i = 0; i < o.warmups + o.runs; i++) {
    const k = 1 + ((i + 1) % styles.length);
    const style = styles[k - 1]!;
    const touch = await tap(bp, button(bp.page, `发型 ${k}`));
    const m = await waitMark(bp.page, 'avatar-painted', touch, true);
    await settle(bp.page);
    const alone = (await bp.page.evaluate(`(async () => {
      const names = ${JSON.stringify([style.front, style.back])};
      const start = performance.now();
      await Promise.all(names.map(async (name) => {
        const blob = await (await fetch(new URL('assets/images/' + name, document.baseURI))).blob();
        return createImageBitmap(blob, { colorSpaceConversion: 'none' });
      }));
      return performance.now() - start;
    })()`)) as number;
    if (i >= o.warmups) {
      results.partTap.app.push(m.frame! - touch);
      results.tapToClick.part.push(await clickDelay(bp.page, touch));
      results.partTap.limit.push(alone);
    }
    await settle(bp.page);
  }
  await bp.page.close();
}

async function save(context: BrowserContext, o: Options, results: BrowserResults): Promise<void> {
  const bp = await openEditor(context, o.base);
  for (let i = 0; i < o.warmups + o.runs; i++) {
    const download = bp.page.waitForEvent('download');
    const touch = await tap(bp, button(bp.page, '保存'));
    const m = await waitMark(bp.page, 'save-bytes', touch, false);
    const file = await download;
    const appBytes = (await stat(await file.path())).size;
    await file.delete();
    await settle(bp.page, 300);
    const plain = (await bp.page.evaluate(`(async () => {
      const source = document.querySelector('canvas');
      const side = Math.round(source.getBoundingClientRect().width * devicePixelRatio);
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = side;
      canvas.getContext('2d').drawImage(source, 0, 0, side, side);
      const start = performance.now();
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
      return { ms: performance.now() - start, bytes: blob.size, side };
    })()`)) as { ms: number; bytes: number; side: number };
    if (i >= o.warmups) {
      results.save.app.push(m.t - touch);
      results.tapToClick.save.push(await clickDelay(bp.page, touch));
      results.save.limit.push(plain.ms);
      results.save.appPngBytes.push(appBytes);
      results.save.limitPngBytes.push(plain.bytes);
      results.save.side = plain.side;
    }
    await settle(bp.page, 300);
  }
  await bp.page.close();
}

async function catalogue(context: BrowserContext, o: Options, results: BrowserResults): Promise<void> {
  const bp = await openPage(context);
  await bp.page.goto(`${o.base}bench/catalogue.html`, { waitUntil: 'commit' });
  await waitMark(bp.page, 'catalogue-ready', -1, false);
  results.catalogue.bytes = (await bp.page.evaluate(
    `window.catalogueBench.load(${JSON.stringify(`/${largeCatalogue}`)})`,
  )) as number;
  for (let i = 0; i < o.warmups + o.runs; i++) {
    const order = i % 2 === 0 ? (['parse', 'aes'] as const) : (['aes', 'parse'] as const);
    for (const which of order) {
      const r = (await bp.page.evaluate(`window.catalogueBench.${which}()`)) as {
        ms: number;
        entries?: number;
      };
      if (i < o.warmups) continue;
      if (which === 'parse') {
        results.catalogue.app.push(r.ms);
        results.catalogue.entries = r.entries ?? 0;
      } else results.catalogue.limit.push(r.ms);
    }
    await settle(bp.page, 50);
  }
  await bp.page.close();
}

export async function runBrowserFigures(browser: Browser, o: Options): Promise<BrowserResults> {
  const results: BrowserResults = {
    firstAvatar: { app: [], limit: [] },
    initialJs: { files: [], gzip: 0, bytes: 0 },
    colourTap: [],
    tapToClick: { colour: [], part: [], save: [] },
    partTap: { app: [], limit: [] },
    save: { app: [], limit: [], appPngBytes: [], limitPngBytes: [], side: 0 },
    catalogue: { app: [], limit: [], entries: 0, bytes: 0 },
    throttleCheck: 0,
  };
  // Downloads are the web gallery saver's hand-over; accept them so a save completes. The app
  // runs with its service worker, as installed; the bench pages in a context of their own without
  // it, since its navigation fallback would answer them with the app.
  const context = await phoneContext(browser, { acceptDownloads: true });
  const pages = await phoneContext(browser, { serviceWorkers: 'block' });
  await context.addInitScript({ content: pageHooks });
  await pages.addInitScript({ content: pageHooks });
  try {
    results.throttleCheck = await throttleCheck(pages, o.base);
    o.log(`CPU slowdown in effect: ${results.throttleCheck.toFixed(1)}x`);
    await firstAvatar(context, pages, o, results);
    o.log('first avatar and initial JS done');
    await colourTap(context, o, results);
    o.log('colour tap done');
    await partTap(context, o, results);
    o.log('part tap done');
    await save(context, o, results);
    o.log('save done');
    await catalogue(pages, o, results);
    o.log('catalogue done');
  } finally {
    await context.close();
    await pages.close();
  }
  return results;
}
