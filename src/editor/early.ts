import { afterNextRendering, frames, nextTask } from '../common/tasks';
import './app-home-page.css';
import './chips/action-chip.css';

// What the page's entry runs of the editor: its stylesheet, which lays out the page's early screen
// as it lays out the editor, and the start of that screen's answers (./early-home.ts), whose code
// is fetched with the page but read only when it is needed.

/**
 * Makes the page's chips and grid answer, once `avatarShown` (the early avatar on screen, or given
 * up on) or at the first touch, whichever comes first: nothing else holds the avatar back, and a
 * finger that comes down sooner is answered all the same. Resolves once the screen answers (or
 * could not be made to), a task later.
 */
export function startEarlyHome(avatarShown: Promise<void>): Promise<void> {
  if (typeof document === 'undefined') return avatarShown;
  const shell = document.getElementById('early-shell');
  if (!shell) return avatarShown;
  let answering!: () => void;
  const answers = new Promise<void>((resolve) => {
    answering = resolve;
  });
  let started = false;
  // A quick tap can end before the code has come: it is answered once it is there.
  let missed: HTMLElement | undefined;
  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    missed = target ?? undefined;
  };
  const start = () => {
    if (started) return;
    started = true;
    shell.classList.remove('early-quiet');
    shell.removeEventListener('pointerdown', start, true);
    shell.addEventListener('click', onClick, true);
    import('./early-home')
      .then((home) => {
        home.runEarlyHome(shell, avatarShown);
        shell.removeEventListener('click', onClick, true);
        if (missed?.isConnected) missed.click();
      })
      // Without it the shell stays as it is until the editor replaces it.
      .catch((error: unknown) => console.log(`the early screen failed to load: ${String(error)}`))
      .then(nextTask)
      .then(answering);
  };
  shell.addEventListener('pointerdown', start, { capture: true, passive: true });
  // `avatarShown` comes after the frame that shows the avatar: nothing of this may hold it back.
  void avatarShown.then(start);
  return answers;
}

/** However long a finger stays down, the app's code waits no more frames than this for it. */
const longestTouchFrames = 60;
/** After a finger lifts, the frames its click may take to come; a press that moved has none. */
const clickFrames = 6;

const touching = new Set<number>();
let lifted: (() => void) | undefined;
if (typeof window !== 'undefined') {
  const up = (event: PointerEvent) => {
    touching.delete(event.pointerId);
    if (touching.size === 0) lifted?.();
  };
  window.addEventListener('pointerdown', (event) => touching.add(event.pointerId), {
    capture: true,
    passive: true,
  });
  window.addEventListener('pointerup', up, { capture: true, passive: true });
  window.addEventListener('pointercancel', up, { capture: true, passive: true });
}

/**
 * Once no finger is on the screen and the click of the last one has been answered and rendered:
 * the editor that replaces the early screen would otherwise come between a press and its release,
 * and the tap would be lost between the two. A finger held down longer does not hold it back.
 */
export async function whenUntouched(): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined' || document.hidden || touching.size === 0) return;
  const done = new AbortController();
  // A page put away meanwhile draws no frames: it waits for nothing.
  const hidden = new Promise<boolean>((resolve) =>
    document.addEventListener('visibilitychange', () => resolve(true), { once: true, signal: done.signal }),
  );
  try {
    const released = new Promise<boolean>((resolve) => {
      lifted = () => resolve(false);
    });
    const held = await Promise.race([released, hidden, frames(longestTouchFrames).then(() => true)]);
    lifted = undefined;
    if (held) return;
    // The click follows the release as a task of its own; its answer is drawn in the next rendering.
    const clicked = new Promise<boolean>((resolve) =>
      window.addEventListener('click', () => resolve(false), {
        capture: true,
        once: true,
        signal: done.signal,
      }),
    );
    if (await Promise.race([clicked, hidden, frames(clickFrames).then(() => false)])) return;
    await afterNextRendering();
  } finally {
    lifted = undefined;
    done.abort();
  }
}
