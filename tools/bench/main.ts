// `npm run bench`: the user-felt speed figures of Mivora beside their limits, in one run.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../../e2e/harness';
import { buildServer } from '../../server/app';
import { runBrowserFigures } from './browser';
import { benchDist, buildAll, readShippedCatalogue, resultsDir } from './build';
import { addEmptyRoute, checkFeedbackStored, runLoad } from './feedback';
import { machine, makeRows, markdown, textTable } from './report';

const runs = Number(process.env.BENCH_RUNS ?? 15);
const warmups = Number(process.env.BENCH_WARMUPS ?? 3);
const started = Date.now();
const log = (line: string) => console.log(`[bench ${((Date.now() - started) / 1000).toFixed(0)}s] ${line}`);

log('building the app and the bench pages');
await buildAll();
const parts = await readShippedCatalogue();

const dataDir = await mkdtemp(join(tmpdir(), 'mivora-bench-'));
const server = await buildServer({
  host: '127.0.0.1',
  port: 0,
  dbPath: join(dataDir, 'feedback.db'),
  distDir: benchDist,
  feedbackRateLimit: 0,
  // The load stores far more posts than a real day brings: no budget in the way.
  maxFeedbackRows: 0,
  maxFeedbackBytes: 0,
  logger: false,
});
addEmptyRoute(server);
await server.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
log(`service on ${base}`);

try {
  const browser = await launchBrowser();
  const chromium = `Chromium ${browser.version()}`;
  let browserResults: Awaited<ReturnType<typeof runBrowserFigures>>;
  try {
    browserResults = await runBrowserFigures(browser, { base, runs, warmups, parts, log });
  } finally {
    await browser.close();
  }

  const only = process.env.BENCH_ONLY?.split(',');
  log('feedback load');
  await checkFeedbackStored(base);
  const load = !only || only.includes('feedback') ? await runLoad(base, runs) : [];
  const failed = load.filter((r) => r.non2xx > 0 || r.errors > 0 || r.timeouts > 0);
  if (failed.length > 0) console.warn(`load rounds with failures: ${JSON.stringify(failed)}`);

  const rows = makeRows(browserResults, load);
  const m = machine(chromium);
  const date = new Date().toISOString().slice(0, 10);
  console.log(`\n${textTable(rows)}\n`);
  await mkdir(resultsDir, { recursive: true });
  await writeFile(
    join(resultsDir, 'latest.json'),
    `${JSON.stringify({ date: new Date().toISOString(), machine: m, runs, warmups, rows, browser: browserResults, load }, null, 2)}\n`,
  );
  // Only under bench-results/: a run leaves the working tree as it was. README and docs/bench.md
  // take the table by hand from a final run.
  await writeFile(join(resultsDir, 'bench.md'), markdown(rows, m, date, runs));
  log('written bench-results/latest.json and bench-results/bench.md');
} finally {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}
