import { describeLocation, openStorage, type StorageLocation } from './open';
import { type FeedbackStorage, StorageUnavailableError } from './types';

/**
 * Holds the service's storage. A database that cannot be opened (missing folder, no
 * permission, locked, server down) does not keep the service from starting: the failure is
 * logged with its path, feedback answers 503, and opening is tried again, at most every
 * `retryMs`, when feedback next needs it.
 */
export class StorageHolder {
  private store: FeedbackStorage | null = null;
  private opening: Promise<FeedbackStorage> | null = null;
  private failedAt = Number.NEGATIVE_INFINITY;
  private lastError: StorageUnavailableError | null = null;
  private closed = false;

  constructor(
    private readonly location: StorageLocation,
    private readonly log: (message: string) => void,
    private readonly retryMs = 5000,
  ) {}

  get where(): string {
    return describeLocation(this.location);
  }

  get current(): FeedbackStorage | null {
    return this.store;
  }

  get(): Promise<FeedbackStorage> {
    if (this.store) return Promise.resolve(this.store);
    if (this.closed) return Promise.reject(new StorageUnavailableError('the service is closing', 5));
    if (this.opening) return this.opening;
    if (this.lastError && Date.now() - this.failedAt < this.retryMs) return Promise.reject(this.lastError);
    this.opening = openStorage(this.location).then(
      async (store) => {
        this.opening = null;
        if (this.closed) {
          await store.close();
          throw new StorageUnavailableError('the service is closing', 5);
        }
        if (this.lastError) this.log(`feedback database ${this.where} is open again`);
        this.lastError = null;
        this.store = store;
        return store;
      },
      (err: unknown) => {
        this.opening = null;
        this.failedAt = Date.now();
        const reason = err instanceof Error ? err.message : String(err);
        this.log(`feedback database ${this.where} cannot be opened: ${reason}`);
        this.lastError = new StorageUnavailableError(`feedback database ${this.where} cannot be opened`, 30);
        throw this.lastError;
      },
    );
    return this.opening;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.opening?.catch(() => {});
    const s = this.store;
    this.store = null;
    await s?.close();
  }
}
