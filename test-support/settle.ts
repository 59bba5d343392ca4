/**
 * The one way tests wait for pending work: resolves once the microtasks queued so far, the ones they
 * queue, and the timers already due have run (a macrotask later).
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
