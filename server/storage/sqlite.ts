import { closeSync, existsSync, mkdirSync, openSync, readFileSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import {
  type FeedbackEntry,
  type FeedbackRecord,
  type FeedbackStorage,
  type FeedbackTableRow,
  feedbackColumns,
  StorageUnavailableError,
  type StorageUsage,
  toFeedbackRecord,
} from './types';

// 1: the feedback table. 2: running totals for the storage budget, kept by triggers, so that
// checking the budget reads one row instead of summing the table inside the event loop.
const schemaVersion = 2;

const textBytes = (row: 'NEW' | 'OLD') =>
  ['title', 'content', 'nick', 'relation', 'package_name', 'client_address']
    .map((c) => `length(CAST(${row}.${c} AS BLOB))`)
    .join(' + ');

/** A row of the feedback table as SQLite hands it out. */
export type FeedbackRow = FeedbackTableRow;

export interface SqliteOpenOptions {
  /** Refuse to create a new database file (the command-line tool only works on what exists). */
  mustExist?: boolean;
  /** Open for reading only: no schema change, works on a file the user may not write. */
  readonly?: boolean;
  /** How long a write waits for a lock held by another connection (default 2 s). */
  lockWaitMs?: number;
  /**
   * Write inline and let SQLite block while it waits for a lock: for the command-line tool.
   * Without it the writes run on a worker thread, so the caller's event loop never waits.
   */
  blockingWait?: boolean;
}

// Codes for which a later try may succeed, or that the operator must fix on the machine; none
// is a fault of the request.
const unavailableCodes = /^SQLITE_(BUSY|LOCKED|FULL|READONLY|IOERR|CANTOPEN|PERM|NOTADB|CORRUPT|PROTOCOL)/;

function unavailable(err: unknown, path: string): unknown {
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string' || !unavailableCodes.test(code)) return err;
  const locked = /^SQLITE_(BUSY|LOCKED)/.test(code);
  return new StorageUnavailableError(
    `feedback database ${path}: ${(err as Error).message} (${code})`,
    locked ? 5 : 30,
    locked,
  );
}

/** How long a write, a read or an opening waits for a lock held by another connection. */
const defaultLockWaitMs = 2000;

/** Runs `work` again, between turns of the event loop, while `locked` says its failure was a moment's lock, for up to `waitMs` in all. */
async function whileLocked<T>(work: () => T, locked: (err: unknown) => boolean, waitMs: number): Promise<T> {
  const started = Date.now();
  for (let wait = 5; ; wait = Math.min(wait * 2, 100)) {
    try {
      return work();
    } catch (err) {
      if (!locked(err) || Date.now() - started >= waitMs) throw err;
    }
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

interface Pending {
  entry: FeedbackEntry;
  resolve(id: number): void;
  reject(err: unknown): void;
}

type WriteOp = 'insert' | 'delete' | 'purge';

interface Answer {
  seq: number;
  ok: boolean;
  result?: unknown;
  code?: string;
  message?: string;
}

/** The writes, one at a time in the order asked, on a thread with a connection of its own (sqlite-writer.js). */
class WriterThread {
  private worker: Worker | null = null;
  private seq = 0;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();

  constructor(
    private readonly path: string,
    private readonly lockWaitMs: number,
  ) {}

  private start(): Worker {
    const worker = new Worker(new URL('./sqlite-writer.js', import.meta.url), {
      workerData: { path: this.path, lockWaitMs: this.lockWaitMs },
    });
    worker.on('message', (m: Answer) => {
      const w = this.waiting.get(m.seq);
      this.waiting.delete(m.seq);
      if (!w) return;
      if (m.ok) w.resolve(m.result);
      else w.reject(Object.assign(new Error(m.message), { code: m.code }));
    });
    // A thread that could not open the file, or died: what it had is refused, and the next
    // write starts a new one.
    const fail = (err: unknown) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const e =
        err instanceof Error && (err as { code?: unknown }).code
          ? err
          : Object.assign(new Error(String(err)), { code: 'SQLITE_CANTOPEN' });
      for (const w of this.waiting.values()) w.reject(e);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the writer thread ended (${code})`)));
    return worker;
  }

  call(op: WriteOp | 'close', arg?: unknown): Promise<unknown> {
    this.worker ??= this.start();
    const worker = this.worker;
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      worker.postMessage({ seq, op, arg });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    await this.call('close').catch(() => {});
    this.worker = null;
    await worker.terminate();
  }
}

/**
 * Feedback rows in one SQLite file. Every statement binds its values; none is built from input.
 * The service writes through a worker thread; the command-line tool writes inline and may
 * simply wait for a lock.
 */
/**
 * A new database, and a new folder for it, readable by the service's user alone: the feedback
 * holds contact details. SQLite gives its WAL and shared-memory files the database's mode. An
 * existing file or folder keeps the mode its operator gave it.
 */
function createPrivately(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
}

export class SqliteFeedbackStore implements FeedbackStorage {
  private readonly writer: WriterThread | null;
  private pending: Pending[] = [];
  private writing: Promise<void> | null = null;
  private closed = false;

  private constructor(
    private readonly db: Database.Database,
    readonly where: string,
    private readonly lockWaitMs: number,
    inline: boolean,
  ) {
    this.writer = inline || db.readonly ? null : new WriterThread(where, lockWaitMs);
  }

  static open(path: string, options: SqliteOpenOptions = {}): SqliteFeedbackStore {
    const memory = path === ':memory:';
    let db: Database.Database;
    try {
      if (!memory && !options.mustExist && !options.readonly) createPrivately(path);
      db = new Database(path, {
        fileMustExist: (options.mustExist ?? false) || (options.readonly ?? false),
        readonly: options.readonly ?? false,
      });
    } catch (err) {
      throw unavailable(err, path);
    }
    const lockWaitMs = options.lockWaitMs ?? defaultLockWaitMs;
    try {
      // The service's own connection only reads and never sleeps on a lock, which would stop
      // its event loop; its writes wait on the writer thread.
      db.pragma(`busy_timeout = ${options.blockingWait ? lockWaitMs : 0}`);
      if (options.readonly) {
        try {
          checkVersion(db);
        } catch (err) {
          // A WAL database in a folder this user may not write has no -shm to share. With no
          // WAL beside it, the file alone holds every row: read a copy of it in memory.
          if ((err as { code?: string }).code !== 'SQLITE_READONLY_DIRECTORY' || walInUse(path)) throw err;
          db.close();
          const copy = readFileSync(path);
          // header bytes 18 and 19 say "WAL"; the copy has none, so it reads as a plain file
          if (copy.length >= 20) copy.fill(1, 18, 20);
          db = new Database(copy);
          checkVersion(db);
        }
      } else {
        db.pragma('journal_mode = WAL');
        // FULL makes every commit fsync the WAL before better-sqlite3 returns, so an acknowledged
        // row survives a killed process and also a power cut. NORMAL with WAL would survive
        // SIGKILL (the OS still holds the written pages) but not losing power.
        db.pragma('synchronous = FULL');
        // Deleted rows are overwritten with zeros, not just unlinked from the b-tree.
        db.pragma('secure_delete = ON');
        migrate(db);
      }
      return new SqliteFeedbackStore(db, path, lockWaitMs, options.blockingWait ?? false);
    } catch (err) {
      db.close();
      throw unavailable(err, path);
    }
  }

  /**
   * `open` for the service: another instance creating the same file, or writing to it, holds its
   * lock for a moment, and the opening connection never sleeps on a lock, so opening is tried
   * again off the event loop for up to the lock wait.
   */
  static openWhenFree(path: string, options: SqliteOpenOptions = {}): Promise<SqliteFeedbackStore> {
    return whileLocked(
      () => SqliteFeedbackStore.open(path, options),
      (err) => err instanceof StorageUnavailableError && err.locked,
      options.lockWaitMs ?? defaultLockWaitMs,
    );
  }

  /**
   * Stores an entry with the others that arrive meanwhile, in one transaction: one fsync serves
   * them all, and while one batch commits the next one gathers. Resolves once its transaction
   * has committed; if that fails, none of its entries is stored and every one of them rejects.
   * A lock held by another process is waited for up to `lockWaitMs` off the event loop; then
   * the batch fails with StorageUnavailableError.
   */
  enqueue(e: FeedbackEntry): Promise<number> {
    if (this.closed || this.db.readonly) {
      return Promise.reject(new StorageUnavailableError('feedback database is closed', 5));
    }
    return new Promise((resolve, reject) => {
      this.pending.push({ entry: e, resolve, reject });
      this.writing ??= new Promise<void>((turn) => setImmediate(turn)).then(() => this.flush());
    });
  }

  private async flush(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending;
      this.pending = [];
      try {
        const ids = (await this.write(
          'insert',
          batch.map((p) => p.entry),
        )) as number[];
        for (const [i, p] of batch.entries()) p.resolve(ids[i]!);
      } catch (err) {
        for (const p of batch) p.reject(err);
      }
    }
    this.writing = null;
  }

  private async write(op: WriteOp, arg: unknown): Promise<unknown> {
    try {
      if (this.writer) return await this.writer.call(op, arg);
      if (op === 'insert') return this.insertInline(arg as FeedbackEntry[]);
      const sql =
        op === 'delete' ? 'DELETE FROM feedback WHERE id = ?' : 'DELETE FROM feedback WHERE created_at < ?';
      const changes = this.db.prepare(sql).run(arg).changes;
      if (changes > 0) this.erase();
      return changes;
    } catch (err) {
      throw unavailable(err, this.where);
    }
  }

  private insertInline(entries: readonly FeedbackEntry[]): number[] {
    const insert = this.db.prepare(
      'INSERT INTO feedback (created_at, title, content, nick, relation, package_name, client_address) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    return this.db
      .transaction(() =>
        entries.map((e) =>
          Number(
            insert.run(e.time, e.title, e.content, e.nick, e.relation, e.packageName, e.clientAddress)
              .lastInsertRowid,
          ),
        ),
      )
      .immediate();
  }

  /**
   * Runs a read on the service's own connection, which never sleeps on a lock. A WAL reader can
   * meet a moment's SQLITE_BUSY (another process recovering the WAL after a crash, or restarting
   * it): such a read is tried again off the event loop, for up to `lockWaitMs` in all.
   */
  private read<T>(query: () => T): Promise<T> {
    return whileLocked(
      query,
      (err) => ((err as { code?: string }).code ?? '').startsWith('SQLITE_BUSY'),
      this.lockWaitMs,
    );
  }

  async count(): Promise<number> {
    return this.read(() => (this.db.prepare('SELECT count(*) AS n FROM feedback').get() as { n: number }).n);
  }

  async usage(): Promise<StorageUsage> {
    const row = await this.read(
      () =>
        this.db.prepare('SELECT rows, bytes FROM feedback_usage WHERE id = 1').get() as
          | StorageUsage
          | undefined,
    );
    return { rows: row?.rows ?? 0, bytes: row?.bytes ?? 0 };
  }

  async recent(limit: number): Promise<FeedbackRecord[]> {
    const rows = this.db
      .prepare(`SELECT ${feedbackColumns} FROM feedback ORDER BY id DESC LIMIT ?`)
      .all(limit) as FeedbackRow[];
    return rows.map(toFeedbackRecord);
  }

  async *all(): AsyncIterableIterator<FeedbackRecord> {
    // Pages by id, so the reader holds no statement open while the consumer waits.
    const page = this.db.prepare(
      `SELECT ${feedbackColumns} FROM feedback WHERE id > ? ORDER BY id LIMIT 500`,
    );
    let last = 0;
    for (;;) {
      const rows = page.all(last) as FeedbackRow[];
      if (rows.length === 0) return;
      for (const row of rows) yield toFeedbackRecord(row);
      last = rows.at(-1)!.id;
    }
  }

  async delete(id: number): Promise<boolean> {
    return ((await this.write('delete', id)) as number) > 0;
  }

  async deleteOlderThan(cutoff: number): Promise<number> {
    return (await this.write('purge', cutoff)) as number;
  }

  /**
   * secure_delete zeroed the rows in their pages; the old pages still sit in the WAL until it is
   * copied back and truncated. A reader of another process may keep it from finishing; the next
   * delete or purge tries again.
   */
  private erase(): void {
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // locked by another connection: the next checkpoint copies the zeroed pages
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    // Entries still waiting for their turn are committed, not dropped.
    if (this.pending.length > 0) this.writing ??= this.flush();
    await this.writing;
    await this.writer?.close();
    if (this.db.open) this.db.close();
  }
}

function walInUse(path: string): boolean {
  try {
    return statSync(`${path}-wal`).size > 0;
  } catch {
    return false;
  }
}

function checkVersion(db: Database.Database): number {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > schemaVersion) {
    throw new Error(`feedback database has schema version ${version}, newer than this service knows`);
  }
  return version;
}

function migrate(db: Database.Database): void {
  const version = checkVersion(db);
  if (version >= schemaVersion) return;
  db.transaction(() => {
    if (version < 1) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS feedback (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          created_at INTEGER NOT NULL,
          title TEXT NOT NULL,
          content TEXT NOT NULL,
          nick TEXT NOT NULL,
          relation TEXT NOT NULL,
          package_name TEXT NOT NULL,
          client_address TEXT NOT NULL
        ) STRICT;
        CREATE INDEX IF NOT EXISTS feedback_created_at ON feedback (created_at);
      `);
    }
    if (version < 2) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS feedback_usage (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          rows INTEGER NOT NULL,
          bytes INTEGER NOT NULL
        ) STRICT;
        INSERT OR REPLACE INTO feedback_usage (id, rows, bytes)
          SELECT 1, count(*), coalesce(sum(${textBytes('NEW').replaceAll('NEW.', '')}), 0) FROM feedback;
        CREATE TRIGGER IF NOT EXISTS feedback_usage_insert AFTER INSERT ON feedback BEGIN
          UPDATE feedback_usage SET rows = rows + 1, bytes = bytes + ${textBytes('NEW')} WHERE id = 1;
        END;
        CREATE TRIGGER IF NOT EXISTS feedback_usage_delete AFTER DELETE ON feedback BEGIN
          UPDATE feedback_usage SET rows = rows - 1, bytes = bytes - (${textBytes('OLD')}) WHERE id = 1;
        END;
      `);
    }
    db.pragma(`user_version = ${schemaVersion}`);
  })();
}
