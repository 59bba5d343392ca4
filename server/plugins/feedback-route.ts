import { create } from '@bufbuild/protobuf';
import type { FastifyInstance } from 'fastify';
import { checkFeedback, feedbackFields } from '../../src/protocol/feedback-rules';
import { CommRespSchema, encodeMessage, FeedbackParamsSchema } from '../../src/protocol/messages';
import type { ApiPaths } from '../api-paths';
import { clientAddress } from '../client-address';
import { type RateLimit, RateLimiter } from '../rate-limiter';
import type { StorageHolder } from '../storage/holder';
import { PostgresFeedbackStore } from '../storage/postgres';
import { StorageUnavailableError, type StorageUsage } from '../storage/types';
import { BadBodyError, decodeBody, requireOctetStream, sendEncoded, sendMessage } from './proto-body';
import { rateLimitHook } from './rate-limit';

export interface FeedbackRouteOptions {
  api: ApiPaths;
  storage: StorageHolder;
  feedbackEnabled: boolean;
  /** Posts per minute per client address; with PostgreSQL counted across all instances. 0 = off. */
  feedbackRateLimit: number;
  /** Storage budget: past either, feedback answers 503 and the log says so. 0 = no limit. */
  maxFeedbackRows: number;
  maxFeedbackBytes: number;
  clock: () => number;
}

const windowMs = 60_000;
const storedAnswer = encodeMessage(CommRespSchema, create(CommRespSchema, { code: 1, msg: '提交成功' }));
// How stale the budget's figures may be; several instances each add their own posts meanwhile.
const usageMaxAgeMs = 5000;

function entryBytes(fields: Record<string, string>): number {
  let n = 0;
  for (const v of Object.values(fields)) n += Buffer.byteLength(v);
  return n;
}

/** The shared limit lives in PostgreSQL; with SQLite there is one instance and it counts in memory. */
function feedbackLimit(o: FeedbackRouteOptions, local: RateLimiter): RateLimit | null {
  if (o.feedbackRateLimit <= 0) return null;
  return {
    async hit(key) {
      const store = await o.storage.get().catch(() => null);
      if (store instanceof PostgresFeedbackStore) {
        return store.hit(key, o.feedbackRateLimit, windowMs, o.clock());
      }
      return local.hitNow(key);
    },
  };
}

/** POST /v1/feedback: checks the message by the form's rules and stores it. */
export default async function feedbackRoute(app: FastifyInstance, o: FeedbackRouteOptions) {
  const local = new RateLimiter(Math.max(o.feedbackRateLimit, 1), windowMs, o.clock);
  const limit = feedbackLimit(o, local);
  // The last read of the storage's usage, with the posts committed here by the time it was asked for.
  let usage: (StorageUsage & { at: number; committedBefore: StorageUsage }) | null = null;
  let overBudget = false;

  const sweep = setInterval(() => {
    local.sweep();
    const store = o.storage.current;
    if (store instanceof PostgresFeedbackStore) {
      store.sweepHits(o.clock() - windowMs).catch(() => {});
    }
  }, windowMs).unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  // Posts taken but not yet committed: counted at once, or a burst would all pass the same check.
  const pending = { rows: 0, bytes: 0 };
  // Posts committed here so far. Those committed since a read was asked for are added to it: a
  // read may not see a post that commits meanwhile (counted twice at worst, the safe side).
  const committed = { rows: 0, bytes: 0 };

  /** Claims room for an entry; the claim is given back, or made part of the usage, by `settle`. */
  const claimRoom = async (bytes: number): Promise<((stored: boolean) => void) | null> => {
    if (o.maxFeedbackRows <= 0 && o.maxFeedbackBytes <= 0) return () => {};
    const store = await o.storage.get();
    if (!usage || Date.now() - usage.at > usageMaxAgeMs) {
      const committedBefore = { ...committed };
      usage = { ...(await store.usage()), at: Date.now(), committedBefore };
    }
    const rows = usage.rows + committed.rows - usage.committedBefore.rows + pending.rows;
    const used = usage.bytes + committed.bytes - usage.committedBefore.bytes + pending.bytes;
    const full =
      (o.maxFeedbackRows > 0 && rows + 1 > o.maxFeedbackRows) ||
      (o.maxFeedbackBytes > 0 && used + bytes > o.maxFeedbackBytes);
    if (full && !overBudget) {
      app.log.error(
        `feedback storage budget reached: ${rows} entries, ${used} bytes ` +
          `(limits ${o.maxFeedbackRows || 'none'} entries, ${o.maxFeedbackBytes || 'none'} bytes); ` +
          'feedback is refused until entries are exported and deleted',
      );
    }
    if (!full && overBudget) app.log.info('feedback storage budget: room again, feedback accepted');
    overBudget = full;
    if (full) return null;
    pending.rows += 1;
    pending.bytes += bytes;
    return (stored) => {
      pending.rows -= 1;
      pending.bytes -= bytes;
      if (!stored) return;
      committed.rows += 1;
      committed.bytes += bytes;
    };
  };

  app.post(
    o.api.feedback,
    {
      onRequest: rateLimitHook(limit, (err) => app.log.warn({ err }, 'feedback rate limit unavailable')),
      preHandler: requireOctetStream,
    },
    async (req, reply) => {
      const params = decodeBody(FeedbackParamsSchema, req.body);
      if (!o.feedbackEnabled) {
        return sendMessage(
          reply,
          CommRespSchema,
          create(CommRespSchema, { code: 0, msg: '反馈功能暂未开放' }),
        );
      }
      const fields = feedbackFields(params);
      // No form types it, and PostgreSQL's text cannot hold it.
      if (Object.values(fields).some((t) => t.includes('\u0000'))) throw new BadBodyError('NUL in text');
      const problem = checkFeedback(fields);
      if (problem) {
        return sendMessage(reply, CommRespSchema, create(CommRespSchema, { code: 0, msg: problem }));
      }
      const address = clientAddress(req);
      const bytes = entryBytes({ ...fields, address });
      const settle = await claimRoom(bytes);
      if (!settle) throw new StorageUnavailableError('the storage budget is used up', 3600);
      let stored = false;
      try {
        const store = await o.storage.get();
        await store.enqueue({ ...fields, time: o.clock(), clientAddress: address });
        stored = true;
      } finally {
        settle(stored);
      }
      return sendEncoded(reply, storedAnswer);
    },
  );
}
