// The service's writes to its SQLite file, on a thread of their own: a commit's fsync, a wait
// for a lock held by another process and a long purge never stop the event loop that answers
// the app, the documents and config. Plain JavaScript, so that it loads without a TypeScript
// loader. Every statement binds its values.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.path, { fileMustExist: true });
// Per connection: wait for a lock up to the service's limit, sync every commit to disk, and
// overwrite deleted rows.
db.pragma(`busy_timeout = ${workerData.lockWaitMs}`);
db.pragma('synchronous = FULL');
db.pragma('secure_delete = ON');

const insert = db.prepare(
  'INSERT INTO feedback (created_at, title, content, nick, relation, package_name, client_address) ' +
    'VALUES (?, ?, ?, ?, ?, ?, ?)',
);
const insertMany = db.transaction((entries) =>
  entries.map((e) =>
    Number(
      insert.run(e.time, e.title, e.content, e.nick, e.relation, e.packageName, e.clientAddress)
        .lastInsertRowid,
    ),
  ),
);

// secure_delete zeroed the rows in their pages; the old pages still sit in the WAL until it is
// copied back and truncated. A reader of another process may keep it from finishing; the next
// delete or purge tries again.
function erase(changes) {
  if (changes > 0) {
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // locked by another connection: the next checkpoint copies the zeroed pages
    }
  }
  return changes;
}

const ops = {
  insert: (entries) => insertMany.immediate(entries),
  delete: (id) => erase(db.prepare('DELETE FROM feedback WHERE id = ?').run(id).changes),
  purge: (cutoff) => erase(db.prepare('DELETE FROM feedback WHERE created_at < ?').run(cutoff).changes),
  close: () => {
    db.close();
    return 0;
  },
};

parentPort.on('message', ({ seq, op, arg }) => {
  try {
    parentPort.postMessage({ seq, ok: true, result: ops[op](arg) });
  } catch (err) {
    parentPort.postMessage({ seq, ok: false, code: err?.code, message: String(err?.message ?? err) });
  }
  if (op === 'close') parentPort.close();
});
