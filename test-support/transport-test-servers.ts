// Real loopback servers for the service client's tests: they record what arrives and answer as told.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { join } from 'node:path';

export type Received = {
  method: string;
  url: string;
  contentType: string | undefined;
  contentLength: string | undefined;
  body: Uint8Array;
};

/** What the server does with a request: answer with a status and body, or never answer. */
export type Reply = { status: number; body?: Uint8Array } | 'hang';

export type TestServer = {
  /** Scheme, host and port, no trailing slash. */
  origin: string;
  port: number;
  received: Received[];
  /** TCP connections accepted, handshakes included. */
  connections: number;
  close(): Promise<void>;
};

export type Tls = { key: string; cert: string };

function listen(server: net.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** An HTTP(S) server on 127.0.0.1 that records each request and answers with `reply`. */
export async function startServer(
  reply: (request: Received) => Reply | Promise<Reply>,
  options: { tls?: Tls; port?: number; cors?: boolean } = {},
): Promise<TestServer> {
  const received: Received[] = [];
  const handler: http.RequestListener = (req, res) => {
    // A page on another origin (the browser tests) asks first, since the content type is not a simple one.
    if (options.cors) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': 'Content-Type',
        });
        res.end();
        return;
      }
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const request: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        contentLength: req.headers['content-length'],
        body: new Uint8Array(Buffer.concat(chunks)),
      };
      received.push(request);
      const answer = await reply(request);
      if (answer === 'hang') return;
      res.writeHead(answer.status);
      res.end(answer.body ?? new Uint8Array(0));
    });
  };
  const server = options.tls ? https.createServer(options.tls, handler) : http.createServer(handler);
  const result: TestServer = {
    origin: '',
    port: 0,
    received,
    connections: 0,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  server.on('connection', () => {
    result.connections++;
  });
  // A client that rejects the certificate aborts the handshake; that is expected here.
  server.on('tlsClientError', () => {});
  result.port = await listen(server, options.port ?? 0);
  result.origin = `${options.tls ? 'https' : 'http'}://127.0.0.1:${result.port}`;
  return result;
}

/** A raw TCP server: counts connections and does with each socket what `onSocket` says. */
export async function startTcpServer(
  onSocket: (socket: net.Socket) => void,
): Promise<{ origin: string; connections: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    result.connections++;
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
    onSocket(socket);
  });
  const result = {
    origin: '',
    connections: 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  result.origin = `http://127.0.0.1:${await listen(server, 0)}`;
  return result;
}

/** A loopback port nothing listens on (it was just free, and we let go of it). */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server, 0);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A throwaway self-signed certificate for `subjectAltName` (e.g. "IP:127.0.0.1"), made by openssl. */
export function makeCertificate(dir: string, name: string, subjectAltName: string): Tls {
  const keyPath = join(dir, `${name}.key`);
  const certPath = join(dir, `${name}.crt`);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyPath,
      '-out',
      certPath,
      '-days',
      '2',
      '-subj',
      `/CN=mivora-${name}`,
      '-addext',
      `subjectAltName=${subjectAltName}`,
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
}

/** Collects what goes to the debug log, one entry per console.log call. */
export function captureLog(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const original = console.log;
  console.log = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  };
  return {
    lines,
    restore() {
      console.log = original;
    },
  };
}
