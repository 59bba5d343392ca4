/*
 * Builds the feedback bodies that tests send to the service and reads back what it returns, as
 * protobuf replies or exported CSV.
 */
import { create } from '@bufbuild/protobuf';
import { CommRespSchema, decodeMessage, encodeMessage, FeedbackParamsSchema } from '../src/protocol/messages';
import type { Answer } from './service-http';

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
  // `??` replaces only an absent value, so a test can pass `title: ''` to send an empty title
  // instead of the default.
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

export function commResp(a: Pick<Answer, 'body'>) {
  return decodeMessage(CommRespSchema, new Uint8Array(a.body));
}

/** True when the service stored the feedback (status 200, code 1). */
export function accepted(a: Answer): boolean {
  // The status is checked first, so the body of any other answer is not decoded.
  return a.status === 200 && commResp(a).code === 1;
}

/** RFC 4180 reader, enough to check what the export writes. */
export function parseCsv(text: string): string[][] {
  // A row is added only at its CR LF: `a,"b""c"` followed by CR LF gives one row with `a` and
  // `b"c`. Inside quotes, commas and line breaks are plain text.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // Tested before the closing quote, because a doubled quote stands for one character; the
      // extra step skips its second half.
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
  // Anything left over means the last row was not ended: `a,b` alone leaves `a` in the row and `b`
  // in the field, and throws. An empty text gives no rows.
  if (field !== '' || row.length > 0) throw new Error('CSV does not end with CRLF');
  return rows;
}
