// @vitest-environment node
// The same table of cases for both back ends, each against a real database.
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDatabase } from '../../test-support/postgres';
import { type Backend, backends, tempDir } from '../../test-support/service';
import { openStorage } from './open';
import { PostgresFeedbackStore } from './postgres';
import { SqliteFeedbackStore } from './sqlite';
import type { FeedbackEntry, FeedbackStorage } from './types';

/**
 * Every default is plain ASCII and adds 24 bytes to a row beyond its title: 14 for the content, 1
 * for the package name, 9 for the address. A time of 1 makes an entry older than any cutoff from 2
 * up, so tests that purge rely on it or pass a time of their own.
 */
const entry = (title: string, time = 1): FeedbackEntry => ({
  time,
  title,
  content: 'content of ten',
  nick: '',
  relation: '',
  packageName: 'p',
  clientAddress: '127.0.0.1',
});

/**
 * A database that outlives the stores opened on it, so a test can close one store and open another
 * on the same data. Closing the place does not close those stores.
 */
interface Opened {
  open(): Promise<FeedbackStorage>;
  /** Writes a schema version newer than the code knows. */
  bumpVersion(): Promise<void>;
  close(): Promise<void>;
}

async function place(backend: Backend): Promise<Opened> {
  if (backend === 'sqlite') {
    const dir = tempDir();
    const path = join(dir.path, 'f.db');
    return {
      // The SQLite open throws synchronously; the async wrapper turns that into a rejected
      // promise, which the schema version case awaits.
      open: async () => SqliteFeedbackStore.open(path),
      async bumpVersion() {
        const db = new Database(path);
        // The store compares user_version with its own schema version, 2, and refuses anything
        // greater.
        db.pragma('user_version = 99');
        db.close();
      },
      async close() {
        dir.close();
      },
    };
  }
  const db = await tempDatabase();
  return {
    open: () => PostgresFeedbackStore.open(db.url),
    async bumpVersion() {
      const c = new pg.Client({ connectionString: db.url });
      await c.connect();
      await c.query('UPDATE mivora_schema SET version = 99');
      await c.end();
    },
    close: () => db.close(),
  };
}

describe.each(backends)('feedback storage on %s', (backend) => {
  const cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Undone in reverse order, so a store closes before the database under it goes away. splice(0)
    // also empties the list, so the next test does not run these again.
    for (const c of cleanup.splice(0).reverse()) await c();
  });
  async function fresh() {
    const at = await place(backend);
    cleanup.push(() => at.close());
    const store = await at.open();
    // Several tests close the store themselves; a failure of this second close must not fail them.
    cleanup.push(() => store.close().catch(() => {}));
    return { at, store };
  }

  it('commits the entries of one turn together, each answered with its own id', async () => {
    const { store } = await fresh();
    // All three calls are made before the event loop turns, and the SQLite store starts its flush
    // through setImmediate, so one batch takes them all.
    const ids = await Promise.all([
      store.enqueue(entry('a')),
      store.enqueue(entry('b')),
      store.enqueue(entry('c')),
    ]);
    expect(new Set(ids).size).toBe(3);
    expect(await store.count()).toBe(3);
  });

  it('stores none of a batch that fails, and rejects every entry of it', async () => {
    const { store } = await fresh();
    // The cast gets a null title past the type checker, and the NOT NULL column refuses it. The
    // valid entry goes first, so its row has already been inserted in the transaction and has to
    // be rolled back.
    const bad = { ...entry('x'), title: null } as unknown as FeedbackEntry;
    const results = await Promise.allSettled([store.enqueue(entry('a')), store.enqueue(bad)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await store.count()).toBe(0);
    // A failed batch must leave the queue working: the next entry starts a flush of its own.
    expect(await store.enqueue(entry('later'))).toBeGreaterThan(0);
  });

  it('commits what is still waiting when it closes', async () => {
    const { at, store } = await fresh();
    // Deliberately not awaited: the entry is still queued when close begins, and close has to wait
    // for the write before it shuts the connection.
    const waiting = store.enqueue(entry('a'));
    await store.close();
    await waiting;
    const again = await at.open();
    expect(await again.count()).toBe(1);
    await again.close();
  });

  it('lists the newest first, exports all oldest first across pages, and counts the bytes', async () => {
    const { store } = await fresh();
    // More than two pages of the SQLite export, which reads 500 rows at a time: 500, 500 and 203,
    // then an empty page that ends the loop. A row lost or repeated at a page border would change
    // the count.
    await Promise.all(Array.from({ length: 1203 }, (_, i) => store.enqueue(entry(`t${i}`, i))));
    expect((await store.recent(2)).map((r) => r.title)).toEqual(['t1202', 't1201']);
    const titles: string[] = [];
    for await (const r of store.all()) titles.push(r.title);
    expect(titles).toHaveLength(1203);
    expect(titles[0]).toBe('t0');
    expect(titles.at(-1)).toBe('t1202');
    const usage = await store.usage();
    expect(usage.rows).toBe(1203);
    // String length equals byte length here because the text is ASCII. The 1 is the package name;
    // the empty nick and relation add nothing. For t0 that is 2 + 14 + 1 + 9 = 26.
    const one = (t: string) => t.length + 'content of ten'.length + 1 + '127.0.0.1'.length;
    expect(usage.bytes).toBe(titles.reduce((n, t) => n + one(t), 0));
  });

  it('deletes one entry, tells an unknown id, and purges by age', async () => {
    const { store } = await fresh();
    const [a, , c] = await Promise.all([
      store.enqueue(entry('a', 100)),
      store.enqueue(entry('b', 200)),
      store.enqueue(entry('c', 300)),
    ]);
    expect(await store.delete(a!)).toBe(true);
    expect(await store.delete(a!)).toBe(false);
    // Only the entry of time 200 is below the cutoff: the one of 100 is already deleted and the
    // one of 300 stays.
    expect(await store.deleteOlderThan(250)).toBe(1);
    expect((await store.recent(10)).map((r) => r.id)).toEqual([c]);
  });

  it('keeps the text exactly, whatever it holds', async () => {
    const { store } = await fresh();
    // A quote that would end an SQL literal, a character outside the 16-bit range, a direction
    // override, a control character, a backslash and two placeholder forms: each would come back
    // changed if the text were spliced into a statement or escaped on the way.
    const text = "'); DROP TABLE feedback; -- 😀 \u202e\u0001 \\ $1 %s";
    const id = await store.enqueue({ ...entry(text), content: text, nick: text });
    const [r] = await store.recent(1);
    expect(r).toMatchObject({ id, title: text, content: text, nick: text });
  });

  it('opens an existing database again, and refuses one of a newer schema', async () => {
    const { at, store } = await fresh();
    await store.enqueue(entry('a'));
    await store.close();
    const again = await at.open();
    expect(await again.count()).toBe(1);
    await again.close();
    await at.bumpVersion();
    await expect(at.open()).rejects.toThrow(/schema version 99/);
  });
});

