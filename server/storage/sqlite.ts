import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  type FeedbackEntry,
  type FeedbackRecord,
  type FeedbackStorage,
  StorageUnavailableError,
  type StorageUsage,
} from './types';

// 1: the feedback table. 2: running totals for the storage budget, kept by triggers, so that
// checking the budget reads one row instead of summing the table inside the event loop.
const schemaVersion = 2;

const textBytes = (row: 'NEW' | 'OLD') =>
  ['title', 'content', 'nick', 'relation', 'package_name', 'client_address']
    .map((c) => `length(CAST(${row}.${c} AS BLOB))`)
    .join(' + ');

/** A row of the feedback table as SQLite hands it out. */
export interface FeedbackRow {
  id: number;
  created_at: number;
  title: string;
  content: string;
  nick: string;
  relation: string;
  package_name: string;
  client_address: string;
}

const columns = 'id, created_at, title, content, nick, relation, package_name, client_address';

function toRecord(r: FeedbackRow): FeedbackRecord {
  return {
    id: r.id,
    time: r.created_at,
    title: r.title,
    content: r.content,
    nick: r.nick,
    relation: r.relation,
    packageName: r.package_name,
    clientAddress: r.client_address,
  };
}

export interface SqliteOpenOptions {
  /** Refuse to create a new database file (the command-line tool only works on what exists). */
  mustExist?: boolean;
  /** Open for reading only: no schema change, works on a file the user may not write. */
  readonly?: boolean;
  /**
   * How long a write waits for a lock held by another connection. The service waits without
   * blocking its event loop (see `enqueue`); the command-line tool may simply block.
   */
  lockWaitMs?: number;
  /** Let the command-line tool block inside SQLite while it waits for a lock. */
  blockingWait?: boolean;
}

// Codes for which a later try may succeed, or that the operator must fix on the machine; none
// is a fault of the request.
const unavailableCodes = /^SQLITE_(BUSY|LOCKED|FULL|READONLY|IOERR|CANTOPEN|PERM|NOTADB|CORRUPT|PROTOCOL)/;

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

function unavailable(err: unknown, path: string): unknown {
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string' || !unavailableCodes.test(code)) return err;
  return new StorageUnavailableError(`feedback database ${path}: ${(err as Error).message} (${code})`);
}

interface Pending {
  entry: FeedbackEntry;
  since: number;
  resolve(id: number): void;
  reject(err: unknown): void;
}

/** Feedback rows in one SQLite file. Every statement binds its values; none is built from input. */
export class SqliteFeedbackStore implements FeedbackStorage {
  private readonly insertMany: ((entries: readonly FeedbackEntry[]) => number[]) & {
    immediate(entries: readonly FeedbackEntry[]): number[];
  };
  private pending: Pending[] = [];
  private retryTimer: NodeJS.Timeout | null = null;
  private scheduled = false;

  private constructor(
    private readonly db: Database.Database,
    readonly where: string,
    private readonly lockWaitMs: number,
  ) {
    const insert = db.prepare(
      'INSERT INTO feedback (created_at, title, content, nick, relation, package_name, client_address) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.insertMany = db.transaction((entries: readonly FeedbackEntry[]) =>
      entries.map((e) =>
        Number(
          insert.run(e.time, e.title, e.content, e.nick, e.relation, e.packageName, e.clientAddress)
            .lastInsertRowid,
        ),
      ),
    );
  }

  static open(path: string, options: SqliteOpenOptions = {}): SqliteFeedbackStore {
    const memory = path === ':memory:';
    if (!memory && !options.mustExist && !options.readonly) mkdirSync(dirname(path), { recursive: true });
    let db: Database.Database;
    try {
      db = new Database(path, {
        fileMustExist: (options.mustExist ?? false) || (options.readonly ?? false),
        readonly: options.readonly ?? false,
      });
    } catch (err) {
      throw unavailable(err, path);
    }
    const lockWaitMs = options.lockWaitMs ?? 2000;
    try {
      // The service never lets SQLite sleep on a lock: that would stop its event loop.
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
      return new SqliteFeedbackStore(db, path, lockWaitMs);
    } catch (err) {
      db.close();
      throw unavailable(err, path);
    }
  }

