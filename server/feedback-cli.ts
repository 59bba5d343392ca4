/*
 * Lists, exports or deletes stored feedback from the command line, in either PostgreSQL or SQLite.
 * `run` parses the arguments, opens the store and either deletes one entry or passes the records
 * to `writeExport`, which sends them to standard output or to a file. The store stays open until
 * the last record is written and is closed in a `finally`. Failures are thrown up to the handler
 * on `run`, which prints one line to standard error and sets the exit status: 2 for wrong use, 1
 * for the rest.
 */
import { once } from 'node:events';
import { closeSync, existsSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { type ExportFormat, writeExport } from './feedback-export';
import { dbPathFrom } from './settings';
import { isPostgresUrl } from './storage/open';
import { PostgresFeedbackStore } from './storage/postgres';
import { SqliteFeedbackStore } from './storage/sqlite';
import type { FeedbackStorage } from './storage/types';

const usage = `Usage: npm run feedback -- <command> [options]

Commands:
  list [--limit N] [--format json|csv]          the newest feedback (default 20), newest first
  export [--format json|csv] [--out FILE]       all feedback, oldest first (default json, stdout)
  delete --id N                                 delete one entry, e.g. on a deletion request

The database is DATABASE_URL (postgres://…) when set, else the SQLite file DB_PATH, else
DATA_DIR/feedback.db (DATA_DIR defaults to ./data).`;

class UsageError extends Error {}
class NotFoundError extends Error {}

function formatOf(v: string | undefined): ExportFormat {
  if (v === undefined || v === 'json' || v === 'csv') return v ?? 'json';
  throw new UsageError(`unknown format "${v}": use json or csv`);
}

function positiveInt(v: string | undefined, name: string, fallback?: number): number {
  if (v === undefined && fallback !== undefined) return fallback;
  // The digits-only test turns away forms that `Number` would accept, such as `1e3`, `1.5` or
  // `-1`. The safe-integer test stops an id above 9007199254740991 from being rounded to a
  // different one. Without a fallback a missing option fails here too, which makes `--id`
  // required.
  if (v === undefined || !/^\d+$/.test(v) || Number(v) < 1 || !Number.isSafeInteger(Number(v))) {
    throw new UsageError(`--${name} needs a whole number of at least 1`);
  }
  return Number(v);
}

async function openStore(write: boolean): Promise<FeedbackStorage> {
  // A value of only spaces counts as not set and leads on to SQLite.
  const url = process.env.DATABASE_URL?.trim();
  if (url) {
    if (!isPostgresUrl(url))
      throw new UsageError('DATABASE_URL must start with postgres:// or postgresql://');
    return PostgresFeedbackStore.open(url);
  }
  const dbPath = resolve(dbPathFrom(process.env));
  if (!existsSync(dbPath)) throw new UsageError(`no feedback database at ${dbPath}`);
  // Reading never writes, so it works on a copy or a file the operator may only read.
  return SqliteFeedbackStore.open(dbPath, {
    mustExist: true,
    readonly: !write,
    blockingWait: true,
    lockWaitMs: 5000,
  });
}

/** Writes to standard output, waiting whenever the pipe is full. */
async function toStdout(chunk: string): Promise<void> {
  // A `false` from `write` means the chunk was taken but the buffer is full, so it must not be
  // written again, only waited for.
  if (!process.stdout.write(chunk)) await once(process.stdout, 'drain');
}

async function run(argv: string[]): Promise<void> {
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
  if (positionals.length > 1) throw new UsageError(`unexpected argument "${positionals[1]}"`);
  // Options are checked before the database is touched.
  const id = command === 'delete' ? positiveInt(values.id, 'id') : 0;
  const format = formatOf(values.format);
  const limit = positiveInt(values.limit, 'limit', 20);

  const store = await openStore(command === 'delete');
  try {
    if (command === 'delete') {
      if (!(await store.delete(id))) throw new NotFoundError(`no feedback with id ${id}`);
      console.log(`deleted feedback ${id}`);
      return;
    }
    // `store.all()` is handed over unawaited for `writeExport` to iterate, so the store has to
    // stay open while the output is written.
    const records = command === 'list' ? await store.recent(limit) : store.all();
    if (values.out === undefined) {
      await writeExport(records, format, toStdout, { forTerminal: process.stdout.isTTY === true });
      return;
    }
    // Written beside the target and renamed, so a failed export never leaves half a file.
    const out = resolve(values.out);
    // The process id keeps two exports to the same target apart, and staying in the same directory
    // keeps the rename within one file system.
    const tmp = `${out}.${process.pid}.tmp`;
    try {
      const fd = openSync(tmp, 'w', 0o600);
      try {
        await writeExport(records, format, (chunk) => void writeSync(fd, chunk));
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, out);
    } catch (err) {
      // `force` ignores a temporary file that was never created, so the first error is the one
      // reported.
      rmSync(tmp, { force: true });
      throw err;
    }
    // This goes to standard error, leaving standard output for data.
    console.error(`wrote ${out}`);
  } finally {
    await store.close();
  }
}

function oneLine(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return message.replace(/\s*\n\s*/g, ' ');
}

// A closed pipe (| head) is not a failure of the command: the reader has what it wanted.
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code === 'EPIPE') process.exit(0);
});

run(process.argv.slice(2)).catch((err: unknown) => {
  const code = (err as { code?: unknown }).code;
  if (code === 'EPIPE') return;
  // `parseArgs` reports an unknown option with its own error code, not a `UsageError`, so both
  // count as wrong use.
  const usageFault =
    err instanceof UsageError || (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'));
  console.error(`feedback: ${oneLine(err)}`);
  if (usageFault) console.error('Run "npm run feedback -- help" for the commands.');
  process.exitCode = usageFault ? 2 : 1;
});
