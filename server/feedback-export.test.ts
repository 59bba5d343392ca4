// @vitest-environment node
import { execFile, spawn } from 'node:child_process';
import { chmodSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDatabase } from '../test-support/postgres';
import { pause, startTestService, type TestService, tempDir } from '../test-support/service';
import { send } from '../test-support/service-http';
import { commResp, type FeedbackInput, feedbackBody, parseCsv } from '../test-support/service-messages';
import { csvField, escapeControls, writeExport } from './feedback-export';
import { PostgresFeedbackStore } from './storage/postgres';
import { SqliteFeedbackStore } from './storage/sqlite';

/**
 * The script path and the `tsx` import are resolved from the working directory, so the child
 * processes must start at the repository root.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * The promise rejects when the command exits with a non-zero status, and the error carries `code`
 * and `stderr`. The helpers that expect a failure depend on that.
 */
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
  // Thrown outside the `try`, so an unexpected success is not caught and returned as the expected
  // failure.
  throw new Error('the command succeeded');
}

describe('csvField', () => {
  // The apostrophe goes in before the quoting, so the HYPERLINK case ends up with it inside the
  // outer quotes and the inner quotes doubled. A tab needs the apostrophe but no quotes, and `a=b`
  // stays as it is because only the first character counts.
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
    // The number -5 stays bare, while the string `-1` above gets an apostrophe: only strings are
    // neutralised.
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

// These tests share one service and depend on their order: the last one deletes entry 5, so the
// export tests that expect all five entries must run before it.
describe('storing and exporting unusual text', () => {
  let server: TestService;
  let dbPath: string;

  beforeAll(async () => {
    server = await startTestService();
    dbPath = server.dbPath;
    // Posting one at a time gives ids 1 to 5 in the order of `tricky`, which the later checks rely
    // on.
    for (const f of tricky) {
      const a = await send(server.api('feedback'), feedbackBody(f));
      expect(commResp(a)).toMatchObject({ code: 1 });
    }
  });
  afterAll(() => server.close());

  // Fields left out of an input are expected back with their defaults: empty text, or the standard
  // package name.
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
    // Standard output is a pipe here, not a terminal, so control and reordering characters must
    // arrive unescaped.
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
    // States the rule separately from `csvField`. Parsing removes the CSV quoting but not the
    // apostrophe, so the nick `-` is expected back as `'-`.
    const neutral = (s: string) => (/^[=+\-@\t\r]/.test(s) ? `'${s}` : s);
    // Columns 2 to 6 are the five texts, title to package name; the id is checked on its own
    // below.
    expect(rows.map((r) => r.slice(2, 7))).toEqual(
      expected().map((e) => [e.title, e.content, e.nick, e.relation, e.packageName].map((v) => neutral(v!))),
    );
    expect(rows.map((r) => r[0])).toEqual(['1', '2', '3', '4', '5']);
  });

  it('lists the newest first, deletes one entry, and refuses bad use clearly', async () => {
    const { stdout } = await cli(dbPath, 'list', '--limit', '2');
    // Five entries are stored, so a limit of 2 leaves ids 5 and 4, newest first.
    expect((JSON.parse(stdout) as { id: number }[]).map((r) => r.id)).toEqual([5, 4]);

    // The delete comes from a second process while the service still has the database open.
    await cli(dbPath, 'delete', '--id', '5');
    expect((await server.rows()).map((r) => r.id)).toEqual([1, 2, 3, 4]);

    expect((await cliFails(dbPath, 'export', '--format', 'xml')).code).toBe(2);
    expect((await cliFails(dbPath, 'frobnicate')).code).toBe(2);
    // A database path that does not exist counts as wrong use, so it gives status 2 like a bad
    // format or command.
    const missing = await cliFails(join(server.dir, 'none.db'), 'list');
    expect(missing.code).toBe(2);
    expect(missing.stderr).toContain('no feedback database');
  });
});

