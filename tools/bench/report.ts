/*
 * Turns the samples of a bench run into rows, each holding a figure, its limit and a verdict, and
 * prints those rows as a plain text table or a Markdown report. makeRows builds nearly all rows
 * through two helpers, one for times against a measured limit and one for sizes against a fixed
 * cap; the throughput row is written out because there more is better. Verdicts are settled while
 * a row is built, from unrounded medians, and both printers share the same cells, so the two
 * tables cannot disagree. Nothing is kept between calls.
 */
import { readFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { pieceSize } from '../../src/catalogue/encrypt-utils';
import type { BrowserResults } from './browser';
import { cpuSlowdown } from './browser';
import type { LoadRound } from './feedback';
import { median, type Samples, summarise } from './stats';

/**
 * One frame at 60 Hz, about 16.7 ms: the tap rows may exceed their limit by this much, and by half
 * of it for the goal.
 */
export const frameMs = 1000 / 60;
/**
 * In units of 1024 bytes, the same divisor makeRows applies to the wire size.
 */
export const jsBeforeReadyKb = { bar: 100, goal: 80 };
/**
 * In units of 2^20 bytes, so the samples must be divided by that before they are compared.
 */
export const heapMb = { bar: 4, goal: 3 };

/**
 * One line of the report: text for the tables next to the raw numbers behind it. Text is rounded
 * and the verdicts are not, so 100.04 KB prints as 100.0 KB and still misses a bar of 100.
 */
export type Row = {
  figure: string;
  timed: string;
  /** Which of the timed work runs on a worker, where the CPU slowdown does not reach. */
  worker: string;
  median: string;
  limit: string;
  /**
   * The app's median over the limit's. Lower is better in every row but feedback, where it is a
   * share of the empty route's rate.
   */
  ratio: number;
  target: string;
  pass: boolean;
  goalMet: boolean;
  /** In the unit of `median`; a fixed limit is its one sample. */
  app: Samples;
  limitSamples: Samples;
};

const ms = (v: number) => `${v.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// The catalogue is not among them: Chromium's WebCrypto decrypts within the call, on the page's thread.
const onWorker = 'default parts decode, the composed avatar for the editor';
const mainOnly = '—';
const partsOnWorker = 'its two images decoded, at device scale too';
const pngOnWorker = 'the PNG encode (the picture is taken from the canvas here)';

/**
 * How far a time may exceed its limit: 'ratio' multiplies the limit's median, 'plus' adds
 * milliseconds to it. The goal is the stricter of the two numbers.
 */
type Limit = { kind: 'ratio'; bar: number; goal: number } | { kind: 'plus'; bar: number; goal: number };

function timedRow(
  figure: string,
  timed: string,
  worker: string,
  app: number[],
  limit: number[],
  limitText: string,
  target: Limit,
): Row {
  const a = summarise(app);
  const l = summarise(limit);
  // With a limit median of 50 ms, a ratio bar of 1.3 passes up to 65 ms, and a plus bar of one
  // frame up to 66.7 ms. A median exactly on the bound passes.
  const within = (bound: number) =>
    target.kind === 'ratio' ? a.median <= bound * l.median : a.median <= l.median + bound;
  // A 'plus' row shows a ratio as well, but it does not decide the result: 60 ms against 50 ms
  // reads 1.20x, and passes because the 10 ms between them are less than a frame.
  return {
    figure,
    timed,
    worker,
    median: ms(a.median),
    limit: `${ms(l.median)} (${limitText})`,
    ratio: a.median / l.median,
    target:
      target.kind === 'ratio'
        ? `≤ ${target.bar}x (goal ${target.goal}x)`
        : `≤ limit + ${target.bar.toFixed(1)} ms (goal + ${target.goal.toFixed(1)} ms)`,
    pass: within(target.bar),
    goalMet: within(target.goal),
    app: a,
    limitSamples: l,
  };
}

/** A figure against a fixed cap (bytes, memory): the cap is its limit's one sample. */
function cappedRow(
  figure: string,
  timed: string,
  worker: string,
  app: Samples,
  cap: { unit: string; digits: number; bar: number; goal: number },
): Row {
  // The app's samples must already be in the cap's unit; nothing is converted here.
  const { unit, bar, goal } = cap;
  return {
    figure,
    timed,
    worker,
    median: `${app.median.toFixed(cap.digits)} ${unit}`,
    limit: `${bar} ${unit}`,
    ratio: app.median / bar,
    target: `≤ ${bar} ${unit} (goal ${goal} ${unit})`,
    pass: app.median <= bar,
    goalMet: app.median <= goal,
    app,
    limitSamples: summarise([bar]),
  };
}

/**
 * Rows come out in the order they are pushed, and both tables keep it. The limits of timed rows
 * are medians from the run itself, so the same code can give another verdict on another machine.
 */
export function makeRows(b: BrowserResults, load: LoadRound[]): Row[] {
  // Without `as const` the kind would widen to string and no longer fit the Limit union.
  const frame = { kind: 'plus', bar: frameMs, goal: frameMs / 2 } as const;
  const rows: Row[] = [
    timedRow(
      'ready',
      'navigation start to the first frame showing the answer (chip selected, its tiles in the grid) to a tap on the chip 发型, tapped from before the page exists and again every frame',
      onWorker,
      b.ready.app,
      b.ready.limit,
      'bare page: fetch + decode of the same parts',
      { kind: 'ratio', bar: 1.5, goal: 1.3 },
    ),
    timedRow(
      'ready on a phone network',
      'the same on a first visit without service worker, DevTools network emulation at 150 ms round trip, 1.6 Mbps down, 750 kbps up',
      onWorker,
      b.readyPhone.app,
      b.readyPhone.limit,
      'bare page: fetch of the catalogue, fetch + decode of the same parts, same network',
      { kind: 'ratio', bar: 1.5, goal: 1.3 },
    ),
  ];

  const js = b.jsBeforeReady;
  const wireKb = js.wire / 1024;
  // Each encoding is named once: twenty scripts sent as br read "br", a mixed set "br, gzip".
  const encodings = [...new Set(js.files.map((f) => f.encoding))].join(', ');
  // Only the bytes on the wire are judged. The built, gzip and brotli sizes appear in the
  // description for comparison.
  rows.push(
    cappedRow(
      'JS before ready, on the wire',
      `body bytes as the service sent them (${encodings}) of the ${js.files.length} scripts loaded before ready on a phone network; built ${kb(js.bytes)}, gzip -9 ${kb(js.gzip)}, brotli ${kb(js.brotli)}`,
      mainOnly,
      summarise([wireKb]),
      { unit: 'KB', digits: 1, ...jsBeforeReadyKb },
    ),
  );

  rows.push(
    timedRow(
      'avatar on screen',
      'navigation start to the frame that shows the default avatar, once that frame is painted',
      onWorker,
      b.avatarOnScreen.app,
      b.avatarOnScreen.limit,
      'bare page: fetch + decode of the same parts',
      { kind: 'ratio', bar: 1.3, goal: 1.2 },
    ),
    timedRow(
      'colour tap',
      'touch release on a hair-colour swatch to the painted frame showing the new colour',
      mainOnly,
      b.colourTap.app,
      b.colourTap.limit,
      'bare page: touch release to the painted frame after an empty click handler',
      frame,
    ),
    timedRow(
      'part tap',
      'touch release on a hairstyle tile to the painted frame showing the new hairstyle',
      partsOnWorker,
      b.partTap.app,
      b.partTap.limit,
      'fetch + decode of its two images',
      frame,
    ),
    timedRow(
      'save',
      'touch release on 保存 to the PNG bytes ready for the gallery saver',
      pngOnWorker,
      b.save.app,
      b.save.limit,
      `toBlob of a plain ${b.save.side}² canvas`,
      { kind: 'ratio', bar: 1.2, goal: 1.1 },
    ),
    timedRow(
      'catalogue',
      `decrypt + parse of ${b.catalogue.entries.toLocaleString('en-US')} lines (${(b.catalogue.bytes / 1e6).toFixed(1)} MB); the limit is one WebCrypto call, the same AES in the app's ${pieceSize / 1024} KB pieces took ${b.catalogue.aesInPieces.length > 0 ? `${median(b.catalogue.aesInPieces).toFixed(1)} ms` : 'no samples'}; ${b.catalogue.module ? 'usual lines read by its WebAssembly module' : "its WebAssembly module could not run: every line read by the page's code"}`,
      mainOnly,
      b.catalogue.app,
      b.catalogue.limit,
      'WebCrypto AES-CTR alone',
      { kind: 'ratio', bar: 1.3, goal: 1.1 },
    ),
  );

  // Each sample is converted before summarising, so the samples in the JSON are in MB like the
  // printed median.
  rows.push(
    cappedRow(
      'heap after load',
      'main-thread JS heap (DevTools Runtime.getHeapUsage, after a collection) 1.5 s after ready',
      '— (the worker has ended)',
      summarise(b.heap.map((bytes) => bytes / 2 ** 20)),
      { unit: 'MB', digits: 2, ...heapMb },
    ),
  );

  const feedback = summarise(load.filter((r) => r.route === 'feedback').map((r) => r.rate));
  const empty = summarise(load.filter((r) => r.route === 'empty').map((r) => r.rate));
  // The comparisons turn round here, since a higher rate is better: 6,000 posts/s against 10,000
  // gives 0.60x, which passes the 0.5 bar and misses the 0.7 goal. That is why neither helper fits
  // this row.
  rows.push({
    figure: 'feedback',
    timed: 'feedback posts/s stored in SQLite, 50 connections on loopback, rate limit off',
    worker: mainOnly,
    median: `${Math.round(feedback.median)} /s`,
    limit: `${Math.round(empty.median)} /s (same service, empty POST route)`,
    ratio: feedback.median / empty.median,
    target: '≥ 0.5x (goal 0.7x)',
    pass: feedback.median >= 0.5 * empty.median,
    goalMet: feedback.median >= 0.7 * empty.median,
    app: feedback,
    limitSamples: empty,
  });

  // The same targets as the slowed rows of the same names; a target changed above has to be
  // changed here too, or the pair is judged by different rules.
  rows.push(
    timedRow(
      'ready, 1x CPU',
      'ready, without CPU slowdown',
      onWorker,
      b.oneX.ready.app,
      b.oneX.ready.limit,
      'bare page: fetch + decode of the same parts, 1x CPU',
      { kind: 'ratio', bar: 1.5, goal: 1.3 },
    ),
    timedRow(
      'avatar on screen, 1x CPU',
      'avatar on screen, without CPU slowdown',
      onWorker,
      b.oneX.avatarOnScreen.app,
      b.oneX.avatarOnScreen.limit,
      'bare page: fetch + decode of the same parts, 1x CPU',
      { kind: 'ratio', bar: 1.3, goal: 1.2 },
    ),
    timedRow(
      'part tap, 1x CPU',
      'part tap, without CPU slowdown',
      partsOnWorker,
      b.oneX.partTap.app,
      b.oneX.partTap.limit,
      'fetch + decode of its two images, 1x CPU',
      frame,
    ),
    timedRow(
      'save, 1x CPU',
      'save, without CPU slowdown',
      pngOnWorker,
      b.oneX.save.app,
      b.oneX.save.limit,
      `toBlob of a plain ${b.save.side}² canvas, 1x CPU`,
      { kind: 'ratio', bar: 1.2, goal: 1.1 },
    ),
  );
  return rows;
}

