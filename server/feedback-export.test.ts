// @vitest-environment node
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvField, escapeControls } from './feedback-export';
import { commResp, type FeedbackInput, feedbackBody, parseCsv } from './test-support/feedback';
import { send } from './test-support/http';
import { startTestService, type TestService } from './test-support/service';

const repo = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

function cli(dbPath: string, ...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', 'server/feedback-cli.ts', ...args], {
    cwd: repo,
    env: { ...process.env, DB_PATH: dbPath },
  });
}

async function cliFails(dbPath: string, ...args: string[]) {
  try {
    await cli(dbPath, ...args);
  } catch (err) {
    return err as { code: number; stderr: string };
  }
  throw new Error('the command succeeded');
}

describe('csvField', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rhere', '"cr\rhere"'],
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ["'already quoted", "'already quoted"],
    ['a=b', 'a=b'],
    ['', ''],
  ])('writes %j as %j', (value, want) => {
    expect(csvField(value)).toBe(want);
  });

  it('leaves numbers alone', () => {
    expect(csvField(-5)).toBe('-5');
  });
});

describe('escapeControls', () => {
  it.each([
    ['plain 中文 😀', 'plain 中文 😀'],
    ['\u001b[2J\u001b]0;owned\u0007', '\\u001b[2J\\u001b]0;owned\\u0007'],
    ['a\r\nb\tc', 'a\\u000d\\u000ab\\u0009c'],
    ['\u009b31m', '\\u009b31m'],
    ['RTL \u202eevil\u202c', 'RTL \\u202eevil\\u202c'],
  ])('shows %j as %j', (value, want) => {
    expect(escapeControls(value)).toBe(want);
  });
});

// Texts a spreadsheet, a shell or a careless SQL builder would mangle.
const tricky: FeedbackInput[] = [
  { title: 'He said "hi", ok', content: `'); DROP TABLE feedback; -- "quoted", 'single'`, nick: 'a,b"c' },
  {
    title: '😀👩‍👩‍👧 emoji',
    content: 'RTL \u200fשלום\u200e and عربى \u202eevil\u202c done',
    nick: '\u200f名字',
  },
  { title: '=HYPERLINK("x")', content: '-- line one\r\nline two\nline three', relation: '13800138000' },
  { title: '@mention here', content: '+1 agree; SELECT * FROM feedback WHERE 1=1', nick: '-' },
  { title: '\t tab start', content: '  spaces kept around text  ', packageName: 'com.example,"x"' },
];

describe('storing and exporting unusual text', () => {
  let server: TestService;
  let dbPath: string;

  beforeAll(async () => {
    server = await startTestService();
    dbPath = server.dbPath;
    for (const f of tricky) {
      const a = await send(server.api('feedback'), feedbackBody(f));
      expect(commResp(a)).toMatchObject({ code: 1 });
    }
  });
  afterAll(() => server.close());

  const expected = () =>
    tricky.map((f) => ({
      title: f.title,
      content: f.content,
      nick: f.nick ?? '',
      relation: f.relation ?? '',
      packageName: f.packageName ?? 'com.mivora.avatar',
    }));

  it('stores every text exactly', async () => {
    const rows = await server.rows();
    expect(
      rows.map((r) => ({
        title: r.title,
        content: r.content,
        nick: r.nick,
        relation: r.relation,
        packageName: r.package_name,
      })),
    ).toEqual(expected());
  });

  it('exports JSON exactly, to a file', async () => {
    const out = join(server.dir, 'out.json');
    await cli(dbPath, 'export', '--format', 'json', '--out', out);
    const records = JSON.parse(readFileSync(out, 'utf8')) as Record<string, unknown>[];
    expect(
      records.map(({ title, content, nick, relation, packageName }) => ({
        title,
        content,
        nick,
        relation,
        packageName,
      })),
    ).toEqual(expected());
    expect(records[0]).toMatchObject({ id: 1, clientAddress: '127.0.0.1' });
    expect(Number.isNaN(Date.parse(records[0]!.time as string))).toBe(false);
  });

  it('exports CSV exactly, with formula starts neutralised', async () => {
    const { stdout } = await cli(dbPath, 'export', '--format', 'csv');
    const [header, ...rows] = parseCsv(stdout);
    expect(header).toEqual([
      'id',
      'time',
      'title',
      'content',
      'nick',
      'relation',
      'package_name',
      'client_address',
    ]);
    const neutral = (s: string) => (/^[=+\-@\t\r]/.test(s) ? `'${s}` : s);
    expect(rows.map((r) => r.slice(2, 7))).toEqual(
      expected().map((e) => [e.title, e.content, e.nick, e.relation, e.packageName].map((v) => neutral(v!))),
    );
    expect(rows.map((r) => r[0])).toEqual(['1', '2', '3', '4', '5']);
  });

  it('lists the newest first, deletes one entry, and refuses bad use clearly', async () => {
    const { stdout } = await cli(dbPath, 'list', '--limit', '2');
    expect((JSON.parse(stdout) as { id: number }[]).map((r) => r.id)).toEqual([5, 4]);

    await cli(dbPath, 'delete', '--id', '5');
    expect((await server.rows()).map((r) => r.id)).toEqual([1, 2, 3, 4]);

    expect((await cliFails(dbPath, 'export', '--format', 'xml')).code).toBe(2);
    expect((await cliFails(dbPath, 'frobnicate')).code).toBe(2);
    const missing = await cliFails(join(server.dir, 'none.db'), 'list');
    expect(missing.code).toBe(2);
    expect(missing.stderr).toContain('no feedback database');
  });
});
