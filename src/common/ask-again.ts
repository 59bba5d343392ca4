import { mayComeLater } from './asset-bundle';

// What a first visit's network let down is asked for again: on a timer that waits longer each
// time, and at once when the browser says it is back online.

export type Waits = { first: number; longest: number };

/** The usual waits, for what a screen shows: soon after the network is back, never a busy loop. */
export const networkWaits: Waits = { first: 2000, longest: 30_000 };

/**
 * Runs `attempt` after `waits.first` ms, or at once when the browser is back online; while it
 * fails in a way that may pass (no answer, a busy service), again, twice as late each time, up to
 * `waits.longest`. Nothing runs once `stopped()` says so.
 */
export function askAgainLater(
  attempt: () => Promise<void>,
  waits: Waits = networkWaits,
  stopped: () => boolean = () => false,
  wait: number = waits.first,
): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const again = () => {
    clearTimeout(timer);
    if (typeof removeEventListener === 'function') removeEventListener('online', again);
    if (stopped()) return;
    attempt().catch((error: unknown) => {
      if (mayComeLater(error)) askAgainLater(attempt, waits, stopped, Math.min(wait * 2, waits.longest));
    });
  };
  timer = setTimeout(again, wait);
  if (typeof addEventListener === 'function') addEventListener('online', again);
}
