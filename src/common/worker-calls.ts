/** An error as it crosses to or from a worker: its text and its kind, which tells a network failure apart. */
export type PassedError = { error: string; name?: string };

/** What a worker of ours answers to a request: its result, or why it has none. */
export type WorkerAnswer<R> = ({ ok: true } & R) | ({ ok: false } & PassedError);

export function passError(error: unknown): PassedError {
  return error instanceof Error ? { error: error.message, name: error.name } : { error: String(error) };
}

/** The error a `PassedError` stands for, of the same kind where it had one. */
export function receivedError({ error, name }: PassedError): Error {
  const received = new Error(error);
  if (name) received.name = name;
  return received;
}

/** Sent once by a worker of ours as its script starts: from then on it answers at once. */
type Started = { started: true };

type Waiting<Q, R> = { request: Q; resolve(result: R): void; reject(error: Error): void };

/**
 * Requests to a worker that answers each with one message of the same id. The worker starts on
 * the first request (or `start`), where the browser runs workers; if it cannot start, or fails
 * later, every request still waiting, and every one after, goes to `instead`.
 */
export class WorkerCalls<Q, R> {
  private worker: Worker | undefined;
  private failed = false;
  private started = false;
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting<Q, R>>();

  constructor(
    private readonly spawn: () => Worker,
    private readonly instead: (request: Q) => Promise<R>,
  ) {}

  /** Starts the worker now, ahead of the first request. */
  start(): Worker | undefined {
    if (this.worker || this.failed) return this.worker;
    let worker: Worker;
    try {
      // Throws where the browser has no workers, or none of this kind.
      worker = this.spawn();
    } catch {
      this.failed = true;
      return undefined;
    }
    worker.onmessage = ({ data }: MessageEvent<Started | ({ id: number } & WorkerAnswer<R>)>) => {
      if ('started' in data) {
        this.started = true;
        return;
      }
      const waiting = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      if (!waiting) return;
      if (data.ok) waiting.resolve(data);
      else waiting.reject(receivedError(data));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      this.worker = undefined;
      this.failed = true;
      // What the thread still owed is done the other way: nobody waits for it forever.
      for (const waiting of this.waiting.values()) {
        this.instead(waiting.request).then(waiting.resolve, waiting.reject);
      }
      this.waiting.clear();
    };
    this.worker = worker;
    return worker;
  }

  /** Requests asked and not yet answered. */
  get pending(): number {
    return this.waiting.size;
  }

  /**
   * Whether the worker's script has started, so that a request is taken at once. Until then a
   * request waits for the script's download, which the browser puts behind the page's own.
   */
  get answering(): boolean {
    return this.start() !== undefined && this.started;
  }

  ask(request: Q, transfer: Transferable[] = []): Promise<R> {
    const worker = this.start();
    if (!worker) return this.instead(request);
    return new Promise<R>((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { request, resolve, reject });
      worker.postMessage({ id, request }, transfer);
    });
  }
}

/** The worker's side: answers each request with `work`'s result, or with its failure. */
export function answerCalls<Q, R>(
  work: (request: Q) => Promise<{ result: R; transfer?: Transferable[] }>,
): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<{ id: number; request: Q }>) => void) | null;
    postMessage(message: unknown, transfer?: Transferable[]): void;
  };
  scope.onmessage = async ({ data }) => {
    try {
      const { result, transfer } = await work(data.request);
      scope.postMessage({ id: data.id, ok: true, ...result }, transfer ?? []);
    } catch (error) {
      scope.postMessage({ id: data.id, ok: false, ...passError(error) });
    }
  };
  scope.postMessage({ started: true } satisfies Started);
}
