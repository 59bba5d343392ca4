import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { phoneContext, phoneNetwork } from '../../e2e/harness';
import { benchDist, type DefaultParts, largeCatalogue } from './build';
import { type MarkRecord, pageHooks, type ReadyRecord, readyHooks } from './page-hooks';

export const cpuSlowdown = 4;

/** The chip the ready figure taps, and the first tile of the grid that answers it. */
export const readyChip = { chip: '发型', tile: '发型 1' };

export type Pair = { app: number[]; limit: number[] };

export type ScriptFile = {
  path: string;
  /** Bytes of the file as built. */
  bytes: number;
  /** Body bytes as the service sent them. */
  wire: number;
  encoding: string;
  gzip: number;
  brotli: number;
};

export type BrowserResults = {
  avatarOnScreen: Pair;
  ready: Pair;
  readyPhone: Pair;
  jsBeforeReady: { files: ScriptFile[]; wire: number; bytes: number; gzip: number; brotli: number };
  /** Main-thread JS heap after load, bytes, after a collection. */
  heap: number[];
  /** App: a hair-colour swatch; limit: a bare page's button with an empty handler. */
  colourTap: Pair;
  /** Touch release to the first click handler, per tapped figure: input handling before our code. */
  tapToClick: {
    colour: number[];
    bare: number[];
    part: number[];
    save: number[];
    partOneX: number[];
    saveOneX: number[];
  };
  partTap: Pair;
  oneX: { avatarOnScreen: Pair; ready: Pair; partTap: Pair; save: Pair };
  save: Pair & { appPngBytes: number[]; limitPngBytes: number[]; side: number };
  /**
   * `aesInPieces`: WebCrypto's AES in the pieces the app decrypts in, beside the limit's one call;
   * `module`: whether the page could run the reader's WebAssembly module.
   */
  catalogue: Pair & { entries: number; bytes: number; aesInPieces: number[]; module: boolean };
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
type Point = { x: number; y: number };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openPage(context: BrowserContext, cpu = cpuSlowdown): Promise<BenchPage> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${String(error)}`));
  const cdp = await context.newCDPSession(page);
  // Set on the blank page; it holds for the navigations that follow.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { page, cdp };
}

/** Asks the page, again when the question lands in a document being replaced. */
async function ask<T>(page: Page, expression: string): Promise<T> {
  for (;;) {
    try {
      return (await page.evaluate(expression)) as T;
    } catch (error) {
      const text = String(error);
      if (!text.includes('context was destroyed') && !text.includes('navigation')) throw error;
      await sleep(10);
    }
  }
}

async function withTimeout<T>(what: string, work: Promise<T>, ms = 60_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out: ${what}`)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function waitMark(page: Page, name: string, after: number, shown: boolean): Promise<MarkRecord> {
  return withTimeout(
    `mark ${name} after ${after} ms on ${page.url()}`,
    ask<MarkRecord>(page, `window.__bench.waitMark(${JSON.stringify(name)}, ${after}, ${shown})`),
  );
}

