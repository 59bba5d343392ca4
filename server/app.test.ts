// @vitest-environment node
// Route behaviour through Fastify's inject; the real socket where it matters (many clients at
// once, a chunked upload, paths exactly as sent).
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { create } from '@bufbuild/protobuf';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigParamsSchema, ConfigRespSchema, decodeMessage, encodeMessage } from '../src/protocol/messages';
import { tempDatabase } from '../test-support/postgres';
import {
  type BuiltService,
  backends,
  buildTestService,
  startTestService,
  type TestService,
  tempDir,
} from '../test-support/service';
import { getRaw, send } from '../test-support/service-http';
import { commResp, feedbackBody } from '../test-support/service-messages';

const octet = 'application/octet-stream';

describe('configuration', () => {
  // Whether feedback is offered is settled when a service is built, so the two answers need two
  // instances.
  let on: BuiltService;
  let off: BuiltService;
  beforeAll(async () => {
    on = await buildTestService();
    off = await buildTestService({ feedbackEnabled: false });
  });
  afterAll(async () => {
    await on.close();
    await off.close();
  });

  const params = encodeMessage(
    ConfigParamsSchema,
    create(ConfigParamsSchema, { packageName: 'a.b', token: '' }),
  );

  it('answers the server time and offers feedback when it is enabled', async () => {
    // The clock is read on both sides of the call, so the server's time must fall inside that span
    // whatever the call takes. Both bounds become BigInt because the decoded time is one.
    const before = BigInt(Date.now());
    const a = await on.post('config', params);
    const after = BigInt(Date.now());
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe(octet);
    const resp = decodeMessage(ConfigRespSchema, new Uint8Array(a.body));
    expect(resp.showFeedback).toBe(true);
    expect(resp.time! >= before && resp.time! <= after).toBe(true);
  });

  it('leaves showFeedback absent when feedback is disabled', async () => {
    const a = await off.post('config', params);
    expect(a.status).toBe(200);
    const resp = decodeMessage(ConfigRespSchema, new Uint8Array(a.body));
    expect(resp.showFeedback).toBeUndefined();
    expect(typeof resp.time).toBe('bigint');
    // field 4 must not be on the wire at all, not even as false
    expect(a.body.includes(0x20)).toBe(false);
  });

  it('accepts an empty ConfigParams, as sent before the package name is known', async () => {
    // The second body spells out fields 1 and 2 with length 0 (tags 0x0a and 0x12), while the
    // first leaves them out. Both must be read as a request without a package name.
    for (const body of [new Uint8Array(0), Uint8Array.of(0x0a, 0x00, 0x12, 0x00)]) {
      const a = await on.post('config', body);
      expect(a.status).toBe(200);
      expect(decodeMessage(ConfigRespSchema, new Uint8Array(a.body)).showFeedback).toBe(true);
    }
  });
});