export type Machine = { cpu: string; cores: number; memoryGiB: number; chromium: string; node: string };

/**
 * Describes the computer for the report's head; the Chromium text is passed in because only the
 * caller has the browser.
 */
export function machine(chromium: string): Machine {
  let cpu = cpus()[0]?.model ?? 'unknown';
  try {
    // The first matching line stands for all cores. Where the file has no such line, the model
    // from Node stays.
    const line = readFileSync('/proc/cpuinfo', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('model name'));
    // "model name : Some CPU" splits at the colon, and trim drops the space before the model.
    if (line) cpu = line.split(':')[1]!.trim();
  } catch {
    // not Linux: the model Node reports
  }
  return {
    cpu,
    cores: cpus().length,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    chromium,
    node: process.version,
  };
}

/**
 * The goal is tested first: a row that meets it passes the bar as well, and would otherwise read
 * only 'pass'.
 */
const result = (r: Row) => (r.goalMet ? 'goal' : r.pass ? 'pass' : 'MISS');
/**
 * The order must match `header`, as both tables pair the two by position.
 */
const cells = (r: Row) => [r.figure, r.median, r.limit, `${r.ratio.toFixed(2)}x`, r.target, result(r)];
const header = ['figure', 'median', 'its limit, same run', 'ratio', 'target', 'result'];

