import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface SecurityHeaderOptions {
  /** Origins of the app served elsewhere (the phone's WebView): they may frame the documents. */
  appOrigins: readonly string[];
  /** Where the app sends its API calls when the service is on another origin. */
  serviceUrl?: string | undefined;
  /** Where the app's document screens load from when they are on another origin. */
  documentUrls?: readonly string[];
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

function sources(urls: readonly (string | undefined)[]): string {
  const origins = new Set<string>();
  for (const url of urls) {
    const o = url ? originOf(url) : null;
    if (o) origins.add(o);
  }
  return ["'self'", ...origins].join(' ');
}

function contentSecurityPolicy(o: SecurityHeaderOptions): string {
  return [
    "default-src 'self'",
    // A large catalogue is read by a WebAssembly module of the app's own; this allows compiling
    // WebAssembly only, not evaluating text as script.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Ionic sets inline styles on its elements.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    // A build pointed at a service or documents elsewhere must be allowed to reach them.
    `connect-src ${sources([o.serviceUrl])}`,
    "worker-src 'self'",
    `frame-src ${sources(o.documentUrls ?? [])}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    // The documents are shown in an iframe of the app itself, or of the app on the phone.
    `frame-ancestors 'self'${o.appOrigins.map((a) => ` ${a}`).join('')}`,
  ].join('; ');
}

/** The headers every answer carries, as name and value pairs. */
export function securityHeaders(o: SecurityHeaderOptions): [string, string][] {
  const headers: [string, string][] = [
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'no-referrer'],
    ['Content-Security-Policy', contentSecurityPolicy(o)],
  ];
  // The header knows no list of origins; the policy's frame-ancestors says who may frame.
  if (o.appOrigins.length === 0) headers.push(['X-Frame-Options', 'SAMEORIGIN']);
  return headers;
}

/** Adds the security headers and the content security policy to every answer of the routes. */
export default fp(
  async (app: FastifyInstance, o: SecurityHeaderOptions) => {
    const headers = securityHeaders(o);
    app.addHook('onSend', async (_req, reply, payload) => {
      for (const [name, value] of headers) reply.header(name, value);
      return payload;
    });
  },
  { name: 'security-headers' },
);
