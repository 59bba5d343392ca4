import { fetchAsset } from '../common/asset-bundle';

// The files of the parts the grid shows, read into memory while the page is idle: a press (every
// choice of a part decodes its images anew) then decodes from them at once, where a read of the
// browser's cache came first (a few milliseconds, most for the second of a hairstyle's two
// files). Only the grid on show, at most `mostHeldPartFiles` files of some tens of kilobytes.
// Nothing is read before the avatar's own paint has started holding: the page's first moments
// belong to the avatar and its parts.

const held = new Map<string, Promise<Blob | undefined>>();
export const mostHeldPartFiles = 64;
let wanted: readonly string[] = [];
let holding = false;

function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(work, { timeout: 1000 });
  else setTimeout(work, 100);
}

function readWanted(): void {
  if (!holding || wanted.length === 0 || typeof document === 'undefined') return;
  const asked = wanted;
  whenIdle(() => {
    // Another grid since: its own call reads its files.
    if (wanted !== asked) return;
    for (const path of asked) {
      if (held.has(path)) continue;
      // A file that cannot be read now is fetched again by its press, which reports the failure.
      held.set(
        path,
        fetchAsset(path).then(
          (response) => response.blob(),
          () => undefined,
        ),
      );
    }
  });
}

/** Holds the files at `paths` (the grid on show, in its order) and lets go of any others. */
export function holdPartFiles(paths: readonly string[]): void {
  wanted = paths.slice(0, mostHeldPartFiles);
  const keep = new Set(wanted);
  for (const path of held.keys()) if (!keep.has(path)) held.delete(path);
  readWanted();
}

/** From now on wanted files are read (once the avatar paints on screen). */
export function startHoldingPartFiles(): void {
  if (holding) return;
  holding = true;
  readWanted();
}

/** The held file at `path`, if the grid on show has it. */
export function heldPartFile(path: string): Promise<Blob | undefined> | undefined {
  return held.get(path);
}
