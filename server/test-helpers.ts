// Shared by the service's tests: real HTTP over loopback against a real SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create } from '@bufbuild/protobuf';
import Database from 'better-sqlite3';
import { CommRespSchema, decodeMessage, encodeMessage, FeedbackParamsSchema } from '../src/protocol/messages';
import type { FeedbackRow } from './feedback-store';

/**
 * The system adds random characters to the prefix, so directories of parallel tests don't collide.
 * The caller must call remove, which does not fail if the directory is already gone.
 */
export function tempDir(prefix = 'mivora-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface PostOptions {
  /**
   * Left out, it means application/octet-stream; null means no such header at all.
   */
  contentType?: string | null;
  /**
   * The address the connection is made from, which lets one machine appear as different clients.
   */
  localAddress?: string;
  method?: string;
  headers?: Record<string, string>;
}

/** One HTTP request; `contentType: null` sends none. */
export function send(url: string, body: Uint8Array | string | null, o: PostOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...o.headers };
    const type = o.contentType === undefined ? 'application/octet-stream' : o.contentType;
    // Set after the caller's headers are copied, so it replaces a lower-case content-type among
    // them. To send one from `headers`, pass null as contentType.
    if (type !== null) headers['content-type'] = type;
    // Counts bytes, not characters: a string of two Chinese characters has length 2 but needs 6
    // bytes in UTF-8, and a length of 2 would cut the body short.
    if (body !== null) headers['content-length'] = String(Buffer.byteLength(body));
    const req = request(url, { method: o.method ?? 'POST', headers, localAddress: o.localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Resolves for any status, error answers included, once the whole body is in; the promise
      // rejects only when the connection or the response fails.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

export function get(url: string): Promise<Answer> {
  return send(url, null, { method: 'GET', contentType: null });
}

export interface FeedbackInput {
  title?: string;
  content?: string;
  nick?: string;
  relation?: string;
  packageName?: string;
  token?: string;
}

/** A feedback body the way the app builds it: every field set, empty texts included. */
export function feedbackBody(f: FeedbackInput = {}): Uint8Array {
  return encodeMessage(
    FeedbackParamsSchema,
    create(FeedbackParamsSchema, {
      title: f.title ?? '界面很好看呀',
      content: f.content ?? '希望可以增加更多发型和配饰',
      packageName: f.packageName ?? 'com.mivora.avatar',
      token: f.token ?? '',
      nick: f.nick ?? '',
      relation: f.relation ?? '',
    }),
  );
}

export function commResp(a: Answer) {
  return decodeMessage(CommRespSchema, new Uint8Array(a.body));
}

export type StoredRow = FeedbackRow;

/** Reads the rows straight from the file, through a connection of the test's own. */
export function storedRows(dbPath: string): StoredRow[] {
  // Read-only and required to exist, so a wrong path throws instead of creating an empty database.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT * FROM feedback ORDER BY id').all() as StoredRow[];
  } finally {
    db.close();
  }
}

/** RFC 4180 reader, enough to check what the export writes. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    // Inside quotes, commas and line ends are plain text; only a quote has a meaning there.
    if (quoted) {
      // A doubled quote stands for one, and the extra step skips its second half: "a""b" reads as
      // a"b.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  // Each CRLF outside quotes empties both field and row, so a remainder means the last line was
  // not ended: 'a,b' throws, while an empty text gives no rows.
  if (field !== '' || row.length > 0) throw new Error('CSV does not end with CRLF');
  return rows;
}
