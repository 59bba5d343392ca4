import { closeSync, existsSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { type ExportFormat, writeExport } from './feedback-export';
import { FeedbackStore } from './feedback-store';
import { dbPathFrom } from './settings';

const usage = `Usage: npm run feedback -- <command> [options]

Commands:
  list [--limit N] [--format json|csv]          the newest feedback (default 20), newest first
  export [--format json|csv] [--out FILE]       all feedback, oldest first (default json, stdout)
  delete --id N                                 delete one entry, e.g. on a deletion request

The database is DB_PATH, else DATA_DIR/feedback.db (DATA_DIR defaults to ./data).`;

class UsageError extends Error {}

function formatOf(v: string | undefined): ExportFormat {
  if (v === undefined || v === 'json' || v === 'csv') return v ?? 'json';
  throw new UsageError(`unknown format "${v}": use json or csv`);
}

function positiveInt(v: string | undefined, name: string, fallback?: number): number {
  if (v === undefined && fallback !== undefined) return fallback;
  if (v === undefined || !/^\d+$/.test(v) || Number(v) < 1) {
    throw new UsageError(`--${name} needs a whole number of at least 1`);
  }
  return Number(v);
}

function run(argv: string[]): void {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      format: { type: 'string' },
      out: { type: 'string' },
      limit: { type: 'string' },
      id: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const command = positionals[0];
  if (values.help || command === undefined || command === 'help') {
    console.log(usage);
    return;
  }
  if (!['list', 'export', 'delete'].includes(command)) throw new UsageError(`unknown command "${command}"`);

  const dbPath = resolve(dbPathFrom(process.env));
  if (!existsSync(dbPath)) throw new UsageError(`no feedback database at ${dbPath}`);
  const store = FeedbackStore.open(dbPath, { mustExist: true });
  try {
    if (command === 'delete') {
      const id = positiveInt(values.id, 'id');
      console.log(store.delete(id) ? `deleted feedback ${id}` : `no feedback with id ${id}`);
      return;
    }
    const format = formatOf(values.format);
    const records = command === 'list' ? store.recent(positiveInt(values.limit, 'limit', 20)) : store.all();
    if (values.out === undefined) {
      writeExport(records, format, (chunk) => process.stdout.write(chunk));
      return;
    }
    // Written beside the target and renamed, so a failed export never leaves half a file.
    const out = resolve(values.out);
    const tmp = `${out}.${process.pid}.tmp`;
    try {
      const fd = openSync(tmp, 'w', 0o600);
      try {
        writeExport(records, format, (chunk) => writeSync(fd, chunk));
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, out);
    } catch (err) {
      rmSync(tmp, { force: true });
      throw err;
    }
    console.error(`wrote ${out}`);
  } finally {
    store.close();
  }
}

try {
  run(process.argv.slice(2));
} catch (err) {
  const known = err instanceof UsageError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  console.error(known ? (err as Error).message : err);
  if (known) console.error(`\n${usage}`);
  process.exitCode = known ? 2 : 1;
}
