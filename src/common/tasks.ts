// Waiting for the page's own turns without timers: a paused or throttled clock (a background
// tab, a test's fake clock) holds timers back, and a start must never wait on them.

type BackgroundScheduler = { postTask(task: () => void, options: { priority: 'background' }): Promise<void> };

/** A task of its own, after whatever is queued now (a frame's rendering among it). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });
}

/** However busy the page, `whenIdle` waits no longer than this many frames. */
const longestIdleFrames = 30;

/** After `count` animation frames; never where the page has none. */
export function frames(count: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'undefined') return;
    const next = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
    next(count);
  });
}

/** Once the page has nothing more urgent to do: after the answers to taps and their frames. */
export function whenIdle(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: BackgroundScheduler }).scheduler;
  if (!scheduler?.postTask) return nextTask();
  return Promise.race([scheduler.postTask(() => {}, { priority: 'background' }), frames(longestIdleFrames)]);
}

/**
 * After the page's next rendering (seen by a resize observer, which follows the real frames
 * where a test's clock holds animation frames back) and a task of its own; at once where the page
 * does not render (hidden, or no observer).
 */
export function afterNextRendering(): Promise<void> {
  if (typeof document === 'undefined' || typeof ResizeObserver === 'undefined' || document.hidden) {
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      observer.disconnect();
      document.removeEventListener('visibilitychange', finish);
      void nextTask().then(resolve);
    };
    // An observed element is reported once, in the rendering after it is observed.
    const observer = new ResizeObserver(finish);
    observer.observe(document.documentElement);
    document.addEventListener('visibilitychange', finish);
  });
}