describe('feedback', () => {
  let s: BuiltService;
  let off: BuiltService;
  beforeAll(async () => {
    s = await buildTestService();
    off = await buildTestService({ feedbackEnabled: false });
  });
  afterAll(async () => {
    await s.close();
    await off.close();
  });

  it('stores accepted feedback as typed, with package name, address and time', async () => {
    const before = Date.now();
    const a = await s.post(
      'feedback',
      feedbackBody({
        title: '  标题五个字  ',
        content: '内容一共有十个字呀呀',
        nick: '小明',
        relation: '13800138000',
      }),
    );
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe(octet);
    expect(commResp(a).code).toBe(1);
    const rows = await s.rows();
    expect(rows).toHaveLength(1);
    // The title comes back with its outer spaces, so trimming serves the length check and does not
    // alter what is stored. The content has exactly 10 characters, one more than the longest
    // content refused below.
    expect(rows[0]).toMatchObject({
      title: '  标题五个字  ',
      content: '内容一共有十个字呀呀',
      nick: '小明',
      relation: '13800138000',
      package_name: 'com.mivora.avatar',
      client_address: '127.0.0.1',
    });
    expect(rows[0]!.created_at).toBeGreaterThanOrEqual(before);
    expect(rows[0]!.created_at).toBeLessThanOrEqual(Date.now());
  });

  // Each row changes one field of a body that is otherwise accepted, so the refusal can be put
  // down to that field. The content row is 11 characters long as sent and 9 after trimming, so it
  // would pass if spaces were counted. The contact starting with 2 has the full 11 digits, which
  // leaves its first digit as the reason.
  it.each([
    ['a title of five spaces', { title: '     ' }],
    ['a title over 30 characters', { title: 'x'.repeat(31) }],
    ['content of 9 characters after trimming', { content: ` ${'字'.repeat(9)} ` }],
    ['a name of 11 characters', { nick: 'n'.repeat(11) }],
    ['a contact that starts with 2', { relation: '23800138000' }],
    ['a contact of 10 characters', { relation: '1380013800' }],
  ])('refuses %s with code 0 and a message, storing nothing', async (_name, fields) => {
    // The tests of this group share one database and an earlier one has stored a row, so the count
    // is compared with its value before the post and not with zero.
    const count = (await s.rows()).length;
    const a = await s.post('feedback', feedbackBody(fields));
    // A refusal by the form's rules is still a 200. The client learns of it from code 0 and the
    // message in the body, unlike malformed requests, which get a 4xx status.
    expect(a.status).toBe(200);
    const resp = commResp(a);
    expect(resp.code).toBe(0);
    expect(resp.msg).toMatch(/\S/);
    expect(await s.rows()).toHaveLength(count);
  });

  it('refuses everything with code 0 when feedback is disabled', async () => {
    const a = await off.post('feedback', feedbackBody());
    expect(a.status).toBe(200);
    expect(commResp(a).code).toBe(0);
    expect(await off.rows()).toHaveLength(0);
  });
});

describe.each(backends)('many clients at once on %s', (backend) => {
  it('keeps every one of 200 concurrent posts exactly once', async () => {
    // PostgreSQL gets a temporary database of its own for each run. The other backend passes no
    // databaseUrl and keeps its feedback in the test service's SQLite file.
    const db = backend === 'postgres' ? await tempDatabase() : null;
    const c = await startTestService(db ? { databaseUrl: db.url } : {});
    try {
      // The index makes each text unique, so a lost post and a post stored twice both show up when
      // the lists are compared.
      const contents = Array.from({ length: 200 }, (_, i) => `并发提交的第${i}条意见反馈`);
      // All the requests are started before any answer is awaited, over real connections, so the
      // writes overlap in the service.
      const answers = await Promise.all(
        contents.map((content) => send(c.api('feedback'), feedbackBody({ content }))),
      );
      expect(answers.map((a) => a.status === 200 && commResp(a).code === 1).every(Boolean)).toBe(true);
      const stored = (await c.rows()).map((r) => r.content);
      // Concurrent posts may be stored in any order, so both sides are sorted. The copy keeps
      // contents itself in its original order, because sort works in place.
      expect(stored.sort()).toEqual([...contents].sort());
    } finally {
      // The service goes first, since it still holds connections to the temporary database that is
      // closed after it.
      await c.close();
      await db?.close();
    }
  });
});

