/*
 * Answers config requests with the server's time and whether feedback is on. The rate limit runs
 * in onRequest, before the body is read, and the content type check follows before the handler
 * decodes anything.
 */
import { create } from '@bufbuild/protobuf';
import type { FastifyInstance } from 'fastify';
import { ConfigParamsSchema, ConfigRespSchema } from '../../src/protocol/messages';
import type { ApiPaths } from '../api-paths';
import { RateLimiter } from '../rate-limiter';
import { decodeBody, requireOctetStream, sendMessage } from './proto-body';
import { rateLimitHook } from './rate-limit';

export interface ConfigRouteOptions {
  api: ApiPaths;
  feedbackEnabled: boolean;
  /** Requests per minute per client address, counted by each instance; 0 = no limit. */
  configRateLimit: number;
  clock: () => number;
}

/** POST /v1/config: the server time, and whether the app offers the feedback form. */
export default async function configRoute(app: FastifyInstance, o: ConfigRouteOptions) {
  const limiter = o.configRateLimit > 0 ? new RateLimiter(o.configRateLimit, 60_000, o.clock) : null;
  if (limiter) {
    // Without unref this timer alone would keep the process alive; the onClose hook stops it with
    // the app.
    const sweep = setInterval(() => limiter.sweep(), 60_000).unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  }

  app.post(
    o.api.config,
    {
      onRequest: rateLimitHook(limiter, () => {}),
      preHandler: requireOctetStream,
    },
    async (req, reply) => {
      // The decoded result is unused.
      decodeBody(ConfigParamsSchema, req.body);
      const resp = create(ConfigRespSchema, { time: BigInt(o.clock()) });
      // When feedback is off the field stays unset instead of being assigned false.
      if (o.feedbackEnabled) resp.showFeedback = true;
      return sendMessage(reply, ConfigRespSchema, resp);
    },
  );
}
