import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

function plain(address: string): string {
  const zone = address.indexOf('%');
  const a = zone < 0 ? address : address.slice(0, zone);
  // An IPv4 client reached over a dual-stack socket is still that IPv4 client.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
  return mapped ? mapped[1]! : a.toLowerCase();
}

/**
 * The client's address as an IP address. With a trusted proxy Fastify takes it from
 * X-Forwarded-For, whose entries are whatever was sent; one that is not an IP address is not
 * stored, the connection's own peer is.
 */
export function clientAddress(req: FastifyRequest): string {
  const ip = plain(req.ip ?? '');
  if (isIP(ip) !== 0) return ip;
  const peer = plain(req.socket.remoteAddress ?? '');
  return isIP(peer) !== 0 ? peer : 'unknown';
}

function ipv6Groups(a: string): number[] {
  let text = a;
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [b0, b1, b2, b3] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((b0 << 8) | b1).toString(16)}:${((b2 << 8) | b3).toString(16)}`;
  }
  const [head, rest] = text.split('::') as [string, string | undefined];
  const h = head === '' ? [] : head.split(':');
  const r = rest === undefined || rest === '' ? [] : rest.split(':');
  const fill = rest === undefined ? [] : Array(8 - h.length - r.length).fill('0');
  return [...h, ...fill, ...r].map((g) => Number.parseInt(g, 16));
}

/**
 * The key the rate limiter counts under. Anyone holding one IPv6 address usually holds the
 * whole /64 around it, so IPv6 clients are counted by their /64.
 */
export function rateKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const g = ipv6Groups(address);
  return `${g
    .slice(0, 4)
    .map((n) => n.toString(16))
    .join(':')}::/64`;
}