  /**
   * Stores an entry with the others that arrive in the same turn of the event loop, in one
   * transaction: one fsync serves them all. Resolves once that transaction has committed; if it
   * fails, none of its entries is stored and every one of them rejects. While another process
   * holds the write lock the batch is retried from a timer, never by sleeping in SQLite, and
   * gives up with StorageUnavailableError after `lockWaitMs`.
   */
  enqueue(e: FeedbackEntry): Promise<number> {
    if (!this.db.open) return Promise.reject(new StorageUnavailableError('feedback database is closed', 5));
    return new Promise((resolve, reject) => {
      this.pending.push({ entry: e, since: Date.now(), resolve, reject });
      if (!this.scheduled && this.retryTimer === null) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.flush();
        });
      }
    });
  }

  private flush(attempt = 0): void {
    this.retryTimer = null;
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    let ids: number[];
    try {
      ids = this.insertMany.immediate(batch.map((p) => p.entry));
    } catch (err) {
      if (isBusy(err) && this.db.open) {
        const now = Date.now();
        const waiting = batch.filter((p) => now - p.since < this.lockWaitMs);
        const late = new StorageUnavailableError(`feedback database ${this.where} is locked`, 5);
        for (const p of batch) if (!waiting.includes(p)) p.reject(late);
        this.pending = [...waiting, ...this.pending];
        if (this.pending.length > 0) {
          this.retryTimer = setTimeout(() => this.flush(attempt + 1), Math.min(5 * 2 ** attempt, 100));
        }
        return;
      }
      const failure = unavailable(err, this.where);
      for (const p of batch) p.reject(failure);
      return;
    }
    for (const [i, p] of batch.entries()) p.resolve(ids[i]!);
  }

  async count(): Promise<number> {
    return (this.db.prepare('SELECT count(*) AS n FROM feedback').get() as { n: number }).n;
  }

  async usage(): Promise<StorageUsage> {
    const row = this.db.prepare('SELECT rows, bytes FROM feedback_usage WHERE id = 1').get() as
      | StorageUsage
      | undefined;
    return { rows: row?.rows ?? 0, bytes: row?.bytes ?? 0 };
  }

  async recent(limit: number): Promise<FeedbackRecord[]> {
    const rows = this.db
      .prepare(`SELECT ${columns} FROM feedback ORDER BY id DESC LIMIT ?`)
      .all(limit) as FeedbackRow[];
    return rows.map(toRecord);
  }

  async *all(): AsyncIterableIterator<FeedbackRecord> {
    // Pages by id, so the reader holds no statement open while the consumer waits.
    const page = this.db.prepare(`SELECT ${columns} FROM feedback WHERE id > ? ORDER BY id LIMIT 500`);
    let last = 0;
    for (;;) {
      const rows = page.all(last) as FeedbackRow[];
      if (rows.length === 0) return;
      for (const row of rows) yield toRecord(row);
      last = rows.at(-1)!.id;
    }
  }

  async delete(id: number): Promise<boolean> {
    const changed = this.write(() => this.db.prepare('DELETE FROM feedback WHERE id = ?').run(id).changes);
    if (changed > 0) this.erase();
    return changed > 0;
  }

  async deleteOlderThan(cutoff: number): Promise<number> {
    const changed = this.write(
      () => this.db.prepare('DELETE FROM feedback WHERE created_at < ?').run(cutoff).changes,
    );
    if (changed > 0) this.erase();
    return changed;
  }

  private write<T>(run: () => T): T {
    try {
      return run();
    } catch (err) {
      throw unavailable(err, this.where);
    }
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
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    // Entries still waiting for their turn are committed, not dropped; a lock held elsewhere
    // gets one blocking wait here, since nothing else is served any more.
    if (this.pending.length > 0 && this.db.open) {
      this.db.pragma(`busy_timeout = ${this.lockWaitMs}`);
      this.flush();
    }
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const left = this.pending;
    this.pending = [];
    for (const p of left)
      p.reject(new StorageUnavailableError(`feedback database ${this.where} is locked`, 5));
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
