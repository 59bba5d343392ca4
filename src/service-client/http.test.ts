/*
 * Exercises HttpHelper against local HTTP, HTTPS and plain TCP servers: the bytes it sends, the
 * statuses it accepts, and the error and console lines each failure turns into. One suite runs
 * over both the Node transport and fetch and states what they must do alike; the next needs
 * abilities of the Node transport, and the rest cover undecodable answers, stubbed transports and
 * repeated initialisation. HttpHelper keeps one client for the process, so a test connects it
 * before the first request. Servers and Node transports are listed as they are made, and the
 * teardown closes them even when a test fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpTransport } from '../../test-support/transport-node';
import {
  captureLog,
  closedPort,
  makeCertificate,
  type Reply,
  startServer,
  startTcpServer,
  type TestServer,
  type Tls,
} from '../../test-support/transport-test-servers';
import { CommRespSchema, ConfigRespSchema, encodeMessage, FeedbackParamsSchema } from '../protocol/messages';
import { CommData } from './comm-data';
import { HttpHelper } from './http';
import { type HttpTransport, HttpTransportError } from './transport';
import { FetchTransport } from './transport-fetch';

/**
 * Repeats the log prefix that http.ts keeps to itself; the two have to change together.
 */
const prefix = 'http client request exception: ';

let certDir: string;
let selfSigned: Tls;
let otherHost: Tls;

// Made once for the whole file, since the tests only read them. One certificate names the address
// the servers are reached at, the other a different host, so that a missing trust and a wrong name
// can be tested apart.
beforeAll(() => {
  certDir = mkdtempSync(join(tmpdir(), 'mivora-http-'));
  selfSigned = makeCertificate(certDir, 'loopback', 'IP:127.0.0.1');
  otherHost = makeCertificate(certDir, 'elsewhere', 'DNS:elsewhere.test');
});
afterAll(() => rmSync(certDir, { recursive: true, force: true }));

let log: ReturnType<typeof captureLog>;
const servers: { close(): Promise<void> }[] = [];
const transports: NodeHttpTransport[] = [];