export function textTable(rows: Row[]): string {
  const all = [header, ...rows.map(cells)];
  // A column is as wide as its longest cell, heading included. The spread counts code points and
  // padEnd counts UTF-16 units; the two agree for the symbols used in these cells, such as ≤ and
  // ².
  const widths = header.map((_, i) => Math.max(...all.map((r) => [...r[i]!].length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map((r) => line(cells(r)))].join(
    '\n',
  );
}

export function markdown(rows: Row[], m: Machine, date: string, runs: number): string {
  // The extra column is left out of the text table and must stay last, where each row appends its
  // worker text. Cells are joined unescaped, so a row's text must hold no vertical bar.
  const head = [...header, 'on a worker (not slowed)'];
  const table = [
    `| ${head.join(' | ')} |`,
    `|${head.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${[...cells(r), r.worker].join(' | ')} |`),
  ].join('\n');
  // The full stop is added here, so the `timed` texts end without one.
  const timed = rows.map((r) => `- **${r.figure}**: ${r.timed}.`).join('\n');
  // The template's lines start at the left margin because any indent would end up in the Markdown,
  // where four spaces make a code block.
  return `# Benchmarks

\`npm run bench\` measures what a user feels, each figure beside the best this machine can do for
the same work, timed in the same run, so the ratios hold on a busy machine.

- Date: ${date}
- Machine: ${m.cpu}, ${m.cores} cores, ${m.memoryGiB} GiB memory; Node ${m.node}; ${m.chromium}
- Browser: headless Chromium, phone profile 412 x 915 at a device pixel ratio of 2.625, touch,
  CPU slowed ${cpuSlowdown}x through the DevTools protocol; the app as built by \`vite build\`,
  served by the real service on loopback with a temporary SQLite database, without the app's
  service worker (it registers seconds after a load; installed first, it left avatar on screen and part
  tap the same within this machine's noise)
- Medians of ${runs} runs per figure after warm-up runs; rows marked 1x CPU run without slowdown,
  so work moved to a worker (which the slowdown does not reach) is not flattered
- Result: goal = the goal is met, pass = the first bar is met, MISS = neither

${table}

What is timed:

${timed}

Raw samples, quartiles and the list of scripts before ready are in bench-results/latest.json after a run.
`;
}
