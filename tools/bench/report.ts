import { readFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import type { BrowserResults } from './browser';
import { cpuSlowdown } from './browser';
import type { LoadRound } from './feedback';
import { median, type Samples, summarise } from './stats';

export const frameMs = 1000 / 60;
export const initialJsLimitKb = 170;

export type Row = {
  figure: string;
  timed: string;
  median: string;
  limit: string;
  ratio: number;
  target: string;
  pass: boolean;
  app?: Samples;
  limitSamples?: Samples;
};

const ms = (v: number) => `${v.toFixed(1)} ms`;

export function makeRows(b: BrowserResults, load: LoadRound[]): Row[] {
  const rows: Row[] = [];
  const pair = (app: number[], limit: number[]) => ({
    app: summarise(app),
    limitSamples: summarise(limit),
    a: median(app),
    l: median(limit),
  });

  const first = pair(b.firstAvatar.app, b.firstAvatar.limit);
  rows.push({
    figure: 'first avatar',
    timed: 'navigation start to the default avatar painted',
    median: ms(first.a),
    limit: `${ms(first.l)} (bare page: fetch + decode of the ${b.firstAvatar.limit.length ? 'same' : ''} parts)`,
    ratio: first.a / first.l,
    target: '≤ 1.5x',
    pass: first.a <= 1.5 * first.l,
    app: first.app,
    limitSamples: first.limitSamples,
  });

  const colour = summarise(b.colourTap);
  rows.push({
    figure: 'colour tap',
    timed: 'touch release on a hair-colour swatch to the frame after the recoloured paint',
    median: ms(colour.median),
    limit: `${ms(frameMs)} (one frame)`,
    ratio: colour.median / frameMs,
    target: '≤ 1 frame',
    pass: colour.median <= frameMs,
    app: colour,
  });

  const part = pair(b.partTap.app, b.partTap.limit);
  rows.push({
    figure: 'part tap',
    timed: 'touch release on a hairstyle tile to the frame after the repaint',
    median: ms(part.a),
    limit: `${ms(part.l)} (fetch + decode of its two images)`,
    ratio: part.a / part.l,
    target: '≤ limit + 1 frame',
    pass: part.a <= part.l + frameMs,
    app: part.app,
    limitSamples: part.limitSamples,
  });

  const save = pair(b.save.app, b.save.limit);
  rows.push({
    figure: 'save',
    timed: 'touch release on 保存 to the PNG bytes ready for the gallery saver',
    median: ms(save.a),
    limit: `${ms(save.l)} (toBlob of a plain ${b.save.side}² canvas)`,
    ratio: save.a / save.l,
    target: '≤ 1.2x',
    pass: save.a <= 1.2 * save.l,
    app: save.app,
    limitSamples: save.limitSamples,
  });

  const cat = pair(b.catalogue.app, b.catalogue.limit);
  rows.push({
    figure: 'catalogue',
    timed: `decrypt + parse of ${b.catalogue.entries.toLocaleString('en-US')} lines (${(b.catalogue.bytes / 1e6).toFixed(1)} MB)`,
    median: ms(cat.a),
    limit: `${ms(cat.l)} (WebCrypto AES-CTR alone)`,
    ratio: cat.a / cat.l,
    target: '≤ 1.3x',
    pass: cat.a <= 1.3 * cat.l,
    app: cat.app,
    limitSamples: cat.limitSamples,
  });

  const kb = b.initialJs.gzip / 1024;
  rows.push({
    figure: 'initial JS',
    timed: `gzip bytes of the ${b.initialJs.files.length} JS files loaded before the first avatar`,
    median: `${kb.toFixed(1)} KB`,
    limit: `${initialJsLimitKb} KB`,
    ratio: kb / initialJsLimitKb,
    target: '≤ 170 KB',
    pass: kb <= initialJsLimitKb,
  });

  const feedback = summarise(load.filter((r) => r.route === 'feedback').map((r) => r.rate));
  const empty = summarise(load.filter((r) => r.route === 'empty').map((r) => r.rate));
  rows.push({
    figure: 'feedback',
    timed: 'feedback posts/s stored in SQLite, 50 connections on loopback, rate limit off',
    median: `${Math.round(feedback.median)} /s`,
    limit: `${Math.round(empty.median)} /s (same service, empty POST route)`,
    ratio: feedback.median / empty.median,
    target: '≥ 0.5x',
    pass: feedback.median >= 0.5 * empty.median,
    app: feedback,
    limitSamples: empty,
  });
  return rows;
}

export type Machine = { cpu: string; cores: number; memoryGiB: number; chromium: string; node: string };

export function machine(chromium: string): Machine {
  let cpu = cpus()[0]?.model ?? 'unknown';
  try {
    const line = readFileSync('/proc/cpuinfo', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('model name'));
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

const cells = (r: Row) => [
  r.figure,
  r.median,
  r.limit,
  `${r.ratio.toFixed(2)}x`,
  r.target,
  r.pass ? 'pass' : 'MISS',
];
const header = ['figure', 'median', 'its limit, same run', 'ratio', 'target', 'result'];

export function textTable(rows: Row[]): string {
  const all = [header, ...rows.map(cells)];
  const widths = header.map((_, i) => Math.max(...all.map((r) => [...r[i]!].length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map((r) => line(cells(r)))].join(
    '\n',
  );
}

export function markdown(rows: Row[], m: Machine, date: string, runs: number): string {
  const table = [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${cells(r).join(' | ')} |`),
  ].join('\n');
  const timed = rows.map((r) => `- **${r.figure}**: ${r.timed}.`).join('\n');
  return `# Benchmarks

\`npm run bench\` measures what a user feels, each figure beside the best this machine can do for
the same work, timed in the same run, so the ratios hold on a busy machine.

- Date: ${date}
- Machine: ${m.cpu}, ${m.cores} cores, ${m.memoryGiB} GiB memory; Node ${m.node}; ${m.chromium}
- Browser: headless Chromium, phone profile 412 x 915 at a device pixel ratio of 2.625, touch,
  CPU slowed ${cpuSlowdown}x through the DevTools protocol; the app as built by \`vite build\`,
  served by the real service on loopback with a temporary SQLite database
- Medians of ${runs} runs per figure after warm-up runs

${table}

What is timed:

${timed}

Raw samples, quartiles and the list of initial JS files are in bench-results/latest.json after a run.
`;
}
