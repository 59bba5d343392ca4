// @vitest-environment node
// SIGTERM with clients that hold connections open, against the service as `npm start` runs it.
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { killServiceProcesses, startServiceProcess, storedRows, tempDir } from '../test-support/service';
import { send } from '../test-support/service-http';
import { accepted, feedbackBody } from '../test-support/service-messages';

afterAll(killServiceProcesses);

function open(url: string): Promise<Socket> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const s = connect(Number(u.port), u.hostname, () => resolve(s));
    s.on('error', reject);
  });
}

describe('shutdown', () => {
  it('exits within its deadline although clients hold connections open or trickle bytes', async () => {
    const dir = tempDir();
    const sockets: Socket[] = [];
    try {
      const service = await startServiceProcess({
        DATA_DIR: dir.path,
        DIST_DIR: join(dir.path, 'dist'),
        SHUTDOWN_TIMEOUT: '2',
      });
      const api = `${service.url}api/v1/feedback`;
      expect(accepted(await send(api, feedbackBody({ content: '关闭之前确认收到的反馈' })))).toBe(true);

      // an idle keep-alive connection, after one complete request
      const idle = await open(service.url);
      sockets.push(idle);
      idle.write('GET /docs/privacy-policy.html HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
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
        if (sentBytes < body.length - 1 && !trickle.destroyed)
          trickle.write(body.subarray(sentBytes, ++sentBytes));
      }, 200);
      await new Promise((resolve) => setTimeout(resolve, 300));

      const t0 = Date.now();
      service.child.kill('SIGTERM');
      const exit = await service.exited();
      const took = Date.now() - t0;
      clearInterval(drip);
      expect(exit).toEqual({ code: 0, signal: null });
      // the deadline is 2 s; the slack covers a loaded machine, not another deadline
      expect(took).toBeLessThan(6000);
      expect((await storedRows({ dbPath: join(dir.path, 'feedback.db') })).map((r) => r.content)).toEqual([
        '关闭之前确认收到的反馈',
      ]);
    } finally {
      for (const s of sockets) s.destroy();
      dir.close();
    }
  });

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
});
