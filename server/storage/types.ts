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

/** A row of the feedback table; PostgreSQL hands its BIGINT columns out as text. */
export interface FeedbackTableRow<Whole extends number | string = number> {
  id: Whole;
  created_at: Whole;
  title: string;
  content: string;
  nick: string;
  relation: string;
  package_name: string;
  client_address: string;
}

export const feedbackColumns = 'id, created_at, title, content, nick, relation, package_name, client_address';

export function toFeedbackRecord(r: FeedbackTableRow<number | string>): FeedbackRecord {
  return {
    id: Number(r.id),
    time: Number(r.created_at),
    title: r.title,
    content: r.content,
    nick: r.nick,
    relation: r.relation,
    packageName: r.package_name,
    clientAddress: r.client_address,
  };
}

/** What the stored feedback takes: rows, and bytes of text (UTF-8). */
export interface StorageUsage {
  rows: number;
  bytes: number;
}

/**
 * Where feedback is kept. Both back ends commit the entries of one turn of the event loop in one
 * transaction, answer an entry only once its transaction has committed, and erase deleted rows
 * from their files as far as the database allows.
 */
export interface FeedbackStorage {
  /** Stores an entry with the others of the same turn; resolves with its id once committed. */
  enqueue(e: FeedbackEntry): Promise<number>;
  count(): Promise<number>;
  usage(): Promise<StorageUsage>;
  /** The newest entries first. */
  recent(limit: number): Promise<FeedbackRecord[]>;
  /** Every entry, oldest first, read in pieces so that an export needs little memory. */
  all(): AsyncIterable<FeedbackRecord>;
  delete(id: number): Promise<boolean>;
  /** Deletes entries stored before `cutoff` (ms since the epoch); returns how many. */
  deleteOlderThan(cutoff: number): Promise<number>;
  /** Commits what is still waiting, then closes. */
  close(): Promise<void>;
  /** Where the data lives, for messages: a file path or a server address without password. */
  readonly where: string;
}

/**
 * The database cannot take the request now (locked, full, unwritable, unreachable). Feedback
 * answers 503 with Retry-After; nothing else of the service is affected.
 */
export class StorageUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(
    message: string,
    readonly retryAfterSeconds = 30,
    /** Held by another connection for a moment (SQLite's busy or locked), not broken. */
    readonly locked = false,
  ) {
    super(message);
  }
}
