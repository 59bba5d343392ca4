import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { rootCertificates, type TLSSocket } from 'node:tls';
import {
  type HttpAnswer,
  type HttpRequest,
  type HttpTransport,
  HttpTransportError,
  isCertificateError,
  portOf,
} from '../src/service-client/transport';

// The transport for Node (tests, tools). Unlike fetch, node:http shows the phases of an exchange:
// the send time-out runs from the moment the connection is ready (connected, and for HTTPS the
// handshake done) until the request's 'finish' event, which fires once the whole body has been
// handed to the socket; the receive time-out then runs until the answer's headers, and again
// between its body chunks. Connecting itself has no time-out of ours: the system's applies.

export type NodeHttpTransportOptions = {
  /** More trusted roots in PEM, added to the standard ones (for a private test CA). */
  extraCa?: string | readonly string[];
};

const connectionCodes = new Set([
  'ECONNABORTED',
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTDOWN',
  'EHOSTUNREACH',
  'ENETDOWN',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ETIMEDOUT',
  'EPROTO',
]);

function isConnectionError(error: unknown): boolean {
  const e = error as { code?: unknown; syscall?: unknown };
  if (typeof e?.syscall === 'string') return true;
  return typeof e?.code === 'string' && (connectionCodes.has(e.code) || e.code.startsWith('ERR_SSL_'));
}

export class NodeHttpTransport implements HttpTransport {
  onBadCertificate?: ((host: string, port: number) => void) | undefined;
  private _httpAgent: http.Agent | undefined;
  private _httpsAgent: https.Agent | undefined;

  constructor(private readonly options: NodeHttpTransportOptions = {}) {}

  /** Ends the kept-alive connections; a later request opens new ones. */
  close(): void {
    this._httpAgent?.destroy();
    this._httpsAgent?.destroy();
    this._httpAgent = undefined;
    this._httpsAgent = undefined;
  }

  // One agent per scheme, made when the first request needs it, keeps connections alive between requests.
  private agentFor(secure: boolean): http.Agent {
    if (!secure) {
      this._httpAgent ??= new http.Agent({ keepAlive: true });
      return this._httpAgent;
    }
    const extra = this.options.extraCa;
    this._httpsAgent ??= new https.Agent({
      keepAlive: true,
      ...(extra ? { ca: [...rootCertificates, ...(typeof extra === 'string' ? [extra] : extra)] } : {}),
    });
    return this._httpsAgent;
  }

  send(request: HttpRequest): Promise<HttpAnswer> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (error) {
      return Promise.reject(
        new HttpTransportError('other', { error, description: `not a valid address: ${request.url}` }),
      );
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return Promise.reject(
        new HttpTransportError('other', { description: `not an HTTP address: ${request.url}` }),
      );
    }
    const secure = url.protocol === 'https:';
    const host = url.hostname;
    const port = portOf(url);

    return new Promise<HttpAnswer>((resolve, reject) => {
      let settled = false;
      let sent = false;
      let timer: NodeJS.Timeout | undefined;
      let socket: Socket | undefined;

      const fail = (error: HttpTransportError) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        req.destroy();
        reject(error);
      };
      const arm = (kind: 'sendTimeout' | 'receiveTimeout', ms: number, description: string) => {
        clearTimeout(timer);
        timer = setTimeout(() => fail(new HttpTransportError(kind, { description })), ms);
      };
      const armReceive = () =>
        arm(
          'receiveTimeout',
          request.receiveTimeoutMs,
          `no answer from ${host}:${port} within ${request.receiveTimeoutMs} ms once the request was sent`,
        );

      const req = (secure ? https : http).request(url, {
        method: 'POST',
        agent: this.agentFor(secure),
        headers: { ...request.headers, 'Content-Length': String(request.body.byteLength) },
      });

      req.on('socket', (s: Socket) => {
        socket = s;
        const startSending = () => {
          if (!settled && !sent) {
            arm(
              'sendTimeout',
              request.sendTimeoutMs,
              `the request to ${host}:${port} was not sent within ${request.sendTimeoutMs} ms`,
            );
          }
        };
        if (req.reusedSocket) startSending();
        else s.once(secure ? 'secureConnect' : 'connect', startSending);
      });
      req.on('finish', () => {
        sent = true;
        if (!settled) armReceive();
      });
      req.on('response', (res) => {
        if (settled) {
          res.resume();
          return;
        }
        armReceive();
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          if (!settled) armReceive();
        });
        res.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve({ status: res.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) });
        });
        const cut = (error?: unknown) =>
          fail(
            new HttpTransportError('connectionError', {
              error,
              description: `the connection to ${host}:${port} closed before the whole answer arrived`,
            }),
          );
        res.on('error', cut);
        res.on('close', () => {
          if (!res.complete) cut();
        });
      });
      req.on('error', (error: Error) => {
        if (settled) return;
        // A rejected certificate leaves its verdict on the TLS socket; the code list covers the rest.
        if (secure && ((socket as TLSSocket | undefined)?.authorizationError || isCertificateError(error))) {
          this.onBadCertificate?.(host, port);
          fail(
            new HttpTransportError('badCertificate', {
              error,
              description: `the certificate of ${host}:${port} did not validate`,
            }),
          );
          return;
        }
        fail(
          isConnectionError(error)
            ? new HttpTransportError('connectionError', {
                error,
                description: `the connection to ${host}:${port} failed`,
              })
            : new HttpTransportError('other', {
                error,
                description: `the request to ${host}:${port} failed`,
              }),
        );
      });

      req.end(request.body);
    });
  }
}
