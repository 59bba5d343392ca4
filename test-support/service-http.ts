// Real HTTP over loopback, for the service's tests.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * An absent `contentType` and a null one differ: the first sends `application/octet-stream`, the
 * second no such header. The method defaults to POST.
 */
export interface SendOptions {
  contentType?: string | null;
  localAddress?: string;
  method?: string;
  headers?: Record<string, string>;
}

/** One HTTP request; `contentType: null` sends none. */
export function send(url: string, body: Uint8Array | string | null, o: SendOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...o.headers };
    const type = o.contentType === undefined ? 'application/octet-stream' : o.contentType;
    if (type !== null) headers['content-type'] = type;
    // Counted in UTF-8 bytes, not characters: '好' has length 1 but counts as 3.
    if (body !== null) headers['content-length'] = String(Buffer.byteLength(body));
    const req = request(url, { method: o.method ?? 'POST', headers, localAddress: o.localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Any HTTP status resolves, error statuses included, so tests can check them; only a failed
      // connection or a broken response rejects.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

/**
 * The null content type matters, since `send` would otherwise label even a request without a body.
 */
export function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return send(url, null, { method: 'GET', contentType: null, headers });
}

/** A GET of a path exactly as written, without the URL parser's normalisation. */
export function getRaw(base: string, path: string): Promise<{ status: number; body: string }> {
  // Only the host and port come from the parsed base. The path goes to `request` as a separate
  // option, so `/a/../b` is sent with its dots, where `new URL` would shorten it to `/b`.
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => {
        body += c.toString();
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A reverse proxy on loopback that behaves like a well-configured one: it appends the address
 * of whoever connected to it to X-Forwarded-For and passes the request on.
 */
export async function startForwardingProxy(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const t = new URL(target);
  const server: Server = createServer((req, res) => {
    const sent = req.headers['x-forwarded-for'];
    const peer = req.socket.remoteAddress ?? '';
    // A header of `a` arriving from peer `b` becomes `a, b`; without one, the peer stands alone.
    // What the client sent is kept, so the last entry is the one this proxy vouches for.
    const forwarded = sent ? `${sent}, ${peer}` : peer;
    const out = request(
      {
        host: t.hostname,
        port: t.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, 'x-forwarded-for': forwarded },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Without a listener, an `error` event would be thrown as an uncaught exception; an
    // unreachable target gives the client a 502 instead.
    out.on('error', () => res.writeHead(502).end());
    req.pipe(out);
  });
  // Port 0 lets the system choose, so the real port can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves only after the remaining connections have ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