describe('refused bodies', () => {
  let s: BuiltService;
  beforeAll(async () => {
    s = await buildTestService();
  });
  afterAll(() => s.close());

  // a valid feedback padded with an unknown field 15 to exactly n bytes (n < 16384 + 130)
  const big = (n: number) => {
    const head = feedbackBody();
    // Three bytes go to the padding's own header: one for the tag and two for the length.
    const pad = n - head.length - 3;
    const out = new Uint8Array(n);
    out.set(head);
    // 0x7a is (15 << 3) | 2, field 15 with a length in front. The length is a two-byte varint, low
    // seven bits first with the continuation bit set, which reaches 16383 at most. With a head of
    // 100 bytes and n = 16384, pad is 16281, written as 0x99 0x7f (25 + 127 * 128). The padding
    // bytes themselves stay zero.
    out.set([0x7a, 0x80 | (pad & 0x7f), pad >> 7], head.length);
    return out;
  };
  // the same field sent over and over: small, but far more fields than the message has
  const repeated = (times: number) => {
    // This is field 1 with the five letters abcde, 7 bytes in all. Sent 2000 times it makes 14000
    // bytes, below the 16384 limit, so the refusal must come from the number of fields and answers
    // 400, not 413.
    const one = Uint8Array.of(0x0a, 0x05, 0x61, 0x62, 0x63, 0x64, 0x65);
    const out = new Uint8Array(one.length * times);
    for (let i = 0; i < times; i++) out.set(one, i * one.length);
    return out;
  };
  // a valid feedback followed by a group nested 200 deep under an unknown field number
  const nested = () => {
    const head = feedbackBody();
    const depth = 200;
    const out = new Uint8Array(head.length + depth * 2);
    out.set(head);
    for (let i = 0; i < depth; i++) {
      out[head.length + i] = (20 << 3) | 3;
      out[head.length + depth + i] = (20 << 3) | 4;
    }
    return out;
  };

  // Each row holds a name, the path, the body, the content type (null for none) and the status. In
  // the short bodies the low three bits of the first byte are the wire type: 0x0f gives 7, 0x0e
  // gives 6, and 0x0c gives 4, the end of a group never opened. 0xff asks for another varint byte
  // that does not come, and 0xc3 opens a two-byte UTF-8 character that 0x28 cannot finish. The
  // large zero-filled bodies are no valid messages either, yet expect 413, so size is judged
  // before content.
  const cases: [string, string, Uint8Array | string | null, string | null, number][] = [
    ['a tag with no value', 'feedback', Uint8Array.of(0x0a), octet, 400],
    ['a length past the end', 'feedback', Uint8Array.of(0x0a, 0x05, 0x61, 0x62), octet, 400],
    ['wire type 7', 'feedback', Uint8Array.of(0x0f, 0x01), octet, 400],
    ['wire type 6', 'feedback', Uint8Array.of(0x0e, 0x01), octet, 400],
    ['a stray end-group', 'feedback', Uint8Array.of(0x0c), octet, 400],
    ['a truncated varint', 'feedback', Uint8Array.of(0x08, 0xff), octet, 400],
    ['invalid UTF-8 in the title', 'feedback', Uint8Array.of(0x0a, 0x02, 0xc3, 0x28), octet, 400],
    ['text instead of protobuf', 'feedback', 'title=hello&content=world', octet, 400],
    [
      'a NUL in the content',
      'feedback',
      feedbackBody({ content: '十个字以上的内容\u0000呀呀呀' }),
      octet,
      400,
    ],
    ['the title field 2000 times', 'feedback', repeated(2000), octet, 400],
    ['a group nested 200 deep', 'feedback', nested(), octet, 400],
    ['one byte over 16 KiB', 'feedback', big(16 * 1024 + 1), octet, 413],
    ['1 MiB', 'feedback', new Uint8Array(1024 * 1024), octet, 413],
    ['JSON', 'feedback', '{"title":"hello world","content":"0123456789"}', 'application/json', 415],
    ['plain text', 'feedback', 'hello', 'text/plain', 415],
    ['a form', 'feedback', 'title=hello', 'application/x-www-form-urlencoded', 415],
    ['no content type', 'feedback', feedbackBody(), null, 415],
    ['no content type and no body', 'feedback', null, null, 415],
    ['a malformed config request', 'config', Uint8Array.of(0x0a, 0x09), octet, 400],
    ['a config request of 2000 fields', 'config', repeated(2000), octet, 400],
    ['an oversized config request', 'config', new Uint8Array(20_000), octet, 413],
    ['a JSON config request', 'config', '{}', 'application/json', 415],
  ];

  it.each(cases)('answers %s with its status and stores nothing', async (_name, path, body, type, status) => {
    const before = (await s.rows()).length;
    const a = await s.post(path, body, { contentType: type });
    expect(a.status).toBe(status);
    // The pattern looks for traces of an exception or a stack, in any letter case. It also matches
    // inside words, so a new status text that contains "error" or a word ending in "at" before a
    // space would fail here.
    expect(a.body.toString()).not.toMatch(/error|stack|at /i);
    expect(await s.rows()).toHaveLength(before);
  });

  // The media type is compared without its parameters and without regard to letter case, as HTTP
  // defines it.
  it.each(['application/octet-stream; charset=binary', 'Application/Octet-Stream'])(
    'accepts the content type %j',
    async (type) => {
      const a = await s.post('feedback', feedbackBody(), { contentType: type });
      expect(commResp(a).code).toBe(1);
    },
  );

  // This runs after the refused bodies on the same service, so it also shows that none of them
  // left it unable to take a valid post. Together with the 16385-byte case it fixes the limit as
  // inclusive.
  it('accepts a body of exactly 16 KiB and still works after all of the above', async () => {
    const body = big(16 * 1024);
    // This checks the helper, not the service: a body of another length would make the boundary
    // test meaningless.
    expect(body.length).toBe(16 * 1024);
    const a = await s.post('feedback', body);
    expect(a.status).toBe(200);
    expect(commResp(a).code).toBe(1);
  });

  it('refuses an oversized chunked body without a length', async () => {
    const c = await startTestService();
    try {
      const status = await new Promise<number>((resolve, reject) => {
        // With no Content-Length set and the body written in pieces, Node sends it chunked. The
        // service cannot refuse by a declared size and has to count the bytes as they arrive.
        const req = request(
          c.api('feedback'),
          { method: 'POST', headers: { 'content-type': octet } },
          (res) => {
            // The body is not needed, but an unread response would keep its connection occupied.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        // If the connection breaks after the answer has arrived, this has no effect, because the
        // promise is already settled. An error before any answer fails the test.
        req.on('error', reject);
        // 40 pieces of 1024 bytes make 40960, well past the limit of 16384.
        for (let i = 0; i < 40; i++) req.write(new Uint8Array(1024));
        req.end();
      });
      expect(status).toBe(413);
      expect(await c.rows()).toHaveLength(0);
    } finally {
      await c.close();
    }
  });
});

describe('rate limit', () => {
  // The service reads this variable through its clock on each call, so adding to it moves time
  // without waiting. The change outlasts the test that makes it, and the tests below use addresses
  // of their own so that their counts start fresh.
  let now = 1_700_000_000_000;
  let s: BuiltService;
  beforeAll(async () => {
    s = await buildTestService({ feedbackRateLimit: 3, configRateLimit: 5, clock: () => now });
  });
  afterAll(() => s.close());

  it('allows the limit per address per minute, then answers 429 until the window moves on', async () => {
    for (let i = 0; i < 3; i++) expect(commResp(await s.post('feedback', feedbackBody())).code).toBe(1);
    const refused = await s.post('feedback', feedbackBody());
    expect(refused.status).toBe(429);
    // The clock has not moved since the first post, so the whole window of 60 seconds is still to
    // come.
    expect(refused.headers['retry-after']).toBe('60');
    expect(await s.rows()).toHaveLength(3);

    // another client address is counted on its own
    const other = await s.post('feedback', feedbackBody(), { remoteAddress: '127.0.0.2' });
    expect(commResp(other).code).toBe(1);
    // The newest row is taken as the last one, which relies on rows() returning them in the order
    // they were stored.
    expect((await s.rows()).at(-1)!.client_address).toBe('127.0.0.2');

    // configuration has a limit of its own
    expect((await s.post('config', new Uint8Array(0))).status).toBe(200);

    // At 30 seconds the address is still refused; at 60.001 seconds it is accepted. The refusals
    // at 0 and 30 seconds have therefore not pushed the window back.
    now += 30_000;
    expect((await s.post('feedback', feedbackBody())).status).toBe(429);
    now += 30_001;
    expect(commResp(await s.post('feedback', feedbackBody())).code).toBe(1);
  });

  it('limits configuration requests as well, apart from feedback', async () => {
    const ip = '127.0.0.9';
    for (let i = 0; i < 5; i++)
      expect((await s.post('config', new Uint8Array(0), { remoteAddress: ip })).status).toBe(200);
    const refused = await s.post('config', new Uint8Array(0), { remoteAddress: ip });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The address has used up its configuration limit, yet its feedback goes through: the two
    // counters are separate in this direction too.
    expect(commResp(await s.post('feedback', feedbackBody(), { remoteAddress: ip })).code).toBe(1);
  });

  it('counts an IPv6 client by its /64, and an IPv4-mapped address as the IPv4 one', async () => {
    // These four groups are the first 64 bits. The loop sends from 2001:db8:1:2:0::1,
    // 2001:db8:1:2:1::2 and 2001:db8:1:2:2::3, three addresses that share one count of 3, so a
    // fourth from the same /64 is refused. 2001:db8:1:3::1 differs in the fourth group and starts
    // a new count.
    const base = '2001:db8:1:2:';
    for (let i = 0; i < 3; i++) {
      const a = await s.post('feedback', feedbackBody(), { remoteAddress: `${base}${i}::${i + 1}` });
      expect(commResp(a).code).toBe(1);
    }
    expect((await s.post('feedback', feedbackBody(), { remoteAddress: `${base}ffff:1:2:3` })).status).toBe(
      429,
    );
    expect(
      commResp(await s.post('feedback', feedbackBody(), { remoteAddress: '2001:db8:1:3::1' })).code,
    ).toBe(1);
    const rows = await s.rows();
    // The /64 is used for counting alone; the row keeps the full address.
    expect(rows.at(-1)!.client_address).toBe('2001:db8:1:3::1');

    for (let i = 0; i < 3; i++) await s.post('feedback', feedbackBody(), { remoteAddress: '10.1.1.1' });
    expect((await s.post('feedback', feedbackBody(), { remoteAddress: '::ffff:10.1.1.1' })).status).toBe(429);
  });
});

describe('faults and logs', () => {
  let s: BuiltService;
  let log = '';
  // Collects the service's log in memory for the last test of this group. done() must be called
  // for each chunk, or the stream would hold back the ones that follow.
  const stream = new Writable({
    write(chunk, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  beforeAll(async () => {
    s = await buildTestService({ logger: { level: 'info', stream } });
  });
  afterAll(() => s.close());

  // The values are unusual enough that finding one in the log can only mean that feedback text was
  // written there.
  const marker = {
    title: '秘密标题XYZZY',
    content: '秘密内容PLUGH不应出现在日志',
    relation: '13912345678',
    nick: '小红',
  };

  // The posts take different ways through the service: stored, refused by the rules, malformed (a
  // length of 16 with one byte following), and failed in storage. The log test below then has the
  // output of all of them to search.
  it('answers a storage failure with a generic 500 and stays up', async () => {
    expect(commResp(await s.post('feedback', feedbackBody(marker))).code).toBe(1);
    expect(commResp(await s.post('feedback', feedbackBody({ ...marker, title: 'x' }))).code).toBe(0);
    expect((await s.post('feedback', Uint8Array.of(0x0a, 0x10, 0x61))).status).toBe(400);

    // A second connection to the same file removes the table behind the service's back, so its
    // next insert fails with a driver error. That is not a StorageUnavailableError, so the error
    // handler answers 500 and not 503.
    const db = new Database(s.dbPath);
    db.exec('DROP TABLE feedback');
    db.close();
    const a = await s.post('feedback', feedbackBody(marker));
    expect(a.status).toBe(500);
    expect(a.body.toString()).toBe('Internal server error');

    expect((await s.request('/docs/privacy-policy.html')).status).toBe(200);
    expect((await s.post('config', new Uint8Array(0))).status).toBe(200);
  });

  // Depends on the test above having run first, since that one produces the log lines. The two
  // positive checks make sure the log is not simply empty, which would satisfy the negative ones.
  it('logs requests but never the feedback text or the contact number', () => {
    expect(log).toContain('/api/v1/feedback');
    expect(log).toContain('request failed');
    for (const secret of ['XYZZY', 'PLUGH', '13912345678', '小红']) expect(log).not.toContain(secret);
    expect(log).not.toContain('127.0.0.1"'); // no client addresses in request lines
  });
});

describe('retention', () => {
  it('deletes feedback older than the retention period when it starts', async () => {
    const dir = tempDir();
    const dbPath = join(dir.path, 'feedback.db');
    // Months count from 0 in Date.UTC, so this is 1 June 2030. A fixed date keeps the ages below
    // exact.
    const now = Date.UTC(2030, 5, 1);
    const day = 24 * 60 * 60 * 1000;
    try {
      const first = await buildTestService({ dbPath, clock: () => now - 400 * day });
      await first.post('feedback', feedbackBody({ content: '四百天前的一条意见反馈' }));
      // Each service is closed before the next one opens the same file, so the three act as
      // restarts of one installation.
      await first.close();
      const second = await buildTestService({ dbPath, clock: () => now - 300 * day });
      await second.post('feedback', feedbackBody({ content: '三百天前的一条意见反馈' }));
      await second.close();
      const third = await buildTestService({ dbPath, clock: () => now, retentionDays: 365 });
      // Seen from the third start, the rows are 400 and 300 days old; with 365 days to keep, the
      // first goes and the second stays. They are read straight after the build, so the deletion
      // has to be done by then.
      expect((await third.rows()).map((r) => r.content)).toEqual(['三百天前的一条意见反馈']);
      await third.close();
    } finally {
      dir.close();
    }
  });
});

function writeApp(dir: string) {
  const dist = join(dir, 'dist');
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Mivora app</title>',
    'assets/index-AbC_d-12.js': 'console.log(1)',
    'assets/images/hair_1.png': 'png',
    'assets/dat/d.dat': 'dat',
    'sw.js': 'self',
    'manifest.webmanifest': '{}',
    '.vite/manifest.json': '{}',
  };
  for (const [name, text] of Object.entries(files)) {
    // join resolves the trailing '..' as text, so 'assets/dat/d.dat' gives the folder
    // dist/assets/dat. With recursive set, a folder that already exists is no error.
    mkdirSync(join(dist, name, '..'), { recursive: true });
    writeFileSync(join(dist, name), text);
  }
  // Lies beside dist, not in it, as the target for the paths that try to climb out of the app
  // folder.
  writeFileSync(join(dir, 'secret.txt'), 'SECRET');
}

describe('the app and the documents', () => {
  let s: BuiltService;
  beforeAll(async () => {
    s = await buildTestService();
    // The folder is known once the service is built, so the app's files appear after it has
    // started, and the cases below need them to be found all the same.
    writeApp(s.dir);
  });
  afterAll(() => s.close());

  // One year in seconds (365 * 86400), for files with a hash in the name: new content gets a new
  // name, so a cached copy cannot go stale. Assets with plain names may change in place and get
  // one hour instead.
  const immutable = 'public, max-age=31536000, immutable';
  const revalidate = 'public, max-age=3600, must-revalidate';
  // Each row holds the path, the status, the Cache-Control value and a text the body must contain;
  // null means that the app's page must not appear. A path without an extension, such as
  // /settings, gets index.html so that the app can route it itself. A missing file with an
  // extension, and anything missing under /assets, /docs or the API, must be a 404, or a script
  // request would receive HTML.
  const cases: [string, number, string, string | null][] = [
    ['/', 200, 'no-cache', 'Mivora app'],
    ['/index.html', 200, 'no-cache', 'Mivora app'],
    ['/settings', 200, 'no-cache', 'Mivora app'],
    ['/settings/feedback?x=1', 200, 'no-cache', 'Mivora app'],
    ['/assets/index-AbC_d-12.js', 200, immutable, 'console.log'],
    ['/assets/images/hair_1.png', 200, revalidate, 'png'],
    ['/assets/dat/d.dat', 200, revalidate, 'dat'],
    ['/sw.js', 200, 'no-cache', 'self'],
    ['/manifest.webmanifest', 200, 'no-cache', '{}'],
    ['/missing.js', 404, 'no-store', null],
    ['/assets/images/missing', 404, 'no-store', null],
    ['/api/v1/config', 405, 'no-store', null],
    ['/api/v1/unknown', 404, 'no-store', null],
    ['/.vite/manifest.json', 404, 'no-store', null],
    ['/docs/missing.html', 404, 'no-store', null],
  ];

  it.each(cases)('GET %s answers %i with Cache-Control %s', async (path, status, cache, text) => {
    const a = await s.request(path);
    expect(a.status).toBe(status);
    expect(a.headers['cache-control']).toBe(cache);
    expect(a.headers['x-content-type-options']).toBe('nosniff');
    expect(a.headers['referrer-policy']).toBeTruthy();
    expect(a.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    if (text) expect(a.body.toString()).toContain(text);
    else expect(a.body.toString()).not.toContain('Mivora app');
  });

  it.each([
    ['GET', '/api/v1/config'],
    ['HEAD', '/api/v1/feedback'],
    ['PUT', '/api/v1/feedback'],
    ['DELETE', '/api/v1/config'],
  ] as const)('answers %s %s with 405 and the method it takes', async (method, path) => {
    const a = await s.request(path, null, { method });
    expect(a.status).toBe(405);
    expect(a.headers['allow']).toBe('POST');
    expect(a.headers['cache-control']).toBe('no-store');
    // A path the API does not have stays a 404 for the same method, so the 405 depends on the
    // route and is not a blanket answer.
    expect((await s.request('/api/v1/other', null, { method })).status).toBe(404);
  });

  // %ff is not valid UTF-8, and %c0%ae is an overlong form of a dot that decoders must reject.
  // Such a request reaches no route and so runs no hooks; frameworkErrors in app.ts has to set the
  // headers itself, which is why they are checked again here.
  it.each(['/docs/%ff', '/api/v1/%ff', '/%c0%ae%c0%ae/x'])(
    'answers a path that cannot be decoded (%s) with a plain 400 and the usual headers',
    async (path) => {
      const a = await s.request(path);
      expect(a.status).toBe(400);
      expect(a.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(a.headers['x-content-type-options']).toBe('nosniff');
      expect(a.headers['cache-control']).toBe('no-store');
      expect(a.headers['content-security-policy']).toContain("frame-ancestors 'self'");
      expect(a.body.toString()).toBe('Bad request');
    },
  );

  it('sends the policy that the app needs', async () => {
    const csp = (await s.request('/')).headers['content-security-policy'] as string;
    // Directives may come in any order and others may be added, but each one listed must match as
    // a whole, so an extra source in script-src fails the test.
    expect(csp.split('; ')).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "connect-src 'self'",
        "worker-src 'self'",
        "frame-src 'self'",
        "manifest-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "frame-ancestors 'self' https://localhost capacitor://localhost",
      ]),
    );
  });

  it.each([
    ['/docs/user-agreement.html', '用户协议'],
    ['/docs/privacy-policy.html', '隐私政策'],
  ])('serves %s as a self-contained mobile page', async (path, title) => {
    const a = await s.request(path);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toMatch(/^text\/html/);
    expect(a.headers['cache-control']).toBe('no-cache');
    const html = a.body.toString();
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toMatch(/<meta name="viewport" content="width=device-width/);
    expect(html).toContain(title);
    expect(html).toContain('privacy@mivora.app');
    // The page must load nothing besides itself: no scripts, style sheets, images, frames or CSS
    // imports. The next check also rules out absolute and protocol-relative addresses in src and
    // href, while relative links and mailto: remain possible.
    expect(html).not.toMatch(/<script|<link|<img|<iframe|@import|url\(/i);
    expect(html).not.toMatch(/(src|href)="(https?:)?\/\//i);
  });

  it('states what is kept, for how long, and how to ask for deletion', async () => {
    const html = (await s.request('/docs/privacy-policy.html')).body.toString();
    // These are fixed phrases, not values read from the settings. 12 个月 (12 months) stands beside
    // a default retentionDays of 365, so a change to one calls for a look at the other.
    for (const phrase of ['12 个月', '没有账号', '没有广告', '没有追踪', '包名', 'IP 地址', '删除']) {
      expect(html).toContain(phrase);
    }
  });
});

describe('paths as sent on the wire', () => {
  let s: TestService;
  beforeAll(async () => {
    // A listening server is needed because URL parsers resolve '/../' before sending; here the
    // path must arrive exactly as written.
    s = await startTestService();
    writeApp(s.dir);
  });
  afterAll(() => s.close());

  // The climb is tried plainly, with encoded dots, with encoded slashes and with an encoded
  // backslash. The third decodes to /assets/../../secret.txt, two levels up from dist/assets,
  // which is where writeApp puts the file.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    'never serves a file outside the app folder: %s',
    async (path) => {
      const a = await getRaw(s.url, path);
      // Any refusal will do, since the stage that stops the path may differ from case to case.
      // What matters is that the file's text does not come back.
      expect(a.status).toBeGreaterThanOrEqual(400);
      expect(a.body).not.toContain('SECRET');
    },
  );
});

describe('without a built app', () => {
  it('answers a short 404 page instead of crashing, and the API still works', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    const s = await buildTestService({
      distDir: '/nonexistent/mivora-dist',
      logger: { level: 'warn', stream },
    });
    // The warning must be there before the first request, so an operator sees the wrong folder at
    // start.
    expect(log).toContain('no built app in /nonexistent/mivora-dist (DIST_DIR)');
    try {
      for (const path of ['/', '/settings', '/index.html']) {
        const a = await s.request(path);
        expect(a.status).toBe(404);
      }
      expect((await s.request('/settings')).body.toString()).toContain('npm run build');
      expect(commResp(await s.post('feedback', feedbackBody())).code).toBe(1);
    } finally {
      await s.close();
    }
  });

  // A missing folder is tolerated with a warning, but a file in its place stops the start, and the
  // message names the setting and the path.
  it('refuses to start on a DIST_DIR that is a file, naming it', async () => {
    const dir = tempDir();
    try {
      const file = join(dir.path, 'index.html');
      writeFileSync(file, '<!doctype html>');
      await expect(buildTestService({ distDir: file })).rejects.toThrow(
        `DIST_DIR must name the built app's folder, not the file ${file}`,
      );
    } finally {
      dir.close();
    }
  });
});

describe('the app on a phone', () => {
  let s: BuiltService;
  beforeAll(async () => {
    // Only one origin is listed, in place of the two defaults, so the checks below depend on this
    // setting alone.
    s = await buildTestService({ appOrigins: ['https://localhost'] });
  });
  afterAll(() => s.close());

  // Sends what a browser asks before a cross-origin POST with a content type of
  // application/octet-stream, which is not one of the types it may send without asking.
  const preflight = (origin: string) =>
    s.request('/api/v1/config', null, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  it('lets its own origin call the API across origins, and nobody else', async () => {
    const allowed = await preflight('https://localhost');
    expect(allowed.status).toBe(204);
    expect(allowed.headers['access-control-allow-methods']).toBe('POST');
    expect(allowed.headers['access-control-allow-headers']).toBe('Content-Type');
    expect((await preflight('https://evil.example')).status).toBe(403);

    const body = encodeMessage(
      ConfigParamsSchema,
      create(ConfigParamsSchema, { packageName: 'p', token: '' }),
    );
    const post = (origin: string) => s.post('config', body, { headers: { Origin: origin } });
    const mine = await post('https://localhost');
    expect(mine.headers['access-control-allow-origin']).toBe('https://localhost');
    // The answer differs by origin, so a cache must keep the variants apart; otherwise one origin
    // could be given the headers meant for another.
    expect(String(mine.headers.vary)).toContain('Origin');
    // Without this header the browser withholds the answer from the calling page.
    expect((await post('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets it frame the documents', async () => {
    const a = await s.request('/docs/privacy-policy.html');
    expect(a.headers['content-security-policy']).toContain("frame-ancestors 'self' https://localhost");
    // X-Frame-Options can say DENY or SAMEORIGIN, and either would shut out the app's origin, so
    // the permission rests on frame-ancestors alone.
    expect(a.headers['x-frame-options']).toBeUndefined();
  });
});
