import pg from 'pg';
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

// 1: the feedback table and the shared rate limit's hits.
const schemaVersion = 1;

type Row = FeedbackTableRow<string>;

/** The address for messages and logs: never the password. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://(unreadable address)';
  }
}

// SQLSTATE classes 08 (connection), 53 (insufficient resources: disk full, too many
// connections), 57 (operator intervention: shutdown, cannot connect now), lock and statement
// time-outs, read-only transactions, serialisation failures; and the socket errors of Node.
function isUnavailable(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string') {
    return err instanceof Error && /timeout|terminated|Connection/i.test(err.message);
  }
  return /^(08|53|57|40)/.test(code) || ['55P03', '25006', '25P03'].includes(code) || /^E[A-Z]+$/.test(code);
}

const migrationLock = 81_430_301;

/**
 * Feedback rows in a PostgreSQL database, for several instances of the service sharing one.
 * Every statement binds its values; none is built from input.
 */
export class PostgresFeedbackStore implements FeedbackStorage {
  private pending: { entry: FeedbackEntry; resolve(id: number): void; reject(err: unknown): void }[] = [];
  private readonly flushing = new Set<Promise<void>>();
  private closed = false;

  private constructor(
    readonly pool: pg.Pool,
    readonly where: string,
  ) {}

  static async open(url: string): Promise<PostgresFeedbackStore> {
    const where = redactedUrl(url);
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      connectionTimeoutMillis: 3000,
      idleTimeoutMillis: 30_000,
      // A lock held elsewhere or a stuck statement fails the request instead of holding it.
      options: '-c lock_timeout=2000 -c statement_timeout=10000 -c idle_in_transaction_session_timeout=10000',
    });
    // An idle connection that the server drops must not end the process.
    pool.on('error', () => {});
    try {
      await migrate(pool);
    } catch (err) {
      await pool.end().catch(() => {});
      throw wrap(err, where);
    }
    return new PostgresFeedbackStore(pool, where);
  }

  enqueue(e: FeedbackEntry): Promise<number> {
    if (this.closed) return Promise.reject(new StorageUnavailableError('feedback database is closed', 5));
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) {
        setImmediate(() => {
          const run = this.flush();
          this.flushing.add(run);
          void run.finally(() => this.flushing.delete(run));
        });
      }
      this.pending.push({ entry: e, resolve, reject });
    });
  }

  // One transaction, one commit (and so one WAL flush on the server) for the whole batch.
  private async flush(): Promise<void> {
    // PostgreSQL's text cannot hold U+0000; such an entry must not take its batch down with it.
    const batch = this.pending.filter((p) => {
      const e = p.entry;
      const nul = [e.title, e.content, e.nick, e.relation, e.packageName, e.clientAddress].some(
        (t) => typeof t === 'string' && t.includes('\u0000'),
      );
      if (nul) p.reject(new Error('feedback text holds a NUL character'));
      return !nul;
    });
    this.pending = [];
    if (batch.length === 0) return;
    let client: pg.PoolClient | undefined;
    try {
      client = await this.pool.connect();
      await client.query('BEGIN');
      const ids: number[] = [];
      for (const { entry: e } of batch) {
        const r = await client.query<{ id: string }>(
          'INSERT INTO feedback (created_at, title, content, nick, relation, package_name, client_address) ' +
            'VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id',
          [e.time, e.title, e.content, e.nick, e.relation, e.packageName, e.clientAddress],
        );
        ids.push(Number(r.rows[0]!.id));
      }
      await client.query('COMMIT');
      client.release();
      for (const [i, p] of batch.entries()) p.resolve(ids[i]!);
    } catch (err) {
      if (client) {
        await client.query('ROLLBACK').catch(() => {});
        client.release(true);
      }
      const failure = wrap(err, this.where);
      for (const p of batch) p.reject(failure);
    }
  }

  private async query<R extends pg.QueryResultRow>(text: string, values: unknown[] = []) {
    try {
      return await this.pool.query<R>(text, values);
    } catch (err) {
      throw wrap(err, this.where);
    }
  }

  async count(): Promise<number> {
    return Number((await this.query<{ n: string }>('SELECT count(*) AS n FROM feedback')).rows[0]!.n);
  }

  // A scan, but on the server: the event loop only waits for the answer.
  async usage(): Promise<StorageUsage> {
    const r = await this.query<{ rows: string; bytes: string }>(
      'SELECT count(*) AS rows, coalesce(sum(octet_length(title) + octet_length(content) + octet_length(nick) + ' +
        'octet_length(relation) + octet_length(package_name) + octet_length(client_address)), 0) AS bytes FROM feedback',
    );
    return { rows: Number(r.rows[0]!.rows), bytes: Number(r.rows[0]!.bytes) };
  }

  async recent(limit: number): Promise<FeedbackRecord[]> {
    const r = await this.query<Row>(`SELECT ${feedbackColumns} FROM feedback ORDER BY id DESC LIMIT $1`, [
      limit,
    ]);
    return r.rows.map(toFeedbackRecord);
  }

  async *all(): AsyncIterableIterator<FeedbackRecord> {
    let last = 0;
    for (;;) {
      const r = await this.query<Row>(
        `SELECT ${feedbackColumns} FROM feedback WHERE id > $1 ORDER BY id LIMIT 500`,
        [last],
      );
      if (r.rows.length === 0) return;
      for (const row of r.rows) yield toFeedbackRecord(row);
      last = Number(r.rows.at(-1)!.id);
    }
  }

  async delete(id: number): Promise<boolean> {
    const r = await this.query('DELETE FROM feedback WHERE id = $1', [id]);
    if ((r.rowCount ?? 0) > 0) await this.erase();
    return (r.rowCount ?? 0) > 0;
  }

  async deleteOlderThan(cutoff: number): Promise<number> {
    const r = await this.query('DELETE FROM feedback WHERE created_at < $1', [cutoff]);
    if ((r.rowCount ?? 0) > 0) await this.erase();
    return r.rowCount ?? 0;
  }

  // Deleted rows stay in their pages as dead tuples until a vacuum prunes them; do it now
  // rather than whenever autovacuum gets round to it.
  private async erase(): Promise<void> {
    await this.pool.query('VACUUM feedback').catch(() => {});
  }

  /**
   * Sliding one-minute window shared by every instance: one row per hit, counted under an
   * advisory lock per key so that two instances never both let the last one through.
   * Returns 0 when allowed, otherwise the milliseconds until the next hit is.
   */
  async hit(key: string, limit: number, windowMs: number, now: number): Promise<number> {
    const client = await this.pool.connect().catch((err: unknown) => {
      throw wrap(err, this.where);
    });
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
      const r = await client.query<{ at: string }>(
        'SELECT at FROM feedback_rate WHERE key = $1 AND at > $2 ORDER BY at LIMIT $3',
        [key, now - windowMs, limit],
      );
      let wait = 0;
      if (r.rows.length >= limit) wait = Number(r.rows[0]!.at) + windowMs - now;
      else await client.query('INSERT INTO feedback_rate (key, at) VALUES ($1, $2)', [key, now]);
      await client.query('COMMIT');
      client.release();
      return wait;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      client.release(true);
      throw wrap(err, this.where);
    }
  }

  /** Forgets hits that left the window. */
  async sweepHits(before: number): Promise<void> {
    await this.query('DELETE FROM feedback_rate WHERE at <= $1', [before]);
  }

  async close(): Promise<void> {
    this.closed = true;
    while (this.pending.length > 0 || this.flushing.size > 0) {
      if (this.pending.length > 0) await this.flush();
      await Promise.all([...this.flushing]);
    }
    await this.pool.end();
  }
}

