import { options } from 'preact';

/**
 * Effects run in a task of their own right after the render that asked for them, as React runs
 * them, not after the next animation frame: a page whose frames are held back (a hidden tab, a
 * paused test clock) would otherwise never subscribe its views to their state.
 */
export function runEffectsAfterRender(): void {
  const channel = new MessageChannel();
  const queue: (() => void)[] = [];
  channel.port1.onmessage = () => {
    for (const callback of queue.splice(0)) callback();
  };
  options.requestAnimationFrame = (callback) => {
    queue.push(callback);
    if (queue.length === 1) channel.port2.postMessage(undefined);
  };
}
