// Installed in every bench page before its own scripts. Plain JavaScript in a string: it is sent
// to the browser as it stands, with nothing our TypeScript tooling might add around functions.
export const pageHooks = `(() => {
  const bench = { touches: [], clicks: [], marks: [], markWaiters: [], touchWaiters: [] };
  const settle = () => {
    bench.markWaiters = bench.markWaiters.filter((w) => {
      const m = bench.marks.find((m) => m.name === w.name && m.t > w.after && (!w.frame || m.frame !== undefined));
      if (m) w.resolve(m);
      return !m;
    });
    bench.touchWaiters = bench.touchWaiters.filter((w) => {
      if (bench.touches.length <= w.count) return true;
      w.resolve(bench.touches[w.count]);
      return false;
    });
  };
  // Every mark is recorded with the start of the frame after it: that frame shows what was drawn.
  const original = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = original(name, options);
    const record = { name, t: entry.startTime, frame: undefined };
    bench.marks.push(record);
    requestAnimationFrame(() => {
      record.frame = performance.now();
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

export type MarkRecord = { name: string; t: number; frame?: number };
