import Database from 'better-sqlite3';
import type { FeedbackRecord } from './storage/types';

/**
 * Reads a SQLite feedback file synchronously, through a read-only connection of its own: for
 * checks that look at what the service stored. The service itself goes through storage/.
 */
export class FeedbackStore {
  private constructor(private readonly db: Database.Database) {}

  static open(path: string, _options: { mustExist?: boolean } = {}): FeedbackStore {
    return new FeedbackStore(new Database(path, { readonly: true, fileMustExist: true }));
  }

  /** The newest entries first. */
  recent(limit: number): FeedbackRecord[] {
    const rows = this.db
      .prepare(
        'SELECT id, created_at AS time, title, content, nick, relation, package_name AS packageName, ' +
          'client_address AS clientAddress FROM feedback ORDER BY id DESC LIMIT ?',
      )
      .all(limit) as FeedbackRecord[];
    return rows;
  }

  close(): void {
    this.db.close();
  }
}
