import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export interface FeedbackEntry {
  /** Milliseconds since the epoch, server clock. */
  time: number;
  title: string;
  content: string;
  nick: string;
  relation: string;
  packageName: string;
  clientAddress: string;
}

export interface FeedbackRecord extends FeedbackEntry {
  id: number;
}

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

const schemaVersion = 1;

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

export interface OpenOptions {
  /** Refuse to create a new database file (the command-line tool only reads what exists). */
  mustExist?: boolean;
}

/** Feedback rows in one SQLite file. Every statement binds its values; none is built from input. */
export class FeedbackStore {
  private readonly db: Database.Database;
  private readonly insertStmt: Database.Statement<[unknown[]]>;
  private readonly insertMany: (entries: readonly FeedbackEntry[]) => number[];
  private pending: { entry: FeedbackEntry; resolve(id: number): void; reject(err: unknown): void }[] = [];

  private constructor(db: Database.Database) {
    this.db = db;
    this.insertStmt = db.prepare(
      'INSERT INTO feedback (created_at, title, content, nick, relation, package_name, client_address) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.insertMany = db.transaction((entries: readonly FeedbackEntry[]) => entries.map((e) => this.add(e)));
  }

  static open(path: string, options: OpenOptions = {}): FeedbackStore {
    if (path !== ':memory:' && !options.mustExist) mkdirSync(dirname(path), { recursive: true });
    const db = new Database(path, { fileMustExist: options.mustExist ?? false });
    try {
      db.pragma('journal_mode = WAL');
      // FULL makes every commit fsync the WAL before better-sqlite3 returns, so an acknowledged
      // row survives a killed process and also a power cut. NORMAL with WAL would survive
      // SIGKILL (the OS still holds the written pages) but not losing power, and feedback
      // arrives far too slowly for the extra fsync to matter.
      db.pragma('synchronous = FULL');
      db.pragma('busy_timeout = 5000');
      migrate(db);
      return new FeedbackStore(db);
    } catch (err) {
      db.close();
      throw err;
    }
  }

  /** Stores one entry; returns its id once the transaction has committed. */
  add(e: FeedbackEntry): number {
    const info = this.insertStmt.run([
      e.time,
      e.title,
      e.content,
      e.nick,
      e.relation,
      e.packageName,
      e.clientAddress,
    ]);
    return Number(info.lastInsertRowid);
  }

  /**
   * Stores an entry with the others that arrive in the same turn of the event loop, in one
   * transaction: one fsync serves them all. Resolves once that transaction has committed; if it
   * fails, none of its entries is stored and every one of them rejects.
   */
  enqueue(e: FeedbackEntry): Promise<number> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.flush());
      this.pending.push({ entry: e, resolve, reject });
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    let ids: number[];
    try {
      ids = this.insertMany(batch.map((p) => p.entry));
    } catch (err) {
      for (const p of batch) p.reject(err);
      return;
    }
    for (const [i, p] of batch.entries()) p.resolve(ids[i]!);
  }

  count(): number {
    const row = this.db.prepare('SELECT count(*) AS n FROM feedback').get() as { n: number };
    return row.n;
  }

  /** The newest entries first. */
  recent(limit: number): FeedbackRecord[] {
    const rows = this.db
      .prepare(`SELECT ${columns} FROM feedback ORDER BY id DESC LIMIT ?`)
      .all(limit) as FeedbackRow[];
    return rows.map(toRecord);
  }

  /** Every entry, oldest first, read lazily so that an export needs little memory. */
  *all(): IterableIterator<FeedbackRecord> {
    const stmt = this.db.prepare(`SELECT ${columns} FROM feedback ORDER BY id`);
    for (const row of stmt.iterate() as IterableIterator<FeedbackRow>) yield toRecord(row);
  }

  delete(id: number): boolean {
    return this.db.prepare('DELETE FROM feedback WHERE id = ?').run(id).changes > 0;
  }

  /** Deletes entries stored before `cutoff` (ms since the epoch); returns how many. */
  deleteOlderThan(cutoff: number): number {
    return this.db.prepare('DELETE FROM feedback WHERE created_at < ?').run(cutoff).changes;
  }

  close(): void {
    // Entries still waiting for their turn are committed, not dropped.
    if (this.pending.length > 0 && this.db.open) this.flush();
    if (this.db.open) this.db.close();
  }
}

function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > schemaVersion) {
    throw new Error(`feedback database has schema version ${version}, newer than this service knows`);
  }
  if (version < 1) {
    db.transaction(() => {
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
      db.pragma(`user_version = ${schemaVersion}`);
    })();
  }
}
