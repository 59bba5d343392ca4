// `npx tsx tools/bench/profile.ts <first|colour|part|save|catalogue>`: a CPU profile of one figure
// under the same conditions as the bench (after `npm run bench` has built bench-results/dist).
// Writes bench-results/<figure>.cpuprofile (DevTools opens it) and prints the top self times.
import { writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/harness';
import { buildServer } from '../../server/app';
import { cpuSlowdown } from './browser';
import { benchDist, largeCatalogue, resultsDir } from './build';
import { pageHooks } from './page-hooks';

/**
 * The fields read below from a node of the DevTools profile. The protocol counts lineNumber and
 * columnNumber from zero.
 */
type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
};
/**
 * samples and timeDeltas run in parallel: samples[i] is the id of the node being executed,
 * timeDeltas[i] the microseconds since the sample before.
 */
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

/**
 * A word other than first, catalogue, colour or save takes the hairstyle path below.
 */
const figure = process.argv[2] ?? 'colour';
const server = await buildServer({
  host: '127.0.0.1',
  port: 0,
  dbPath: join(resultsDir, 'profile-feedback.db'),
  distDir: benchDist,
  feedbackRateLimit: 0,
  logger: false,
});
await server.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
const browser = await launchBrowser();
const context = await phoneContext(browser, { acceptDownloads: true });
// Must come before the first navigation, or marks made while the page starts would not be
// recorded.
await context.addInitScript({ content: pageHooks });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
await cdp.send('Profiler.enable');
// In microseconds, so five samples per millisecond. The interval has to be set before the profiler
// starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });

const ask = (page: Page, expression: string) => page.evaluate(expression);
/**
 * Waits for an avatar painted after the given page time; 0 accepts the first one since navigation
 * began.
 */
const painted = (after: number) => ask(page, `window.__bench.waitMark('avatar-painted', ${after}, true)`);

async function tapButton(cdp: CDPSession, name: string): Promise<void> {
  // A swatch's name goes on with its colour ("发色 2 #A1B2C3").
  const target = page.getByRole('button', { name: new RegExp(`^${name}( #[0-9A-F]{6})?$`) }).first();
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  // The middle of the part inside the 412 pixel wide viewport. A swatch at x 380, 80 wide, is
  // tapped at 190 + 206 = 396, where its own centre, 420, would be off screen.
  const x = Math.max(box.x, 0) / 2 + Math.min(box.x + box.width, 412) / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

if (figure === 'first') {
  // Started before the navigation so that the page's earliest scripts are in the profile; waiting
  // for the commit alone leaves the end to the painted mark.
  await cdp.send('Profiler.start');
  await page.goto(base, { waitUntil: 'commit' });
  await painted(0);
} else if (figure === 'catalogue') {
  await page.goto(`${base}bench/catalogue.html`);
  await ask(page, `window.catalogueBench.load('/${largeCatalogue}')`);
  // One parse outside the profile, so the three profiled ones do not carry the cost of a first
  // run.
  await ask(page, 'window.catalogueBench.parse()');
  await cdp.send('Profiler.start');
  for (let i = 0; i < 3; i++) await ask(page, 'window.catalogueBench.parse()');
} else {
  await page.goto(base);
  await painted(0);
  // Lets work left over from the start finish before the profiler runs.
  await page.waitForTimeout(500);
  const chip = figure === 'colour' ? '发色' : '发型';
  if (figure !== 'save') {
    await tapButton(cdp, chip);
    await page.waitForTimeout(500);
  }
  await cdp.send('Profiler.start');
  for (let i = 0; i < 6; i++) {
    // Read from the page's clock before the tap, so a mark from an earlier round cannot answer for
    // this one.
    const start = (await ask(page, 'performance.now()')) as number;
    if (figure === 'save') {
      // Listen before tapping, or a quick download could be missed.
      const download = page.waitForEvent('download');
      await tapButton(cdp, '保存');
      await ask(page, `window.__bench.waitMark('save-bytes', ${start}, false)`);
      await (await download).delete();
    } else {
      // Picks 2, 3, 4, 5, 2, 3: neighbouring rounds differ, so each tap has something new to draw.
      await tapButton(cdp, `${chip} ${2 + (i % 4)}`);
      await painted(start);
    }
    await page.waitForTimeout(300);
  }
}
const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
await writeFile(join(resultsDir, `${figure}.cpuprofile`), JSON.stringify(profile));

const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map<string, number>();
let total = 0;
profile.samples.forEach((id, i) => {
  const frame = byId.get(id)!.callFrame;
  const where = frame.url
    ? `${frame.url.replace(base, '/')}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`
    : '';
  // Nodes of one function reached through different callers share this key, so their self times
  // add up in one line.
  const key = `${frame.functionName || '(anonymous)'} ${where}`;
  const dt = profile.timeDeltas[i] ?? 0;
  total += dt;
  self.set(key, (self.get(key) ?? 0) + dt);
});
const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
console.log(`total sampled ${(total / 1000).toFixed(0)} ms`);
for (const [key, us] of top) console.log(`${(us / 1000).toFixed(1).padStart(8)} ms  ${key}`);
await browser.close();
await server.close();
