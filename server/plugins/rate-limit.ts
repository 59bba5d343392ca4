import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress, rateKey } from '../client-address';
import type { RateLimit } from '../rate-limiter';

/**
 * An onRequest hook that answers 429 with Retry-After once the client's address (IPv6 by its
 * /64) is over the limit. A limiter that cannot answer (its database is down) lets the request
 * through: the route then answers for itself.
 */
export function rateLimitHook(limit: RateLimit | null, onError: (err: unknown) => void) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (!limit) return;
    let wait = 0;
    try {
      wait = await limit.hit(rateKey(clientAddress(req)));
    } catch (err) {
      onError(err);
    }
    if (wait > 0) {
      return reply
        .code(429)
        .header('Retry-After', String(Math.ceil(wait / 1000)))
        .type('text/plain; charset=utf-8')
        .send('Too many requests');
    }
  };
}