describe('the command-line tool for operators', () => {
  // `env` is spread last, so a test's own database setting wins over both the defaults here and
  // the inherited environment. A `uid` runs the command as another user, with the same number as
  // its group.
  const run2 = (env: Record<string, string>, args: string[], uid?: number) =>
    run(process.execPath, ['--import', 'tsx', 'server/feedback-cli.ts', ...args], {
      cwd: repo,
      env: { ...process.env, DB_PATH: '', DATABASE_URL: '', ...env },
      ...(uid === undefined ? {} : { uid, gid: uid }),
    });
  const fails = async (env: Record<string, string>, args: string[]) => {
    try {
      await run2(env, args);
    } catch (err) {
      return err as { code: number; stderr: string };
    }
    throw new Error('the command succeeded');
  };

  // Fills a database directly, without a service, with three entries whose titles hold colour
  // escape sequences. The store is closed before the path is returned, and the caller has to close
  // `dir`.
  async function seeded() {
    const dir = tempDir();
    const path = join(dir.path, 'feedback.db');
    const store = SqliteFeedbackStore.open(path);
    for (let i = 0; i < 3; i++) {
      await store.enqueue({
        time: i,
        title: `第${i}条 \u001b[31m红字\u001b[0m`,
        content: 'content of ten',
        nick: '',
        relation: '',
        packageName: 'p',
        clientAddress: '127.0.0.1',
      });
    }
    await store.close();
    return { dir, path };
  }

  it('ends bad use with one line, and a delete of an unknown id with a non-zero status', async () => {
    const { dir, path } = await seeded();
    try {
      // The unknown option is refused by `parseArgs` and the other three by the tool's own checks,
      // yet all must end with status 2.
      for (const args of [
        ['list', '--limit', 'x'],
        ['list', '--bogus'],
        ['delete'],
        ['export', '--format', 'xml'],
      ]) {
        const e = await fails({ DB_PATH: path }, args);
        expect(e.code).toBe(2);
        // The pattern matches the indented `at` lines of a stack trace.
        expect(e.stderr).not.toMatch(/\n\s+at /);
        // Only the first line is compared, because wrong use adds a second line that points to the
        // help.
        expect(e.stderr.split('\n')[0]).toMatch(/^feedback: /);
      }
      // The command is well formed and merely finds nothing, so the status is 1 and no hint
      // follows.
      const unknown = await fails({ DB_PATH: path }, ['delete', '--id', '99']);
      expect(unknown.code).toBe(1);
      expect(unknown.stderr.trim()).toBe('feedback: no feedback with id 99');
      // The URL has a valid form but the connection fails, which is a failure of the run and not
      // wrong use: status 1 and a single line.
      const badUrl = await fails({ DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }, ['list']);
      expect(badUrl.code).toBe(1);
      expect(badUrl.stderr.trim().split('\n')).toHaveLength(1);
    } finally {
      dir.close();
    }
  });

  it('reads a database it may not write, and leaves it untouched', async () => {
    const { dir, path } = await seeded();
    try {
      chmodSync(path, 0o444);
      // The directory is made read-only as well, so SQLite cannot create a journal or log file
      // beside the database.
      chmodSync(dir.path, 0o555);
      const before = readFileSync(path);
      // as root, file modes do not stop writes: run as nobody instead
      const uid = process.getuid?.() === 0 ? 65534 : undefined;
      const { stdout } = await run2({ DB_PATH: path }, ['list', '--format', 'csv'], uid);
      // One header row and three entries.
      expect(parseCsv(stdout)).toHaveLength(4);
      const { stdout: json } = await run2({ DB_PATH: path }, ['export'], uid);
      expect(JSON.parse(json)).toHaveLength(3);
      expect(readFileSync(path).equals(before)).toBe(true);
    } finally {
      // The directory has to be writable again before its contents can be removed.
      chmodSync(dir.path, 0o755);
      dir.close();
    }
  });

  it('escapes control characters for a terminal and keeps them exact in a file', async () => {
    const records = [
      {
        id: 1,
        time: 0,
        title: 'a\u001b[2Jb',
        content: 'x\ny',
        nick: '',
        relation: '',
        packageName: 'p',
        clientAddress: '',
      },
    ];
    for (const format of ['csv', 'json'] as const) {
      let screen = '';
      await writeExport(
        records,
        format,
        (c) => {
          screen += c;
        },
        { forTerminal: true },
      );
      expect(screen).not.toContain('\u001b');
      expect(screen).toContain('\\u001b[2J');
      let file = '';
      await writeExport(records, format, (c) => {
        file += c;
      });
      // CSV holds the raw character, so the text is searched directly. JSON stores it escaped even
      // in a file, so it has to be parsed before it can be compared.
      expect(format === 'csv' ? file : JSON.parse(file)[0].title).toContain('a\u001b[2Jb');
    }
  });

  it('streams a long export into a pipe that is read slowly, and stops quietly when it closes', async () => {
    const dir = tempDir();
    try {
      const path = join(dir.path, 'feedback.db');
      const store = SqliteFeedbackStore.open(path);
      // Seven characters repeated 20 times take 420 bytes in UTF-8, so 3000 entries come to more
      // than 1 MB, far more than a pipe usually holds.
      const content = '很长的导出内容'.repeat(20);
      await Promise.all(
        Array.from({ length: 3000 }, (_, i) =>
          store.enqueue({
            time: i,
            title: `t${i}`,
            content,
            nick: '',
            relation: '',
            packageName: 'p',
            clientAddress: '',
          }),
        ),
      );
      await store.close();
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/feedback-cli.ts', 'export', '--format', 'csv'],
        {
          cwd: repo,
          env: { ...process.env, DB_PATH: path, DATABASE_URL: '' },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let out = '';
      let err = '';
      child.stderr.on('data', (c: Buffer) => {
        err += c.toString();
      });
      // Holding back the reading lets output pile up, so the command has to wait for the pipe to
      // drain. After an explicit pause a `data` listener does not start the flow by itself, hence
      // the `resume` below.
      child.stdout.pause();
      await pause(500);
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
      });
      child.stdout.resume();
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(0);
      expect(err).toBe('');
      const rows = parseCsv(out);
      expect(rows).toHaveLength(3001);
      // The last entry has to be there too, which shows that the end of the export was not cut
      // off.
      expect(rows.at(-1)![2]).toBe('t2999');

      // a reader that stops after the first bytes (like `| head`)
      const { stdout: head, stderr } = await run(
        'sh',
        ['-c', `"${process.execPath}" --import tsx server/feedback-cli.ts export | head -c 100`],
        { cwd: repo, env: { ...process.env, DB_PATH: path, DATABASE_URL: '' } },
      );
      expect(head.startsWith('[')).toBe(true);
      // The shell reports the status of `head`, not of the command, so a failure in the command
      // would show only on standard error.
      expect(stderr).not.toMatch(/\n\s+at |EPIPE/);
    } finally {
      dir.close();
    }
  });

  it('erases a deleted entry from the files while the service keeps running', async () => {
    const s = await startTestService();
    try {
      // The distinctive ending makes a chance match in the raw files unlikely.
      const secret = '请删除我的这条反馈ERASE7731';
      for (const content of [secret, '另一条应当保留的反馈内容']) {
        expect(commResp(await send(s.api('feedback'), feedbackBody({ content }))).code).toBe(1);
      }
      // Reads the raw bytes of the database and of the files beside it whose names start the same
      // way, such as the write-ahead log. A query would not show text that lingers there after a
      // delete.
      const bytes = () =>
        Buffer.concat(
          readdirSync(s.dir)
            .filter((f) => f.startsWith('feedback.db'))
            .map((f) => readFileSync(join(s.dir, f))),
        );
      // Shows that the search can find the text at all; without this the later `false` would prove
      // nothing.
      expect(bytes().includes(secret)).toBe(true);
      const id = (await s.rows()).find((r) => r.content === secret)!.id;
      await run2({ DB_PATH: s.dbPath }, ['delete', '--id', String(id)]);
      expect(bytes().includes(secret)).toBe(false);
      // and the service goes on storing
      expect(commResp(await send(s.api('feedback'), feedbackBody())).code).toBe(1);
      expect(bytes().includes(secret)).toBe(false);
    } finally {
      await s.close();
    }
  });

  it('lists, exports and deletes on PostgreSQL through DATABASE_URL', async () => {
    const db = await tempDatabase();
    try {
      const store = await PostgresFeedbackStore.open(db.url);
      // `Promise.all` keeps the order of its input, so `ids[0]` belongs to the entry titled 一
      // whichever insert finishes first.
      const ids = await Promise.all(
        ['一', '二'].map((t) =>
          store.enqueue({
            time: 1,
            title: t,
            content: 'c',
            nick: '',
            relation: '',
            packageName: 'p',
            clientAddress: '::1',
          }),
        ),
      );
      await store.close();
      const { stdout } = await run2({ DATABASE_URL: db.url }, ['list']);
      // Both entries have time 1, so the time alone cannot decide which is newest.
      expect((JSON.parse(stdout) as { title: string }[]).map((r) => r.title)).toEqual(['二', '一']);
      await run2({ DATABASE_URL: db.url }, ['delete', '--id', String(ids[0])]);
      const { stdout: csv } = await run2({ DATABASE_URL: db.url }, ['export', '--format', 'csv']);
      // The first value is the header cell of the title column, followed by the one entry left.
      expect(parseCsv(csv).map((r) => r[2])).toEqual(['title', '二']);
      // Deleting the same id again finds nothing, which must give status 1 on PostgreSQL as it
      // does on SQLite.
      expect((await fails({ DATABASE_URL: db.url }, ['delete', '--id', String(ids[0])])).code).toBe(1);
    } finally {
      await db.close();
    }
  });
});
