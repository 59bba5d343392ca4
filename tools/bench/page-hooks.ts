// Installed in every bench page before its own scripts. Plain JavaScript in a string: it is sent
// to the browser as it stands, with nothing our TypeScript tooling might add around functions.
export const pageHooks = `(() => {
  const bench = { touches: [], clicks: [], marks: [], markWaiters: [], touchWaiters: [] };
  const settle = () => {
    bench.markWaiters = bench.markWaiters.filter((w) => {
      const m = bench.marks.find((m) => m.name === w.name && m.t > w.after && (!w.frame || m.shown !== undefined));
      if (m) w.resolve(m);
      return !m;
    });
    bench.touchWaiters = bench.touchWaiters.filter((w) => {
      if (bench.touches.length <= w.count) return true;
      w.resolve(bench.touches[w.count]);
      return false;
    });
  };
  // The frame that shows what was drawn: its animation frame starts it, and a task posted from
  // there runs once that frame's rendering (style, layout, paint) is done and handed on. The task
  // goes ahead of the page's own queued work (at the scheduler's highest priority), so that work
  // left for after the frame is not counted in it.
  const afterPaint = (done) => {
    requestAnimationFrame(() => {
      const frame = performance.now();
      const after = () => done(frame, performance.now());
      if (window.scheduler && window.scheduler.postTask) {
        window.scheduler.postTask(after, { priority: 'user-blocking' });
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = after;
      channel.port2.postMessage(undefined);
    });
  };
  bench.afterPaint = afterPaint;
  // Every mark is recorded with the frame after it and the moment that frame was painted.
  const original = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = original(name, options);
    const record = { name, t: entry.startTime, frame: undefined, shown: undefined };
    bench.marks.push(record);
    afterPaint((frame, shown) => {
      record.frame = frame;
      record.shown = shown;
      settle();
    });
    settle();
    return entry;
  };
  bench.waitMark = (name, after, frame) =>
    new Promise((resolve) => {
      bench.markWaiters.push({ name, after, frame, resolve });
      settle();
    });
  bench.waitTouch = (count) =>
    new Promise((resolve) => {
      bench.touchWaiters.push({ count, resolve });
      settle();
    });
  // A tap is a tap when the finger lifts: its time is the touchend's event time.
  addEventListener('touchend', (e) => { bench.touches.push(e.timeStamp); settle(); }, { capture: true, passive: true });
  // When the app's click handlers start: the share of a tap spent before any of our code runs.
  addEventListener('click', () => bench.clicks.push(performance.now()), { capture: true, passive: true });
  window.__bench = bench;
})();`;

/**
 * Watches for the answer to a chip tap: the chip shown as selected and the first tile of its
 * grid in the document, then the frame that paints them. Installed only where ready is timed.
 */
export function readyHooks(chip: string, firstTile: string): string {
  // pageHooks has to be installed in the same page, because the answer goes through its
  // window.__bench.afterPaint. JSON.stringify makes each name a script literal, and the script
  // then puts it between double quotes in a selector, so a name must hold no double quote or
  // backslash. The check runs on DOM changes alone: added nodes, or a change of aria-pressed or
  // aria-label. The first change that finds both buttons disconnects the observer, so one answer
  // is recorded and later taps leave it alone. Callers of __whenReady before that are queued;
  // later ones get the stored answer at once.
  return `(() => {
  const chip = ${JSON.stringify(chip)};
  const tile = ${JSON.stringify(firstTile)};
  const answered = () =>
    document.querySelector('button[aria-label="' + chip + '"][aria-pressed="true"]') &&
    document.querySelector('button[aria-label="' + tile + '"]');
  let observer;
  // The bench waits on this once instead of asking again and again: every question it sends is
  // a task on the page's main thread, which the page's own start would have to share.
  let answer;
  let waiters = [];
  window.__whenReady = () => answer ? Promise.resolve(answer) : new Promise((resolve) => waiters.push(resolve));
  const check = () => {
    if (!answered()) return;
    observer.disconnect();
    const t = performance.now();
    window.__bench.afterPaint((frame, shown) => {
      answer = { t, frame, shown };
      for (const resolve of waiters) resolve(answer);
      waiters = [];
    });
  };
  observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-pressed', 'aria-label'] });
})();`;
}

/**
 * What waitMark resolves with. All times are milliseconds on the page's own performance clock.
 * frame and shown are filled in together once the frame after the mark is painted, so they are
 * missing when the caller passed false for frame and the mark has only just been made. The mark
 * must be strictly later than the given time, and the earliest match wins.
 */
export type MarkRecord = { name: string; t: number; frame?: number; shown?: number };
/**
 * What __whenReady resolves with. Here frame and shown are always set, since the record is built
 * inside the afterPaint callback. t is read before the animation frame is requested, so the order
 * is t, frame, shown: a change seen at 480 may get its frame at 488 and be painted by 495.
 */
export type ReadyRecord = { t: number; frame: number; shown: number };
