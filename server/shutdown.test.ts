// @vitest-environment node
// SIGTERM with clients that hold connections open, against the service as `npm start` runs it.
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  killServiceProcesses,
  pause,
  startServiceProcess,
  startTestService,
  storedRows,
  tempDir,
} from '../test-support/service';
import { send } from '../test-support/service-http';
import { accepted, feedbackBody } from '../test-support/service-messages';

// A test that fails before its service has exited would otherwise leave a child process behind.
afterAll(killServiceProcesses);

/**
 * Opens a bare TCP connection, so that a test can send half a request or stall in the middle of
 * one, which an HTTP client would not do.
 */
function open(url: string): Promise<Socket> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const s = connect(Number(u.port), u.hostname, () => resolve(s));
    // The listener stays on after the connection is made. Rejecting a settled promise does
    // nothing, so a later reset by the closing service is absorbed here instead of being thrown as
    // an unhandled 'error' event.
    s.on('error', reject);
  });
}

describe('shutdown', () => {
  it('exits within its deadline although clients hold connections open or trickle bytes', async () => {
    const dir = tempDir();
    const sockets: Socket[] = [];
    try {
      // SHUTDOWN_TIMEOUT is in seconds. The info level is needed because the test reads the
      // request lines and the deadline message from the service's output.
      const service = await startServiceProcess({
        DATA_DIR: dir.path,
        DIST_DIR: join(dir.path, 'dist'),
        SHUTDOWN_TIMEOUT: '2',
        LOG_LEVEL: 'info',
      });
      const api = `${service.url}api/v1/feedback`;
      // This post is complete before the signal, so it must be the one row in the database at the
      // end.
      expect(accepted(await send(api, feedbackBody({ content: '关闭之前确认收到的反馈' })))).toBe(true);

      // an idle keep-alive connection, after one complete request
      const idle = await open(service.url);
      sockets.push(idle);
      idle.write('GET /docs/privacy-policy.html HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
      // Waiting for the answer makes sure the service has handled this request, so the connection
      // really is idle when the signal comes.
      await new Promise((resolve) => idle.once('data', resolve));
      // a connection that never finishes its headers
      const halfOpen = await open(service.url);
      sockets.push(halfOpen);
      halfOpen.write('POST /api/v1/feedback HTTP/1.1\r\nHost: x\r\n');
      // a body that trickles in one byte at a time and would take minutes
      const trickle = await open(service.url);
      sockets.push(trickle);
      const body = Buffer.from(feedbackBody());
      trickle.write(
        `POST /api/v1/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      let sentBytes = 0;
      const drip = setInterval(() => {
        // Stops one byte short of Content-Length, so the request can never complete by itself. The
        // arguments are evaluated left to right: the first tick sends subarray(0, 1), the next
        // subarray(1, 2).
        if (sentBytes < body.length - 1 && !trickle.destroyed)
          trickle.write(body.subarray(sentBytes, ++sentBytes));
      }, 200);
      // The trickling post is in progress once the service has read its headers.
      const posts = () =>
        service.stdout().match(/"url":"\/api\/v1\/feedback"\},"msg":"incoming request"/g)?.length ?? 0;
      // Two posts are the accepted one and the trickling one. The half-open connection is not
      // counted, as its headers never end.
      await expect.poll(posts, { timeout: 10_000 }).toBe(2);

      const t0 = Date.now();
      service.child.kill('SIGTERM');
      const exit = await service.exited();
      const took = Date.now() - t0;
      clearInterval(drip);
      // Code 0 with no signal means the process handled SIGTERM and exited by itself; a process
      // ended by the signal would report it here.
      expect(exit).toEqual({ code: 0, signal: null });
      // the deadline is 2 s; the slack covers a loaded machine, not another deadline
      expect(took).toBeLessThan(6000);
      // the trickling post is the one request cut, and the operator is told
      expect(service.stdout()).toContain(
        'shutdown deadline reached: 1 connection(s) with requests in progress cut',
      );
      // The cut upload must leave no row behind.
      expect((await storedRows({ dbPath: join(dir.path, 'feedback.db') })).map((r) => r.content)).toEqual([
        '关闭之前确认收到的反馈',
      ]);
    } finally {
      for (const s of sockets) s.destroy();
      dir.close();
    }
  });

  // The deadline is set to 30 s so that an exit within 10 s cannot be the result of waiting for
  // it.
  it('closes idle and half-open connections at once, without waiting for the deadline', async () => {
    const dir = tempDir();
    const sockets: Socket[] = [];
    try {
      const service = await startServiceProcess({
        DATA_DIR: dir.path,
        DIST_DIR: join(dir.path, 'dist'),
        SHUTDOWN_TIMEOUT: '30',
      });
      const idle = await open(service.url);
      sockets.push(idle);
      idle.write('GET /docs/user-agreement.html HTTP/1.1\r\nHost: x\r\n\r\n');
      await new Promise((resolve) => idle.once('data', resolve));
      const halfOpen = await open(service.url);
      sockets.push(halfOpen);
      halfOpen.write('GET / HTTP/1.1\r\nHo');
      // The listeners go on before the signal: 'close' fires once, and a listener added after it
      // would wait forever.
      const closed = Promise.all(sockets.map((s) => new Promise((resolve) => s.once('close', resolve))));

      const t0 = Date.now();
      service.child.kill('SIGTERM');
      expect(await service.exited()).toEqual({ code: 0, signal: null });
      await closed;
      // far below the 30 s deadline
      expect(Date.now() - t0).toBeLessThan(10_000);
    } finally {
      for (const s of sockets) s.destroy();
      dir.close();
    }
  });

  it('finishes a request in progress when the signal comes, answers it and stores it', async () => {
    const dir = tempDir();
    try {
      const service = await startServiceProcess({
        DATA_DIR: dir.path,
        DIST_DIR: join(dir.path, 'dist'),
        SHUTDOWN_TIMEOUT: '10',
      });
      const socket = await open(service.url);
      const body = Buffer.from(feedbackBody({ content: '信号来时正在上传的反馈' }));
      socket.write(
        `POST /api/v1/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // Only the first 10 bytes go out now; the rest is held back until after the signal, which
      // keeps the request in progress.
      socket.write(body.subarray(0, 10));
      let answer = '';
      socket.on('data', (c: Buffer) => {
        // latin1 maps each byte to one character, so a binary answer split across chunks at any
        // point is still joined without loss.
        answer += c.toString('latin1');
      });
      const ended = new Promise((resolve) => socket.once('close', resolve));
      // Gives the service time to read the headers and the first bytes; the second pause lets the
      // shutdown begin before the upload is completed.
      await pause(200);
      service.child.kill('SIGTERM');
      await pause(300);
      socket.write(body.subarray(10));
      expect(await service.exited()).toEqual({ code: 0, signal: null });
      await ended;
      expect(answer.startsWith('HTTP/1.1 200 ')).toBe(true);
      expect((await storedRows({ dbPath: join(dir.path, 'feedback.db') })).map((r) => r.content)).toEqual([
        '信号来时正在上传的反馈',
      ]);
    } finally {
      dir.close();
    }
  });

  // Runs the service inside the test process and calls close() directly, with no signal involved.
  it('answers a request that arrives on an open connection while it closes with 503 and the usual headers', async () => {
    const s = await startTestService({ shutdownTimeoutMs: 3000 });
    const socket = await open(s.url);
    const body = Buffer.from(feedbackBody());
    socket.write(
      `POST /api/v1/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body.subarray(0, 5));
    let text = '';
    socket.on('data', (c: Buffer) => {
      text += c.toString('latin1');
    });
    const ended = new Promise((resolve) => socket.once('close', resolve));
    await pause(100);
    // Not awaited yet: the upload that close() has to wait for is only completed further down.
    const closed = s.close();
    await pause(100);
    // the rest of the upload, and right behind it a second request on the same connection
    socket.write(
      Buffer.concat([
        body.subarray(5),
        Buffer.from('GET /docs/privacy-policy.html HTTP/1.1\r\nHost: x\r\n\r\n'),
      ]),
    );
    await ended;
    await closed;
    // Answers come back in the order of the requests, so the upload's 200 is at the start of the
    // text and the 503 follows it.
    expect(text.startsWith('HTTP/1.1 200 ')).toBe(true);
    // Without a 503, indexOf gives -1 and slice(-1) leaves just the last character, so the next
    // check fails as it should.
    const second = text.slice(text.indexOf('HTTP/1.1 503 '));
    expect(second.startsWith('HTTP/1.1 503 ')).toBe(true);
    // Header names are case-insensitive, hence the lower case; the cut at the blank line keeps the
    // body from matching.
    const head = second.slice(0, second.indexOf('\r\n\r\n')).toLowerCase();
    for (const h of [
      'retry-after: 5',
      'connection: close',
      'x-content-type-options: nosniff',
      'content-security-policy: ',
    ]) {
      expect(head).toContain(h);
    }
  });
});
