import type { FastifyInstance } from 'fastify';
import type { StorageHolder } from '../storage/holder';

const dayMs = 24 * 60 * 60 * 1000;

export interface RetentionOptions {
  storage: StorageHolder;
  /** Feedback older than this many days is deleted, at start and hourly; 0 keeps it. */
  retentionDays: number;
  clock: () => number;
}

/** Deletes feedback past its retention period, and erases it from the database files. */
export default async function retention(app: FastifyInstance, o: RetentionOptions) {
  if (o.retentionDays <= 0) return;
  const purge = async () => {
    const store = o.storage.current;
    if (!store) return;
    try {
      const n = await store.deleteOlderThan(o.clock() - o.retentionDays * dayMs);
      if (n > 0) app.log.info(`feedback retention: deleted ${n} entries`);
    } catch (err) {
      app.log.error({ err }, 'feedback retention purge failed');
    }
  };
  await o.storage.get().then(purge, () => {});
  const timer = setInterval(() => void purge(), 60 * 60 * 1000).unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
