import type { FeedbackRecord } from './feedback-store';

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
 * Writes the records in chunks through `write`, so a long export never sits in memory whole.
 * CSV follows RFC 4180 (CRLF line ends); JSON is an array with one record per line.
 */
export function writeExport(
  records: Iterable<FeedbackRecord>,
  format: ExportFormat,
  write: (chunk: string) => void,
): void {
  if (format === 'csv') {
    write(`${csvHeader.join(',')}\r\n`);
    for (const r of records) write(`${csvRow(r)}\r\n`);
    return;
  }
  let first = true;
  write('[');
  for (const r of records) {
    write(`${first ? '\n' : ',\n'}  ${JSON.stringify(jsonRecord(r))}`);
    first = false;
  }
  write(first ? ']\n' : '\n]\n');
}