/** Centre of the part of an element that lies on screen. */
async function visibleCentre(page: Page, target: Locator): Promise<Point> {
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

async function touchAt(cdp: CDPSession, point: Point): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A touch that gives up after `ms`: between documents the browser may never acknowledge it. */
function touchWithin(cdp: CDPSession, point: Point, ms: number): Promise<void> {
  return withTimeout('touch', touchAt(cdp, point), ms).catch(() => {});
}

/** A real touch tap through the DevTools protocol; resolves with the touchend's event time. */
async function tap(bp: BenchPage, target: Locator): Promise<number> {
  const point = await visibleCentre(bp.page, target);
  const count = await ask<number>(bp.page, 'window.__bench.touches.length');
  await touchAt(bp.cdp, point);
  return ask<number>(bp.page, `window.__bench.waitTouch(${count})`);
}

function clickDelay(clicks: number[], touch: number): number {
  const click = clicks.find((t) => t >= touch);
  return click === undefined ? Number.NaN : click - touch;
}

async function clicksOf(page: Page): Promise<number[]> {
  return ask<number[]>(page, 'window.__bench.clicks');
}

/** Lets the page go quiet between taps: a short pause and two frames. */
async function settle(page: Page, ms = 150): Promise<void> {
  await page.waitForTimeout(ms);
  await page.evaluate(
    'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(undefined))))',
  );
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).first();
/** A swatch's name carries its colour after its place ("发色 2 #A1B2C3"). */
const swatch = (page: Page, n: number) =>
  page.getByRole('button', { name: new RegExp(`^发色 ${n}( #[0-9A-F]{6})?$`) }).first();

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

function bareUrl(o: Options, withCatalogue: boolean): string {
  const images = `images=${encodeURIComponent(o.parts.names.join(','))}`;
  const catalogue = withCatalogue ? `&catalogue=${encodeURIComponent(o.parts.catalogue)}` : '';
  return `${o.base}bench/first-avatar.html?${images}${catalogue}`;
}

/** The bare page's fetch and decode of the default parts, navigation start to the last decoded. */
async function bareDecode(bp: BenchPage, url: string): Promise<number> {
  await bp.page.goto(url, { waitUntil: 'commit' });
  return (await waitMark(bp.page, 'parts-decoded', 0, false)).t;
}

/** Runs `measure` for app and limit in alternating order, so neither always follows the other. */
async function alternate(
  o: Options,
  pair: Pair,
  app: (measured: boolean) => Promise<number>,
  limit: () => Promise<number>,
): Promise<void> {
  for (let i = 0; i < o.warmups + o.runs; i++) {
    const measured = i >= o.warmups;
    const order = i % 2 === 0 ? (['app', 'limit'] as const) : (['limit', 'app'] as const);
    for (const which of order) {
      const value = which === 'app' ? await app(measured) : await limit();
      if (measured) pair[which].push(value);
    }
  }
}

/** Navigation start to the frame that shows the default avatar, after it is painted. */
async function avatarOnScreen(
  context: BrowserContext,
  pages: BrowserContext,
  o: Options,
  pair: Pair,
  cpu: number,
): Promise<void> {
  await alternate(
    o,
    pair,
    async () => {
      const bp = await openPage(context, cpu);
      await bp.page.goto(o.base, { waitUntil: 'commit' });
      const m = await waitMark(bp.page, 'avatar-painted', 0, true);
      await bp.page.close();
      return m.shown!;
    },
    async () => {
      const bp = await openPage(pages, cpu);
      const t = await bareDecode(bp, bareUrl(o, false));
      await bp.page.close();
      return t;
    },
  );
}

/** Where the ready chip is, in a spot that is on it whether it is shown or slid past the edge. */
async function readyPoint(context: BrowserContext, base: string): Promise<Point> {
  const bp = await openEditor(context, base);
  const target = button(bp.page, readyChip.chip);
  const box = await target.boundingBox();
  await bp.page.close();
  if (!box) throw new Error('the ready chip has no box');
  // A left chip slides 56% of its width past the edge: its inner quarter stays in view.
  return { x: box.x + box.width * 0.25, y: box.y + box.height / 2 };
}

/**
 * Navigation start to the first frame showing the answer to a tap on a category chip, tapped
 * from before the page exists and again every frame until it answers.
 */
async function readyOnce(bp: BenchPage, url: string, point: Point): Promise<ReadyRecord> {
  let answer: ReadyRecord | undefined;
  const tapping = (async () => {
    while (!answer) {
      // Between documents a tap may fail or go unanswered: the next frame's tap lands.
      await touchWithin(bp.cdp, point, 1000);
      await sleep(16);
    }
  })();
  const watching = (async () => {
    await bp.page.goto(url, { waitUntil: 'commit' });
    answer = await ask<ReadyRecord>(bp.page, 'window.__whenReady()');
    return answer;
  })();
  try {
    return await withTimeout(`ready on ${url}`, watching, 120_000);
  } finally {
    answer ??= { t: Number.NaN, frame: Number.NaN, shown: Number.NaN };
    await withTimeout('the last tap', tapping, 2000).catch(() => {});
  }
}

type ReadyVariant = { cpu: number; network: boolean };

/** Opens a page for a ready run: a fresh context when the network is emulated (first visit). */
async function readyPage(
  browser: Browser,
  shared: BrowserContext,
  v: ReadyVariant,
): Promise<{ bp: BenchPage; done: () => Promise<void> }> {
  const context = v.network ? await phoneContext(browser, { serviceWorkers: 'block' }) : shared;
  if (v.network) {
    await context.addInitScript({ content: pageHooks });
    await context.addInitScript({ content: readyHooks(readyChip.chip, readyChip.tile) });
  }
  const bp = await openPage(context, v.cpu);
  if (v.network) {
    await bp.cdp.send('Network.enable');
    await bp.cdp.send('Network.emulateNetworkConditions', phoneNetwork);
  }
  return {
    bp,
    done: async () => {
      await bp.page.close();
      if (v.network) await context.close();
    },
  };
}

type ScriptSeen = { path: string; end: number; wire: number; encoding: string };

async function scriptsBefore(page: Page, encodings: Map<string, string>, t: number): Promise<ScriptSeen[]> {
  const entries = await ask<{ name: string; end: number; wire: number }[]>(
    page,
    `performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.js')).map((e) => ({ name: e.name, end: e.responseEnd, wire: e.encodedBodySize }))`,
  );
  return entries
    .filter((e) => e.end <= t)
    .map((e) => ({
      path: new URL(e.name).pathname,
      end: e.end,
      wire: e.wire,
      encoding: encodings.get(e.name) ?? 'identity',
    }));
}

async function ready(
  browser: Browser,
  shared: { app: BrowserContext; pages: BrowserContext },
  o: Options,
  pair: Pair,
  v: ReadyVariant,
  extra: { heap?: number[]; scripts?: ScriptSeen[] } = {},
): Promise<void> {
  const point = await readyPoint(shared.app, o.base);
  await alternate(
    o,
    pair,
    async (measured) => {
      const { bp, done } = await readyPage(browser, shared.app, v);
      const encodings = new Map<string, string>();
      bp.page.on('response', (r) => {
        if (r.url().endsWith('.js')) encodings.set(r.url(), r.headers()['content-encoding'] ?? 'identity');
      });
      const r = await readyOnce(bp, o.base, point);
      if (measured && extra.scripts && extra.scripts.length === 0) {
        extra.scripts.push(...(await scriptsBefore(bp.page, encodings, r.shown)));
      }
      if (measured && extra.heap) {
        await settle(bp.page, 1500);
        await bp.cdp.send('HeapProfiler.collectGarbage');
        const usage = (await bp.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        extra.heap.push(usage.usedSize);
      }
      await done();
      return r.shown;
    },
    async () => {
      const { bp, done } = await readyPage(browser, shared.pages, v);
      const t = await bareDecode(bp, bareUrl(o, v.network));
      await done();
      return t;
    },
  );
}

async function describeScripts(seen: ScriptSeen[], results: BrowserResults): Promise<void> {
  const js = results.jsBeforeReady;
  for (const s of [...seen].sort((a, b) => a.path.localeCompare(b.path))) {
    const bytes = await readFile(join(benchDist, s.path));
    js.files.push({
      path: s.path,
      bytes: bytes.length,
      wire: s.wire,
      encoding: s.encoding,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes).length,
    });
  }
  js.bytes = js.files.reduce((sum, f) => sum + f.bytes, 0);
  js.wire = js.files.reduce((sum, f) => sum + f.wire, 0);
  js.gzip = js.files.reduce((sum, f) => sum + f.gzip, 0);
  js.brotli = js.files.reduce((sum, f) => sum + f.brotli, 0);
}

async function openEditor(context: BrowserContext, base: string, cpu = cpuSlowdown): Promise<BenchPage> {
  const bp = await openPage(context, cpu);
  await bp.page.goto(base, { waitUntil: 'commit' });
  await waitMark(bp.page, 'avatar-painted', 0, true);
  await settle(bp.page, 500);
  return bp;
}

/** A hair-colour swatch against a bare page's button with an empty handler, tap for tap. */
async function colourTap(
  context: BrowserContext,
  pages: BrowserContext,
  o: Options,
  results: BrowserResults,
): Promise<void> {
  const bp = await openEditor(context, o.base);
  await tap(bp, button(bp.page, '发色'));
  await swatch(bp.page, 1).waitFor();
  await settle(bp.page);
  const bare = await openPage(pages);
  await bare.page.goto(`${o.base}bench/tap.html`, { waitUntil: 'commit' });
  await waitMark(bare.page, 'tap-ready', -1, false);
  const bareButton = button(bare.page, 'tap');
  const swatches = await bp.page.getByRole('button', { name: /^发色 \d+( #[0-9A-F]{6})?$/ }).count();
  let i = 0;
  await alternate(
    o,
    results.colourTap,
    async (measured) => {
      // Never the swatch just applied: each tap is a new colour.
      const n = 2 + (i++ % Math.max(1, Math.min(swatches, 8) - 1));
      const touch = await tap(bp, swatch(bp.page, n));
      const m = await waitMark(bp.page, 'avatar-painted', touch, true);
      if (measured) results.tapToClick.colour.push(clickDelay(await clicksOf(bp.page), touch));
      await settle(bp.page);
      return m.shown! - touch;
    },
    async () => {
      const touch = await tap(bare, bareButton);
      const m = await waitMark(bare.page, 'tapped', touch, true);
      results.tapToClick.bare.push(clickDelay(await clicksOf(bare.page), touch));
      await settle(bare.page);
      return m.shown! - touch;
    },
  );
  // The bare list gathered warm-up taps too: keep the measured ones.
  results.tapToClick.bare.splice(0, results.tapToClick.bare.length - o.runs);
  await bp.page.close();
  await bare.page.close();
}

async function partTap(
  context: BrowserContext,
  o: Options,
  pair: Pair,
  cpu: number,
  clicks?: number[],
): Promise<void> {
  const bp = await openEditor(context, o.base, cpu);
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
      pair.app.push(m.shown! - touch);
      clicks?.push(clickDelay(await clicksOf(bp.page), touch));
      pair.limit.push(alone);
    }
    await settle(bp.page);
  }
  await bp.page.close();
}

/** Saves one after another; at 1x CPU only the times are kept. */
async function save(
  context: BrowserContext,
  o: Options,
  results: BrowserResults,
  cpu = cpuSlowdown,
): Promise<void> {
  const pair = cpu === cpuSlowdown ? results.save : results.oneX.save;
  const clicks = cpu === cpuSlowdown ? results.tapToClick.save : results.tapToClick.saveOneX;
  const bp = await openEditor(context, o.base, cpu);
  for (let i = 0; i < o.warmups + o.runs; i++) {
    const download = bp.page.waitForEvent('download');
    const touch = await tap(bp, button(bp.page, '保存'));
    const m = await waitMark(bp.page, 'save-bytes', touch, false);
    const file = await download;
    const appBytes = (await stat(await file.path())).size;
    await file.delete();
    await settle(bp.page, 300);
    const plain = (await bp.page.evaluate(`(async () => {
      const source = document.querySelector('canvas.avatar-canvas');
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
      pair.app.push(m.t - touch);
      pair.limit.push(plain.ms);
      clicks.push(clickDelay(await clicksOf(bp.page), touch));
    }
    if (i >= o.warmups && cpu === cpuSlowdown) {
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
  const loaded = (await bp.page.evaluate(
    `window.catalogueBench.load(${JSON.stringify(`/${largeCatalogue}`)})`,
  )) as { bytes: number; module: boolean };
  results.catalogue.bytes = loaded.bytes;
  results.catalogue.module = loaded.module;
  for (let i = 0; i < o.warmups + o.runs; i++) {
    const order =
      i % 2 === 0 ? (['parse', 'aes', 'aesInPieces'] as const) : (['aesInPieces', 'aes', 'parse'] as const);
    for (const which of order) {
      const r = (await bp.page.evaluate(`window.catalogueBench.${which}()`)) as {
        ms: number;
        entries?: number;
      };
      if (i < o.warmups) continue;
      if (which === 'parse') {
        results.catalogue.app.push(r.ms);
        results.catalogue.entries = r.entries ?? 0;
      } else if (which === 'aes') results.catalogue.limit.push(r.ms);
      else results.catalogue.aesInPieces.push(r.ms);
    }
    await settle(bp.page, 50);
  }
  await bp.page.close();
}

const newPair = (): Pair => ({ app: [], limit: [] });

export async function runBrowserFigures(browser: Browser, o: Options): Promise<BrowserResults> {
  const results: BrowserResults = {
    avatarOnScreen: newPair(),
    ready: newPair(),
    readyPhone: newPair(),
    jsBeforeReady: { files: [], wire: 0, bytes: 0, gzip: 0, brotli: 0 },
    heap: [],
    colourTap: newPair(),
    tapToClick: { colour: [], bare: [], part: [], save: [], partOneX: [], saveOneX: [] },
    partTap: newPair(),
    oneX: { avatarOnScreen: newPair(), ready: newPair(), partTap: newPair(), save: newPair() },
    save: { app: [], limit: [], appPngBytes: [], limitPngBytes: [], side: 0 },
    catalogue: { app: [], limit: [], entries: 0, bytes: 0, aesInPieces: [], module: false },
    throttleCheck: 0,
  };
  // Downloads are the web gallery saver's hand-over; accept them so a save completes. No context
  // runs a service worker: the app's registers seconds after a load, so it would take over
  // part way through a figure's runs (with it installed first, avatar on screen and part tap read
  // the same within this machine's noise), and its navigation fallback would answer the bench
  // pages with the app. Ready on a phone network is a first visit: a fresh context for every load.
  const context = await phoneContext(browser, { acceptDownloads: true, serviceWorkers: 'block' });
  const pages = await phoneContext(browser, { serviceWorkers: 'block' });
  const readyContext = await phoneContext(browser, { serviceWorkers: 'block' });
  await context.addInitScript({ content: pageHooks });
  await pages.addInitScript({ content: pageHooks });
  await readyContext.addInitScript({ content: pageHooks });
  await readyContext.addInitScript({ content: readyHooks(readyChip.chip, readyChip.tile) });
  const shared = { app: readyContext, pages };
  // BENCH_ONLY=ready,colour,... runs some figures only, while working on them.
  const only = process.env.BENCH_ONLY?.split(',');
  const want = (name: string) => !only || only.includes(name);
  try {
    results.throttleCheck = await throttleCheck(pages, o.base);
    o.log(`CPU slowdown in effect: ${results.throttleCheck.toFixed(1)}x`);
    if (want('avatar')) {
      await avatarOnScreen(context, pages, o, results.avatarOnScreen, cpuSlowdown);
      o.log('avatar on screen done');
    }
    if (want('ready')) {
      await ready(
        browser,
        shared,
        o,
        results.ready,
        { cpu: cpuSlowdown, network: false },
        { heap: results.heap },
      );
      o.log('ready and heap done');
    }
    if (want('phone')) {
      const scripts: ScriptSeen[] = [];
      await ready(browser, shared, o, results.readyPhone, { cpu: cpuSlowdown, network: true }, { scripts });
      await describeScripts(scripts, results);
      o.log('ready on a phone network and JS before ready done');
    }
    if (want('colour')) {
      await colourTap(context, pages, o, results);
      o.log('colour tap done');
    }
    if (want('part')) {
      await partTap(context, o, results.partTap, cpuSlowdown, results.tapToClick.part);
      o.log('part tap done');
    }
    if (want('save')) {
      await save(context, o, results);
      o.log('save done');
    }
    if (want('catalogue')) {
      await catalogue(pages, o, results);
      o.log('catalogue done');
    }
    if (want('1x')) {
      await avatarOnScreen(context, pages, o, results.oneX.avatarOnScreen, 1);
      await ready(browser, shared, o, results.oneX.ready, { cpu: 1, network: false });
      await partTap(context, o, results.oneX.partTap, 1, results.tapToClick.partOneX);
      await save(context, o, results, 1);
      o.log('1x CPU figures done');
    }
  } finally {
    await context.close();
    await pages.close();
    await readyContext.close();
  }
  return results;
}
