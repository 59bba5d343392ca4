import { askAgainLater } from '../common/ask-again';
import { failedScript } from '../common/lazy-import';
// Only a failed start shows this bar: its style is put in the page then, not in the way of every start.
import barStyle from '../ui/snack-utils.css?inline';
import { keepEarlyShell } from './early-shell';
import { appFailedMessage, appStillFailingMessage } from './load-messages';

// The app's code failing to load (a first visit whose network dropped) would leave the page's
// early screen answering chips and tiles with no save, no settings and an avatar that never
// changes. Chromium keeps a failed module for the page's life, and the app's chunks import one
// another by their own addresses, so only a new page loads them: the page reloads itself once
// the service answers again. What was tapped on the early screen had not reached the avatar yet.

// Reloads in a row that still failed: a fault that no reload mends must not reload forever.
const reloadsKey = 'mivora.load-reloads';
const mostReloads = 3;
/** How long the page waits before asking the service again, at first and at most. */
const probeWaits = { first: 1000, longest: 10_000 };

function reloadsSoFar(): number | undefined {
  try {
    return Number(sessionStorage.getItem(reloadsKey) ?? 0) || 0;
  } catch {
    return undefined;
  }
}

/** Whether the reload could be counted: one that cannot be must not happen. */
function countReload(reloads: number): boolean {
  try {
    sessionStorage.setItem(reloadsKey, String(reloads));
    return true;
  } catch {
    return false;
  }
}

/** The app has loaded: a later failure in this tab may reload again. */
export function appLoaded(): void {
  try {
    sessionStorage.removeItem(reloadsKey);
  } catch {
    // Nothing was counted either.
  }
}

function showMessage(text: string): void {
  // The page's screen is all there is: it stays, with the message over it.
  keepEarlyShell();
  const host = document.getElementById('early-shell') ?? document.body;
  let bar = document.getElementById('load-failed');
  if (!bar) {
    const style = document.createElement('style');
    style.textContent = barStyle;
    document.head.append(style);
    bar = document.createElement('div');
    bar.id = 'load-failed';
    bar.className = 'snack-bar snack-bar-floating';
    bar.setAttribute('role', 'status');
    host.append(bar);
  }
  bar.textContent = text;
}

/** Tells the user the app could not load, and reloads the page once its code can be fetched. */
export function recoverFromFailedLoad(error: unknown): void {
  console.log(`the app failed to load: ${String(error)}`);
  if (typeof document === 'undefined') return;
  const reloads = reloadsSoFar();
  if (reloads === undefined || reloads >= mostReloads) {
    showMessage(appStillFailingMessage);
    return;
  }
  showMessage(appFailedMessage);
  const probe = failedScript(error) ?? location.href;
  askAgainLater(async () => {
    // Any answer means the network is back, a "not found" from a newer version too; no answer
    // at all rejects, and is asked again.
    await fetch(probe, { method: 'HEAD', cache: 'no-store' });
    if (countReload(reloads + 1)) location.reload();
    else showMessage(appStillFailingMessage);
  }, probeWaits);
}