function wrap(err: unknown, where: string): unknown {
  if (err instanceof StorageUnavailableError || !isUnavailable(err)) return err;
  const code = (err as { code?: unknown }).code;
  return new StorageUnavailableError(
    `feedback database ${where}: ${(err as Error).message} (${code ?? 'no code'})`,
  );
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Two instances starting at once: the second waits here and then finds the schema done.
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query('CREATE TABLE IF NOT EXISTS mivora_schema (version integer NOT NULL)');
    const r = await client.query<{ version: number }>('SELECT version FROM mivora_schema');
    const version = r.rows[0]?.version ?? 0;
    if (r.rows.length === 0) await client.query('INSERT INTO mivora_schema (version) VALUES (0)');
    if (version > schemaVersion) {
      throw new Error(`feedback database has schema version ${version}, newer than this service knows`);
    }
    if (version < 1) {
      await client.query(`
        CREATE TABLE IF NOT EXISTS feedback (
          id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
          created_at bigint NOT NULL,
          title text NOT NULL,
          content text NOT NULL,
          nick text NOT NULL,
          relation text NOT NULL,
          package_name text NOT NULL,
          client_address text NOT NULL
        );
        CREATE INDEX IF NOT EXISTS feedback_created_at ON feedback (created_at);
        CREATE TABLE IF NOT EXISTS feedback_rate (key text NOT NULL, at bigint NOT NULL);
        CREATE INDEX IF NOT EXISTS feedback_rate_key_at ON feedback_rate (key, at);
      `);
      await client.query('UPDATE mivora_schema SET version = $1', [schemaVersion]);
    }
    await client.query('COMMIT');
    client.release();
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    client.release(true);
    throw err;
  }
}
