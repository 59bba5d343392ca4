// What every transport of the service client shares: the request it is given, the answer it hands
// back and the one failure type it may reject with. Nothing here touches the network, so this module
// is safe in the browser bundle.

export type HttpTransportErrorKind =
  'sendTimeout' | 'receiveTimeout' | 'connectionError' | 'badCertificate' | 'badResponse' | 'other';

const kindLabels: Record<HttpTransportErrorKind, string> = {
  sendTimeout: 'send time-out',
  receiveTimeout: 'receive time-out',
  connectionError: 'connection error',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  other: 'other',
};

/** An answer of the server, whatever its status. */
export type HttpAnswer = { status: number; body: Uint8Array };

export type HttpRequest = {
  url: string;
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
};

export interface HttpTransport {
  /** Resolves with any answer that arrived, whatever its status; rejects only with `HttpTransportError`. */
  send(request: HttpRequest): Promise<HttpAnswer>;
  /** Told of every server certificate the transport rejects. */
  onBadCertificate?: ((host: string, port: number) => void) | undefined;
}

export type HttpTransportErrorInit = {
  /** The answer, when one arrived. */
  response?: HttpAnswer | undefined;
  /** What went wrong underneath (a socket error, an abort), when known. */
  error?: unknown;
  description?: string | undefined;
};

/** A failed exchange: its kind, the answer if one came, the underlying error and a description. */
export class HttpTransportError extends Error {
  readonly kind: HttpTransportErrorKind;
  readonly response: HttpAnswer | undefined;
  readonly error: unknown;
  readonly description: string | undefined;

  constructor(kind: HttpTransportErrorKind, init: HttpTransportErrorInit = {}) {
    super(`[${kindLabels[kind]}]${init.description ? ` ${init.description}` : ''}`, { cause: init.error });
    this.name = 'HttpTransportError';
    this.kind = kind;
    this.response = init.response;
    this.error = init.error;
    this.description = init.description;
  }
}

/** The port a URL talks to, with the scheme's default when it names none. */
export function portOf(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

// OpenSSL's verification results and Node's host-name check, as they appear in an error's `code`.
const certificateCodes = new Set([
  'CERT_CHAIN_TOO_LONG',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REJECTED',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERROR_IN_CERT_NOT_AFTER_FIELD',
  'ERROR_IN_CERT_NOT_BEFORE_FIELD',
  'HOSTNAME_MISMATCH',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
]);

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** True when `error`, or an error it was caused by, reports a failed certificate validation. */
export function isCertificateError(error: unknown): boolean {
  for (let e = error, depth = 0; e !== undefined && e !== null && depth < 4; depth++) {
    const code = codeOf(e);
    if (typeof code === 'string' && certificateCodes.has(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** An error's text on one line, for the debug log. */
export function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ');
}
