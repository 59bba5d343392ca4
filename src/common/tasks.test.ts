/*
 * Checks that `nextTask` and `whenIdle` settle without timers, and that `whenIdle` follows the
 * scheduler where one exists. Globals and clock are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask, whenIdle } from './tasks';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('waiting for a turn of the page', () => {
  it('needs no timer: a frozen clock does not hold it back', async () => {
    vi.useFakeTimers();
    await expect(nextTask()).resolves.toBeUndefined();
    await expect(whenIdle()).resolves.toBeUndefined();
  });

  it('waits for the scheduler’s background turn where there is one', async () => {
    // Holds the background task back: the promise from `postTask` stays pending until the test
    // calls `run`.
    let run!: () => void;
    const postTask = vi.fn(
      (task: () => void) =>
        new Promise<void>((resolve) => {
          run = () => {
            task();
            resolve();
          };
        }),
    );
    vi.stubGlobal('scheduler', { postTask });
    let idle = false;
    const waiting = whenIdle().then(() => {
      idle = true;
    });
    // Lets one whole task pass, so a `whenIdle` that settled too early would have set `idle` by
    // now.
    await nextTask();
    expect(idle).toBe(false);
    expect(postTask).toHaveBeenCalledWith(expect.any(Function), { priority: 'background' });
    run();
    await waiting;
    expect(idle).toBe(true);
  });
});
