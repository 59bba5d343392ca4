import { resolve } from 'node:path';
import { PostgresFeedbackStore, redactedUrl } from './postgres';
import { SqliteFeedbackStore } from './sqlite';
import { type FeedbackStorage, StorageUnavailableError } from './types';

export interface StorageLocation {
  /** postgres://… chooses PostgreSQL; absent, the SQLite file at `dbPath` is used. */
  databaseUrl?: string | undefined;
  dbPath: string;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens (and if need be creates or upgrades) the feedback database of the service. */
export async function openStorage(where: StorageLocation): Promise<FeedbackStorage> {
  if (where.databaseUrl) return PostgresFeedbackStore.open(where.databaseUrl);
  return openSqlite(resolve(where.dbPath));
}

/** How long opening a SQLite file waits for another instance that holds its lock. */
const sqliteOpenWaitMs = 2000;

/**
 * Another instance creating the same file, or writing to it, holds its lock for a moment; the
 * opening connection never sleeps on a lock (it would stop the event loop), so it tries again
 * here, between turns of the loop, until the wait is over.
 */
async function openSqlite(path: string): Promise<FeedbackStorage> {
  const giveUpAt = Date.now() + sqliteOpenWaitMs;
  for (let pause = 10; ; pause = Math.min(2 * pause, 200)) {
    try {
      return SqliteFeedbackStore.open(path);
    } catch (err) {
      if (!(err instanceof StorageUnavailableError && err.locked) || Date.now() + pause > giveUpAt) throw err;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

/** Where the service keeps feedback, for messages: the file, or the server without password. */
export function describeLocation(where: StorageLocation): string {
  return where.databaseUrl ? redactedUrl(where.databaseUrl) : resolve(where.dbPath);
}
