import { resolve } from 'node:path';
import { PostgresFeedbackStore, redactedUrl } from './postgres';
import { SqliteFeedbackStore } from './sqlite';
import type { FeedbackStorage } from './types';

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
  return SqliteFeedbackStore.openWhenFree(resolve(where.dbPath));
}

/** Where the service keeps feedback, for messages: the file, or the server without password. */
export function describeLocation(where: StorageLocation): string {
  return where.databaseUrl ? redactedUrl(where.databaseUrl) : resolve(where.dbPath);
}
