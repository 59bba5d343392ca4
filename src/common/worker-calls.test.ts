/*
 * Checks WorkerCalls with no real thread: the test itself plays the worker. A request passes
 * through `ask` into the fake's `sent`, and the test replies by calling the handlers that `start`
 * put on the fake. Replies need the id read back from `sent`, since WorkerCalls pairs them by id
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { WorkerCalls } from './worker-calls';

/** Node has no browser worker: a stand-in that keeps what it was sent and answers when told. */
class FakeWorker {
  sent: { id: number; request: number }[] = [];
  terminated = false;
  /**
   * Null until `start` assigns it, so an `answer` before then does nothing.
   */
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  postMessage(message: { id: number; request: number }) {
    this.sent.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  answer(message: unknown) {
    this.onmessage?.({ data: message });
  }
  /**
   * The handler calls `preventDefault` before anything else; an event without it would throw
   * before the worker is terminated.
   */
  fail() {
    this.onerror?.({ preventDefault() {} });
  }
}

function calls() {
  const workers: FakeWorker[] = [];
  const instead: number[] = [];
  const c = new WorkerCalls<number, { doubled: number }>(
    () => {
      const w = new FakeWorker();
      workers.push(w);
      // The cast holds as long as WorkerCalls touches only the two handlers, `postMessage` and
      // `terminate`.
      return w as unknown as Worker;
    },
    async (n) => {
      instead.push(n);
      // Negated, so a result shows which way it came: 7 gives -7 here, while the tests' worker
      // answers are positive.
      return { doubled: -n };
    },
  );
  return { c, workers, instead };
}

describe('WorkerCalls', () => {
  it('starts one worker and gives each answer to the request of its id, in any order', async () => {
    const { c, workers } = calls();
    const one = c.ask(1);
    const two = c.ask(2);
    expect(workers).toHaveLength(1);
    const [a, b] = workers[0]!.sent;
    // The second request is answered first: pairing by arrival would give `one` the 4.
    workers[0]!.answer({ id: b!.id, ok: true, doubled: 4 });
    workers[0]!.answer({ id: a!.id, ok: true, doubled: 2 });
    expect((await one).doubled).toBe(2);
    expect((await two).doubled).toBe(4);
  });

  it('counts the requests still waiting for their answer, failed ones included', async () => {
    const { c, workers } = calls();
    expect(c.pending).toBe(0);
    const one = c.ask(1);
    // Caught at once, or the failed answer below would make the closing `Promise.all` reject.
    const two = c.ask(2).catch(() => undefined);
    expect(c.pending).toBe(2);
    const [a, b] = workers[0]!.sent;
    workers[0]!.answer({ id: a!.id, ok: true, doubled: 2 });
    expect(c.pending).toBe(1);
    workers[0]!.answer({ id: b!.id, ok: false, error: 'no canvas here' });
    expect(c.pending).toBe(0);
    await Promise.all([one, two]);
  });

  it('answers at once only after its script has said it started', async () => {
    const { c, workers } = calls();
    // Reading `answering` calls `start`, so the getter itself spawns the worker.
    expect(c.answering).toBe(false);
    // Asking that started it: its script is on its way.
    expect(workers).toHaveLength(1);
    expect(c.answering).toBe(false);
    workers[0]!.answer({ started: true });
    expect(c.answering).toBe(true);
    const asked = c.ask(4);
    workers[0]!.answer({ id: workers[0]!.sent[0]!.id, ok: true, doubled: 8 });
    expect((await asked).doubled).toBe(8);
    expect(c.pending).toBe(0);
  });

  it('is never answering where no worker starts, or once its worker has failed', () => {
    const none = new WorkerCalls<number, number>(
      () => {
        throw new ReferenceError('Worker is not defined');
      },
      async (n) => n,
    );
    expect(none.answering).toBe(false);
    const { c, workers } = calls();
    c.start();
    workers[0]!.answer({ started: true });
    // `started` stays true after a failure; `answering` turns false because `start` now returns
    // undefined.
    workers[0]!.fail();
    expect(c.answering).toBe(false);
  });

  it('rejects a request the worker could not do, with its reason', async () => {
    const { c, workers } = calls();
    const asked = c.ask(3);
    workers[0]!.answer({ id: workers[0]!.sent[0]!.id, ok: false, error: 'no canvas here' });
    await expect(asked).rejects.toThrow('no canvas here');
  });

  it('does the work the other way where no worker starts', async () => {
    const c = new WorkerCalls<number, { doubled: number }>(
      () => {
        throw new ReferenceError('Worker is not defined');
      },
      async (n) => ({ doubled: 2 * n }),
    );
    expect(c.answering).toBe(false);
    expect((await c.ask(5)).doubled).toBe(10);
  });

  it('hands what a failed worker still owed, and every later request, to the other way', async () => {
    const { c, workers, instead } = calls();
    const owed = c.ask(7);
    // The handler runs synchronously and passes 7 to the fallback before 8 is asked, hence the
    // order [7, 8].
    workers[0]!.fail();
    expect(workers[0]!.terminated).toBe(true);
    expect((await owed).doubled).toBe(-7);
    expect((await c.ask(8)).doubled).toBe(-8);
    expect(instead).toEqual([7, 8]);
    // The failure is remembered, so asking for 8 spawns no second worker.
    expect(workers).toHaveLength(1);
  });
});