describe('erasure on disk (SQLite)', () => {
  // Reads every file in the folder, not just the database, because row text can also sit in the
  // WAL beside it.
  const files = (dir: string) =>
    readdirSync(dir)
      .map((f) => readFileSync(join(dir, f)))
      .reduce((all, b) => Buffer.concat([all, b]), Buffer.alloc(0));

  it('leaves no readable trace of deleted or purged rows in the database files', async () => {
    const dir = tempDir();
    try {
      const path = join(dir.path, 'f.db');
      const store = SqliteFeedbackStore.open(path);
      const deleted = 'ERASE-ME-BY-DELETE-4f1c';
      const purged = 'ERASE-ME-BY-PURGE-9a7e';
      const kept = 'KEEP-ME-2b6d';
      // The time of 5000 keeps this row out of reach of the purge at 1000, so only the delete by
      // id can remove it.
      const id = await store.enqueue({ ...entry(deleted, 5000), content: deleted });
      await store.enqueue({ ...entry(purged, 1), content: purged });
      await store.enqueue({ ...entry(kept, 5000), content: kept });
      // Shows that the search does find a stored text; without this, the absences checked below
      // would prove nothing.
      expect(files(dir.path).includes(deleted)).toBe(true);

      expect(await store.delete(id)).toBe(true);
      expect(await store.deleteOlderThan(1000)).toBe(1);
      // while the service still runs, and after it closed
      for (const phase of ['open', 'closed']) {
        // Read afresh in each phase. In the open phase the text is gone only if the checkpoint
        // after the delete and the purge truncated the WAL.
        const bytes = files(dir.path);
        expect({ phase, deleted: bytes.includes(deleted), purged: bytes.includes(purged) }).toEqual({
          phase,
          deleted: false,
          purged: false,
        });
        if (phase === 'open') await store.close();
      }
      expect(files(dir.path).includes(kept)).toBe(true);
    } finally {
      dir.close();
    }
  });
});

describe('a new SQLite database', () => {
  // The mask drops the file type bits and leaves the permissions.
  const mode = (path: string) => statSync(path).mode & 0o777;

  it('is readable by the service alone, in a folder of its own, with its WAL', async () => {
    const dir = tempDir();
    try {
      const path = join(dir.path, 'data', 'f.db');
      const store = SqliteFeedbackStore.open(path);
      await store.enqueue(entry('with a phone number'));
      // Checked before the store closes, since SQLite removes the WAL when the last connection
      // closes.
      expect({ folder: mode(join(dir.path, 'data')), file: mode(path), wal: mode(`${path}-wal`) }).toEqual({
        folder: 0o700,
        file: 0o600,
        wal: 0o600,
      });
      await store.close();
    } finally {
      dir.close();
    }
  });

  it('leaves the mode of a folder and a file its operator made as they are', async () => {
    const dir = tempDir();
    try {
      const folder = join(dir.path, 'shared');
      mkdirSync(folder, { mode: 0o750 });
      // The process umask can take bits away from the mode given to mkdir; chmod sets it exactly.
      chmodSync(folder, 0o750);
      const path = join(folder, 'f.db');
      // SQLite accepts an empty file as an empty database, so the store builds its schema in this
      // one instead of creating its own.
      writeFileSync(path, '');
      chmodSync(path, 0o640);
      const store = SqliteFeedbackStore.open(path);
      await store.enqueue(entry('kept as it was'));
      expect({ folder: mode(folder), file: mode(path) }).toEqual({ folder: 0o750, file: 0o640 });
      await store.close();
    } finally {
      dir.close();
    }
  });
});