beforeEach(() => {
  CommData.instance.config = undefined;
  CommData.instance.packageName = '';
  log = captureLog();
});
afterEach(async () => {
  log.restore();
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. The transports go first, because a connection kept alive can hold up the closing of
  // a Node server.
  for (const t of transports.splice(0)) t.close();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serve(reply: (r: TestServer['received'][number]) => Reply | Promise<Reply>, tls?: Tls) {
  const server = await startServer(reply, tls ? { tls } : {});
  servers.push(server);
  return server;
}

function nodeTransport(extraCa?: string[]): NodeHttpTransport {
  const t = new NodeHttpTransport(extraCa ? { extraCa } : {});
  transports.push(t);
  return t;
}

/**
 * Points HttpHelper at a server. The origin carries no trailing slash: "/api" is added here and
 * the endpoint path by HttpHelper, giving for example "/api/v1/config". Both limits default to
 * 5,000 ms here instead of the client's 60,000.
 */
function connectTo(
  origin: string,
  transport: HttpTransport,
  timeouts: { send?: number; receive?: number } = {},
) {
  HttpHelper.init({
    transport,
    serviceBaseUrl: `${origin}/api`,
    sendTimeoutMs: timeouts.send ?? 5_000,
    receiveTimeoutMs: timeouts.receive ?? 5_000,
  });
}

/**
 * Hands back the rejected value itself, so a test can check its identity and prototype.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try; inside it, the catch would return this error as if the request had
  // failed with it.
  throw new Error('expected the request to fail');
}

/**
 * For failures without an answer, which HttpHelper logs and then passes on as they are. The prefix
 * line is searched for instead of expected first, because a rejected certificate logs its host
 * line before it.
 */
function expectTransportFailure(error: unknown, kind: HttpTransportError['kind']): HttpTransportError {
  expect(error).toBeInstanceOf(HttpTransportError);
  const failure = error as HttpTransportError;
  expect(failure.kind).toBe(kind);
  expect(failure.response).toBeUndefined();
  // the prefix line, then the stack trace
  const at = log.lines.findIndex((l) => l.startsWith(prefix));
  expect(at).toBeGreaterThanOrEqual(0);
  // HttpHelper flattens the cause with oneLine while this uses its plain text, so the comparison
  // holds for causes that flattening leaves as they are.
  expect(log.lines[at]).toBe(`${prefix}${failure.description}, ${String(failure.error ?? null)}`);
  // The whole stack goes out in one log call and is therefore one entry, despite its line breaks.
  expect(log.lines[at + 1]).toBe(failure.stack);
  return failure;
}

/**
 * Factories, not instances: a Node transport made here would be closed by the teardown of the
 * first test that ran, and each test needs a fresh one.
 */
const transportsUnderTest: [string, () => HttpTransport][] = [
  ['node:http', () => nodeTransport()],
  ['fetch', () => new FetchTransport()],
];

describe.each(transportsUnderTest)('HttpHelper over the %s transport', (_name, makeTransport) => {
  it('posts the encoded bytes exactly, as application/octet-stream, and decodes the answer', async () => {
    const server = await serve(() => ({
      status: 200,
      body: encodeMessage(CommRespSchema, create(CommRespSchema, { code: 1 })),
    }));
    connectTo(server.origin, makeTransport());
    // The values stress the encoding: the title takes six bytes of UTF-8 for two characters, and
    // the content's length of 300 needs a two-byte varint, 0xac 0x02 (44 + 2 * 128).
    const params = create(FeedbackParamsSchema, {
      title: '标题',
      content: 'x'.repeat(300),
      packageName: 'com.mivora.avatar',
      token: '',
      nick: '',
      relation: '13800000000',
    });

    const resp = await HttpHelper.commitFeedback(params);

    expect(resp.code).toBe(1);
    expect(server.received).toHaveLength(1);
    const got = server.received[0]!;
    expect(got.method).toBe('POST');
    expect(got.url).toBe('/api/v1/feedback');
    expect(got.contentType).toBe('application/octet-stream');
    const sent = encodeMessage(FeedbackParamsSchema, params);
    expect(got.contentLength).toBe(String(sent.length));
    expect(Array.from(got.body)).toEqual(Array.from(sent));
    expect(log.lines).toEqual([]);
  });

  it('sends the package name held at the moment getConfig builds the request', async () => {
    const server = await serve(() => ({ status: 200 }));
    connectTo(server.origin, makeTransport());

    CommData.instance.packageName = 'a.b';
    // The name is changed while the request is pending; the bytes checked below must still hold
    // the earlier one.
    const pending = HttpHelper.getConfig();
    CommData.instance.packageName = 'changed.later';
    await pending;
    CommData.instance.packageName = '';
    await HttpHelper.getConfig();

    expect(server.received.map((r) => r.url)).toEqual(['/api/v1/config', '/api/v1/config']);
    expect(Array.from(server.received[0]!.body)).toEqual([0x0a, 0x03, 0x61, 0x2e, 0x62, 0x12, 0x00]);
    // An empty name is sent too, as the key of field 1 with length 0, not left out.
    expect(Array.from(server.received[1]!.body)).toEqual([0x0a, 0x00, 0x12, 0x00]);
  });

  it('completes a 204 with no body with empty bytes, which decode to an empty message', async () => {
    const server = await serve(() => ({ status: 204 }));
    connectTo(server.origin, makeTransport());

    // fetch gives a 204 a null body, so FetchTransport has no reader, collects no chunks and
    // returns an array of length 0.
    expect(await HttpHelper.post('/v1/config', new Uint8Array([1, 2]))).toEqual(new Uint8Array(0));
    const resp = await HttpHelper.getConfig();
    // Fields that were not sent read as undefined, not as a zero or false, which is what lets
    // callers tell absent from default.
    expect(resp.time).toBeUndefined();
    expect(resp.showFeedback).toBeUndefined();
    expect(resp.ui).toBeUndefined();
    expect(resp.ad).toBeUndefined();
    expect(resp.url).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  // 200 and 299 are the two ends of the accepted range. The body 0x10 0x01 is field 2 as a varint
  // (2 * 8 + 0 = 16) with the value 1, read back as the code.
  it.each([200, 201, 299])('takes status %i as success', async (status) => {
    const server = await serve(() => ({ status, body: new Uint8Array([0x10, 0x01]) }));
    connectTo(server.origin, makeTransport());
    expect((await HttpHelper.commitFeedback(create(FeedbackParamsSchema))).code).toBe(1);
  });

  // 300 is the first status above the range. Unlike 301 or 302 it is no redirect to fetch, so its
  // status and body come through as sent.
  it.each([300, 400, 404, 500, 503])(
    'fails status %i with "Exception: <status>" after logging',
    async (status) => {
      const server = await serve(() => ({ status, body: new Uint8Array([0x10, 0x01]) }));
      connectTo(server.origin, makeTransport());

      // The public post gives the transport failure untouched, with the answer attached, and logs
      // nothing; logging and conversion belong to the private step behind commitFeedback and
      // getConfig.
      const transportFailure = await failureOf(HttpHelper.post('/v1/feedback', new Uint8Array(0)));
      expect(transportFailure).toBeInstanceOf(HttpTransportError);
      expect((transportFailure as HttpTransportError).kind).toBe('badResponse');
      expect((transportFailure as HttpTransportError).response?.status).toBe(status);
      expect(Array.from((transportFailure as HttpTransportError).response?.body ?? [])).toEqual([0x10, 0x01]);
      expect(log.lines).toEqual([]);

      const error = await failureOf(HttpHelper.commitFeedback(create(FeedbackParamsSchema)));
      expect(error).not.toBeInstanceOf(HttpTransportError);
      // Exactly a plain Error, not a subclass: the name "Exception" is set on the object itself,
      // which makes its text "Exception: 404" for a 404.
      expect(Object.getPrototypeOf(error)).toBe(Error.prototype);
      expect(String(error)).toBe(`Exception: ${status}`);
      expect((error as Error).message).toBe(String(status));
      expect(log.lines).toHaveLength(2);
      // The closing "null" is the missing cause: a failing status comes with an answer but no
      // underlying error.
      expect(log.lines[0]).toBe(`${prefix}the answer's status code ${status} is outside 200 to 299, null`);
      expect(log.lines[1]).toMatch(/^HttpTransportError: \[bad response\].*\n\s+at /);
    },
  );

  it('fails a refused connection with the connection-error failure itself', async () => {
    const port = await closedPort();
    connectTo(`http://127.0.0.1:${port}`, makeTransport());

    const error = await failureOf(HttpHelper.getConfig());

    const failure = expectTransportFailure(error, 'connectionError');
    expect(failure.description).toBe(`the connection to 127.0.0.1:${port} failed`);
    // With no answer there is no status to convert, so the transport's own error is logged and
    // thrown again.
    expect(log.lines).toHaveLength(2);
  });

  it('does not retry when the connection breaks', async () => {
    const server = await startTcpServer((socket) => socket.resetAndDestroy());
    servers.push(server);
    connectTo(server.origin, makeTransport());

    const error = await failureOf(HttpHelper.getConfig());
    expectTransportFailure(error, 'connectionError');
    // Leaves time for a delayed retry to reach the server, where it would raise the connection
    // count.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.connections).toBe(1);
  });

  it('fails with the receive time-out when the server accepts and never answers', async () => {
    const server = await serve(() => 'hang');
    // The send limit is the shorter one: if it were still running once the request was out, the
    // failure would come at 100 ms as a send time-out instead.
    connectTo(server.origin, makeTransport(), { send: 100, receive: 150 });

    const error = await failureOf(HttpHelper.getConfig());

    expectTransportFailure(error, 'receiveTimeout');
    expect(server.received).toHaveLength(1);
  });

  it('rejects a self-signed certificate after the handshake and logs host and port first', async () => {
    const server = await serve(() => ({ status: 200 }), selfSigned);
    connectTo(server.origin, makeTransport());

    const error = await failureOf(HttpHelper.getConfig());

    expectTransportFailure(error, 'badCertificate');
    // The transport calls the certificate handler before it rejects, so the host line precedes the
    // two lines that HttpHelper logs for the failure.
    expect(log.lines[0]).toBe(`host: 127.0.0.1, port: ${server.port}`);
    expect(log.lines[1]).toMatch(
      new RegExp(`^${prefix}the certificate of 127.0.0.1:${server.port} did not validate, `),
    );
    expect(log.lines).toHaveLength(3);
    expect(server.connections).toBe(1);
    // The connection was opened, but no request may reach a server whose certificate failed.
    expect(server.received).toEqual([]);
  });
});

describe('HttpHelper over the node:http transport only', () => {
  it('talks HTTPS to a server whose certificate validates', async () => {
    // 0x18 0x2a is field 3 as a varint (3 * 8 + 0 = 24) with the value 42, the server time.
    const server = await serve(() => ({ status: 200, body: new Uint8Array([0x18, 0x2a]) }), selfSigned);
    // A self-signed certificate is its own issuer, so listing it as an extra authority is enough
    // to make it validate.
    connectTo(server.origin, nodeTransport([selfSigned.cert]));

    expect((await HttpHelper.getConfig()).time).toBe(42n);
    expect(Array.from(server.received[0]!.body)).toEqual([0x0a, 0x00, 0x12, 0x00]);
  });

  it('rejects a trusted certificate issued for another host name', async () => {
    const server = await serve(() => ({ status: 200 }), otherHost);
    // The certificate's issuer is accepted here, which leaves the host name as the one thing that
    // can fail: it names elsewhere.test, while the connection goes to 127.0.0.1.
    connectTo(server.origin, nodeTransport([otherHost.cert]));

    expectTransportFailure(await failureOf(HttpHelper.getConfig()), 'badCertificate');
    expect(log.lines[0]).toBe(`host: 127.0.0.1, port: ${server.port}`);
    expect(server.received).toEqual([]);
  });

  it('logs port 443 for an HTTPS address without a port', async (context) => {
    let server: TestServer;
    // Binding a port below 1024 can need special rights, and the port may be taken. Only the start
    // of the server is inside the try, so a failing expectation later is not mistaken for a skip.
    try {
      server = await startServer(() => ({ status: 200 }), { tls: selfSigned, port: 443 });
    } catch {
      context.skip('port 443 cannot be bound here');
      return;
    }
    servers.push(server);
    // A URL without a port has an empty port property, so the 443 in the log has to be derived
    // from the scheme.
    connectTo('https://127.0.0.1', nodeTransport());

    expectTransportFailure(await failureOf(HttpHelper.getConfig()), 'badCertificate');
    expect(log.lines[0]).toBe('host: 127.0.0.1, port: 443');
  });

  it('fails with the send time-out when the server takes no bytes', async () => {
    const server = await startTcpServer((socket) => socket.pause());
    servers.push(server);
    // The paused socket reads nothing, so the body cannot finish leaving and the 200 ms limit has
    // to fire. If every byte did get out, the test would see a receive time-out after 5,000 ms
    // instead.
    connectTo(server.origin, nodeTransport(), { send: 200, receive: 5_000 });

    // far more than the socket buffers of both ends take in
    const error = await failureOf(HttpHelper.post('/v1/feedback', new Uint8Array(64 * 1024 * 1024)));

    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).kind).toBe('sendTimeout');
  });

  it('keeps the connection alive between requests', async () => {
    const server = await serve(() => ({ status: 200 }));
    connectTo(server.origin, nodeTransport());

    // Awaited one by one, because a connection can be reused only once its previous exchange is
    // over; sent together, the requests would open several.
    await HttpHelper.getConfig();
    await HttpHelper.getConfig();
    await HttpHelper.commitFeedback(create(FeedbackParamsSchema));

    expect(server.received).toHaveLength(3);
    expect(server.connections).toBe(1);
  });

  it('carries a configuration request and a feedback submission at the same time', async () => {
    // The empty function only gives the variable a value the type checker accepts; the promise's
    // executor runs at once and replaces it.
    let release: () => void = () => {};
    const bothIn = new Promise<void>((resolve) => {
      release = resolve;
    });
    const server = await serve(async (request) => {
      // Neither request is answered until both have arrived. A client that sent them one after the
      // other would wait for the first answer until the receive limit failed it.
      if (server.received.length === 2) release();
      await bothIn;
      // The two answers differ by address, so a mix-up between the exchanges would show in the
      // checks at the end.
      return request.url.endsWith('/v1/config')
        ? {
            status: 200,
            body: encodeMessage(ConfigRespSchema, create(ConfigRespSchema, { showFeedback: true })),
          }
        : { status: 200, body: new Uint8Array([0x10, 0x01]) };
    });
    connectTo(server.origin, nodeTransport());

    const [config, feedback] = await Promise.all([
      HttpHelper.getConfig(),
      HttpHelper.commitFeedback(create(FeedbackParamsSchema)),
    ]);

    expect(config.showFeedback).toBe(true);
    expect(feedback.code).toBe(1);
  });
});

describe('HttpHelper answers and failures that are not transport failures', () => {
  // 0x0a 0x05 announces five bytes for field 1 and then ends. 0xff has its top bit set, which says
  // that the varint goes on, but no byte follows.
  it.each([
    ['a truncated value', [0x0a, 0x05]],
    ['a malformed key', [0xff]],
  ])('fails on an answer with %s, naming the message', async (_case, bytes) => {
    const server = await serve(() => ({ status: 200, body: new Uint8Array(bytes) }));
    connectTo(server.origin, nodeTransport());

    for (const [request, type] of [
      [() => HttpHelper.getConfig(), 'mivora.api.ConfigResp'],
      [() => HttpHelper.commitFeedback(create(FeedbackParamsSchema)), 'mivora.api.CommResp'],
    ] as const) {
      const error = await failureOf(request());
      expect(Object.getPrototypeOf(error)).toBe(Error.prototype);
      expect((error as Error).message).toMatch(new RegExp(`^the answer is not a valid ${type}: `));
    }
    // The exchange itself succeeded with a 200 and decoding comes after it, so a bad encoding is
    // reported by the error alone.
    expect(log.lines).toEqual([]);
  });

  // A transport keeps to its contract; these stand in for one that does not.
  const failingTransport = (error: unknown): HttpTransport => ({ send: () => Promise.reject(error) });

  it('logs an ordinary exception in two lines and fails with it', async () => {
    const thrown = new Error('disk full');
    // The address is never contacted: the stub rejects before a connection could be made.
    connectTo('http://127.0.0.1:9', failingTransport(thrown));

    expect(await failureOf(HttpHelper.getConfig())).toBe(thrown);
    // Unlike a transport failure, an ordinary error is logged without its stack.
    expect(log.lines).toEqual(['http request exception: ', 'Error: disk full']);
  });

  // The two error classes are on HttpHelper's list of programming errors, and a thrown string is
  // no Error at all, so neither kind counts as an ordinary failure.
  it.each([new TypeError('x is not a function'), new RangeError('bad length'), 'a thrown text'])(
    'passes %s, no ordinary exception, on unchanged and logs nothing',
    async (thrown) => {
      connectTo('http://127.0.0.1:9', failingTransport(thrown));

      expect(await failureOf(HttpHelper.getConfig())).toBe(thrown);
      expect(log.lines).toEqual([]);
    },
  );

  it('fails a malformed service address with a transport failure that names it', async () => {
    // HttpHelper joins address and path without checking them, so the mistake surfaces when the
    // transport parses the joined text, which is why the message shows the path as well.
    connectTo('not a url', nodeTransport());
    const error = await failureOf(HttpHelper.getConfig());
    const failure = expectTransportFailure(error, 'other');
    expect(failure.description).toBe('not a valid address: not a url/api/v1/config');
  });
});

describe('HttpHelper.init', () => {
  it('attaches the certificate handling to the client made on first use', async () => {
    const server = await serve(() => ({ status: 200 }), selfSigned);
    const transport = nodeTransport();
    connectTo(server.origin, transport);
    // connectTo has already attached the handler; removing it shows that the calls below put it
    // back themselves.
    transport.onBadCertificate = undefined;

    // Without arguments init keeps the existing client, so the request still goes to this server.
    // The handler is assigned, not added to a list, so calling twice still logs a single host
    // line.
    HttpHelper.init();
    HttpHelper.init();

    await failureOf(HttpHelper.getConfig());
    expect(log.lines.filter((l) => l.startsWith('host: '))).toEqual([
      `host: 127.0.0.1, port: ${server.port}`,
    ]);
  });
});
