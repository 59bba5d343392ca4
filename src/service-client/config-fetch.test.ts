/*
 * Runs requestConfig over the Node transport against a local HTTP server, or a port where none
 * listens, and checks what it leaves behind: the configuration in CommData and the console lines.
 * CommData and HttpHelper hold one state for the whole process, so the setup clears the first
 * before each test, and each test points the second at its own address before it sends a request.
 * Some replies are raw bytes, which lets a test send encodings that do not decode.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpTransport } from '../../test-support/transport-node';
import {
  captureLog,
  closedPort,
  type Reply,
  startServer,
  type TestServer,
} from '../../test-support/transport-test-servers';
import { ConfigRespSchema, encodeMessage } from '../protocol/messages';
import { CommData } from './comm-data';
import { requestConfig } from './config-fetch';
import { HttpHelper } from './http';

let log: ReturnType<typeof captureLog>;
let transport: NodeHttpTransport;
let server: TestServer | undefined;

beforeEach(() => {
  CommData.instance.config = undefined;
  CommData.instance.packageName = '';
  transport = new NodeHttpTransport();
  log = captureLog();
});
afterEach(async () => {
  log.restore();
  transport.close();
  // A test may have started no server. Clearing the variable afterwards keeps the next test's
  // teardown from closing this one a second time.
  await server?.close();
  server = undefined;
});

/**
 * Has to run before the request, because it replaces the client that HttpHelper sends through. The
 * 2,000 ms limit stands in for the default 60,000, so a silent server fails a test soon.
 */
async function answerWith(reply: Reply): Promise<void> {
  server = await startServer(() => reply);
  HttpHelper.init({ transport, serviceBaseUrl: `${server.origin}/api`, receiveTimeoutMs: 2_000 });
}

const encoded = (init: Parameters<typeof create<typeof ConfigRespSchema>>[1]) =>
  encodeMessage(ConfigRespSchema, create(ConfigRespSchema, init));

describe('requestConfig', () => {
  // In the handwritten row 0x20 is the key of field 4 as a varint (4 * 8 + 0 = 32) and 0x00 is
  // false: the field is present, so feedback is offered. The time 9007199254740993 is 2^53 + 1,
  // which a JavaScript number would round to ...992, so it shows that the value stays a bigint up
  // to the log. Rows without a time log 0.
  it.each([
    ['showFeedback true and time 42', encoded({ showFeedback: true, time: 42n }), true, '42'],
    ['showFeedback sent as false', new Uint8Array([0x20, 0x00]), true, '0'],
    ['only a time', encoded({ time: 7n }), false, '7'],
    ['an empty body', new Uint8Array(0), false, '0'],
    [
      'ui, ad and url besides showFeedback',
      encoded({
        ui: { grey: true },
        ad: { splash: 3, banner: { home: 1 } },
        url: 'https://example.test/',
        showFeedback: true,
        time: 9_007_199_254_740_993n,
      }),
      true,
      '9007199254740993',
    ],
    ['ui, ad and url only', encoded({ ui: { grey: false }, ad: { dialog: { a: 2 } }, url: 'u' }), false, '0'],
  ])('stores an answer with %s and logs its server time', async (_case, body, showFeedback, time) => {
    await answerWith({ status: 200, body });

    await requestConfig();

    expect(CommData.instance.config).toBeDefined();
    expect(CommData.instance.isShowFeedback()).toBe(showFeedback);
    expect(log.lines).toEqual([`resp server time: ${time}`]);
  });

  it('replaces an earlier answer', async () => {
    // The earlier answer has showFeedback and the new one lacks it; if the two were merged instead
    // of swapped, isShowFeedback would stay true.
    CommData.instance.config = create(ConfigRespSchema, { showFeedback: true });
    await answerWith({ status: 200, body: encoded({ time: 1n }) });

    await requestConfig();

    expect(CommData.instance.config?.time).toBe(1n);
    expect(CommData.instance.isShowFeedback()).toBe(false);
  });

  it('logs a 500 as "Exception: 500" with a stack trace and leaves config absent', async () => {
    // The body would decode to a valid configuration, so the test shows that the status alone
    // keeps it from being stored.
    await answerWith({ status: 500, body: encoded({ showFeedback: true }) });

    await expect(requestConfig()).resolves.toBeUndefined();

    expect(CommData.instance.config).toBeUndefined();
    expect(CommData.instance.isShowFeedback()).toBe(false);
    // the transport's two lines come first, then ours
    expect(log.lines).toHaveLength(4);
    expect(log.lines[2]).toBe('config request error: Exception: 500');
    expect(log.lines[3]).toMatch(/^Exception: 500\n\s+at /);
  });

  it('logs an undecodable answer and keeps the configuration it had', async () => {
    const earlier = create(ConfigRespSchema, { showFeedback: true });
    CommData.instance.config = earlier;
    // 0x2a opens field 5 as length-delimited (5 * 8 + 2 = 42) and 0x05 announces five bytes, but
    // only 0x61 follows.
    await answerWith({ status: 200, body: new Uint8Array([0x2a, 0x05, 0x61]) });

    await requestConfig();

    expect(CommData.instance.config).toBe(earlier);
    // Both lines come from requestConfig: decoding happens after the exchange has succeeded, so
    // HttpHelper logs nothing.
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toBe(
      'config request error: Error: the answer is not a valid mivora.api.ConfigResp: premature EOF',
    );
    expect(log.lines[1]).toMatch(/^Error: the answer is not a valid mivora\.api\.ConfigResp.*\n\s+at /);
  });

  it('swallows a failed connection, logging the failure on one line', async () => {
    const port = await closedPort();
    HttpHelper.init({ transport, serviceBaseUrl: `http://127.0.0.1:${port}/api` });

    await expect(requestConfig()).resolves.toBeUndefined();

    expect(CommData.instance.config).toBeUndefined();
    expect(CommData.instance.isShowFeedback()).toBe(false);
    // Looked up by its prefix, because HttpHelper has already logged the same failure under a
    // prefix of its own.
    const errorLine = log.lines.find((l) => l.startsWith('config request error: '));
    expect(errorLine).toBe(
      `config request error: HttpTransportError: [connection error] the connection to 127.0.0.1:${port} failed`,
    );
    expect(log.lines.at(-1)).toMatch(/^HttpTransportError: \[connection error\].*\n\s+at /);
  });

  it('sends the package name CommData holds when the request is built', async () => {
    await answerWith({ status: 200 });
    CommData.instance.packageName = 'a.b';

    const pending = requestConfig();
    // getConfig reads the name before its first await, so a change made right after the call no
    // longer reaches the request.
    CommData.instance.packageName = 'too.late';
    await pending;

    // 0x0a 0x03 is field 1 with three bytes, the text "a.b"; 0x12 0x00 is field 2, the token, sent
    // although it is empty.
    expect(Array.from(server!.received[0]!.body)).toEqual([0x0a, 0x03, 0x61, 0x2e, 0x62, 0x12, 0x00]);
  });
});