describe('the shared rate limit (PostgreSQL)', () => {
  it('counts the hits of every instance together, per key, in a sliding window', async () => {
    const db = await tempDatabase();
    const [one, two] = await Promise.all([
      PostgresFeedbackStore.open(db.url),
      PostgresFeedbackStore.open(db.url),
    ]);
    try {
      const t = 1_000_000;
      // Five hits at the same instant against a limit of 3, from two stores on one database: three
      // pass with a wait of 0, and two are told to wait the whole window.
      const waits = await Promise.all([
        one.hit('k', 3, 60_000, t),
        two.hit('k', 3, 60_000, t),
        one.hit('k', 3, 60_000, t),
        two.hit('k', 3, 60_000, t),
        one.hit('k', 3, 60_000, t),
      ]);
      expect(waits.filter((w) => w === 0)).toHaveLength(3);
      expect(waits.filter((w) => w === 60_000)).toHaveLength(2);
      expect(await two.hit('other', 3, 60_000, t)).toBe(0);
      // Half the window has passed, so 60000 - 30000 ms remain until the first hits leave it.
      expect(await one.hit('k', 3, 60_000, t + 30_000)).toBe(30_000);
      expect(await two.hit('k', 3, 60_000, t + 60_001)).toBe(0);
      await one.sweepHits(t + 60_001 - 60_000);
    } finally {
      await one.close();
      await two.close();
      await db.close();
    }
  });
});

describe('SQLite schema upgrade', () => {
  it('brings a version 1 file to the current schema with its totals counted', async () => {
    const dir = tempDir();
    try {
      const path = join(dir.path, 'f.db');
      const old = new Database(path);
      old.pragma('journal_mode = WAL');
      // The version 1 layout, without the totals table and its triggers, so opening runs only the
      // second migration step and must count the row already there.
      old.exec(`
        CREATE TABLE feedback (id INTEGER PRIMARY KEY AUTOINCREMENT, created_at INTEGER NOT NULL,
          title TEXT NOT NULL, content TEXT NOT NULL, nick TEXT NOT NULL, relation TEXT NOT NULL,
          package_name TEXT NOT NULL, client_address TEXT NOT NULL) STRICT;
        CREATE INDEX feedback_created_at ON feedback (created_at);
        INSERT INTO feedback VALUES (NULL, 1, '标题', 'content', '', '', 'p', '::1');
        PRAGMA user_version = 1;`);
      old.close();
      const store = SqliteFeedbackStore.open(path);
      // The title is two characters of three UTF-8 bytes each, so 6; then 7 for the content, 1 for
      // the package and 3 for the address, 17 in all. Counting characters would give 13.
      expect(await store.usage()).toEqual({ rows: 1, bytes: 6 + 7 + 1 + 3 });
      await store.enqueue(entry('abc'));
      expect((await store.usage()).rows).toBe(2);
      // Both rows carry a time of 1, the migrated one and the one just added.
      expect(await store.deleteOlderThan(2)).toBe(2);
      // The delete trigger runs once per row and takes off 17 and 27 bytes, which brings the
      // totals back to exactly zero.
      expect(await store.usage()).toEqual({ rows: 0, bytes: 0 });
      expect((await store.recent(1)).length).toBe(0);
      await store.close();
    } finally {
      dir.close();
    }
  });
});

describe('opening a SQLite file another instance holds', () => {
  it('waits for the lock of an instance creating or writing the file, then opens', async () => {
    const dir = tempDir();
    const path = join(dir.path, 'f.db');
    const other = new Database(path);
    try {
      other.exec('BEGIN EXCLUSIVE');
      const opening = openStorage({ dbPath: path });
      // The lock is released by a timer on the same event loop that is opening the store, so the
      // opening has to yield between tries; a blocking wait would hold up the very commit it waits
      // for.
      setTimeout(() => other.exec('COMMIT'), 150);
      const store = await opening;
      await store.enqueue(entry('after the lock'));
      expect((await store.recent(1)).map((r) => r.title)).toEqual(['after the lock']);
      await store.close();
    } finally {
      other.close();
      dir.close();
    }
  });
});
