import type { FeedbackRecord } from './storage/types';

export type ExportFormat = 'json' | 'csv';

const csvHeader = ['id', 'time', 'title', 'content', 'nick', 'relation', 'package_name', 'client_address'];

// A spreadsheet runs a cell that starts with one of these as a formula; a leading apostrophe
// makes it text. Tab and carriage return are on the list for the same reason.
const formulaStart = /^[=+\-@\t\r]/;

/** One CSV field: formula starts neutralised, quoted when it holds a comma, quote or line break. */
export function csvField(value: string | number, neutralise = true): string {
  let s = String(value);
  if (neutralise && typeof value === 'string' && formulaStart.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replaceAll('"', '""')}"` : s;
}

// Control characters (escape sequences move the cursor, retitle the window, rewrite what was
// printed) and the marks that reorder text on screen.
const terminalUnsafe =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it finds
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** Text safe to print on a terminal: every control and reordering mark as a visible \u escape. */
export function escapeControls(s: string): string {
  return s.replace(terminalUnsafe, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export interface ExportOptions {
  /** The output is a terminal: escape what a terminal would act on instead of showing. */
  forTerminal?: boolean;
}

function texts(r: FeedbackRecord, o: ExportOptions): FeedbackRecord {
  if (!o.forTerminal) return r;
  const e = escapeControls;
  return {
    ...r,
    title: e(r.title),
    content: e(r.content),
    nick: e(r.nick),
    relation: e(r.relation),
    packageName: e(r.packageName),
    clientAddress: e(r.clientAddress),
  };
}

function csvRow(r: FeedbackRecord): string {
  const text = [r.title, r.content, r.nick, r.relation, r.packageName, r.clientAddress].map((v) =>
    csvField(v),
  );
  return [String(r.id), new Date(r.time).toISOString(), ...text].join(',');
}

function jsonRecord(r: FeedbackRecord) {
  return {
    id: r.id,
    time: new Date(r.time).toISOString(),
    title: r.title,
    content: r.content,
    nick: r.nick,
    relation: r.relation,
    packageName: r.packageName,
    clientAddress: r.clientAddress,
  };
}

/**
 * Writes the records in chunks through `write`, waiting for each write that asks to, so a long
 * export neither sits in memory whole nor outruns a slow pipe. CSV follows RFC 4180 (CRLF line
 * ends); JSON is an array with one record per line.
 */
export async function writeExport(
  records: Iterable<FeedbackRecord> | AsyncIterable<FeedbackRecord>,
  format: ExportFormat,
  write: (chunk: string) => void | Promise<void>,
  options: ExportOptions = {},
): Promise<void> {
  if (format === 'csv') {
    await write(`${csvHeader.join(',')}\r\n`);
    for await (const r of records) await write(`${csvRow(texts(r, options))}\r\n`);
    return;
  }
  let first = true;
  await write('[');
  for await (const r of records) {
    // JSON.stringify escapes C0 controls itself; the rest is escaped after it.
    const line = JSON.stringify(jsonRecord(r));
    await write(`${first ? '\n' : ',\n'}  ${options.forTerminal ? escapeControls(line) : line}`);
    first = false;
  }
  await write(first ? ']\n' : '\n]\n');
}
