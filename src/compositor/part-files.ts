import { assetUrl, fetchAsset } from '../common/asset-bundle';
import { picturesLoading } from '../common/page-pictures';
import { afterNextRendering, whenIdle } from '../common/tasks';

// The files of the parts the grid shows, held in memory: a press (every choice of a part decodes
// its images anew) then decodes from them at once, where a read of the browser's cache came
// first (a few milliseconds, most for the second of a hairstyle's two files). A tile's own
// picture is read once the page has loaded it, and only from the browser's cache (on a first
// visit over a phone network a second download would compete with the first). A part's other
// file, which no tile shows (a hairstyle's back hair), is downloaded at low priority once the
// page is idle and has no picture on its way, unless the user asks to save data; one a choice
// fetched is kept. Only the grid on show, at most `mostHeldPartFiles` files of some tens of
// kilobytes; nothing before the editor has taken the page over, as the page's first moments
// belong to the avatar and its parts.

const held = new Map<string, Promise<Blob | undefined>>();
export const mostHeldPartFiles = 64;
/** The grid's files, by the address the page loads them from. */
let wanted = new Map<string, string>();
const isWanted = (path: string) => wanted.has(assetUrl(path));
/** The grid's files that the page never loads itself: read from the network, not the cache only. */
let unseen = new Set<string>();
/**
 * Unseen files put off while the page's pictures were on their way: tried again once the next
 * arrives, or half a second later (a picture's record can come before the picture counts as loaded).
 */
const putOff = new Set<string>();
let putOffTimer: ReturnType<typeof setTimeout> | undefined;

function readPutOff(): void {
  if (putOffTimer !== undefined) clearTimeout(putOffTimer);
  putOffTimer = undefined;
  const paths = [...putOff];
  putOff.clear();
  readSoon(paths);
}

function putOffRead(path: string): void {
  putOff.add(path);
  putOffTimer ??= setTimeout(readPutOff, 500);
}

let holding = false;
let watching = false;
/**
 * Reads of the grid on show that failed in a row, by kind: cache reads that found nothing (a
 * browser whose cache is off, a developer's or a test's that intercepts requests, would
 * otherwise log a failed read of every file of every grid) and downloads (no network). Each
 * kind stops after as many.
 */
const failures = { cache: 0, download: 0 };
const mostMissesInARow = 8;
/**
 * However slow the network, a read is given up after this long: a press waiting for a stalled
 * read then fetches the file itself, and a tap after its own wait ran out asks anew.
 */
const longestRead = 20_000;

/** Files waiting to be read, one after another, with how many more tries each has. */
const queue = new Map<string, number>();
let reading = false;

/**
 * Reads the files at `paths` when the page is idle, if still wanted and not held: from the
 * browser's cache, or downloaded where no tile shows them. A file not had (its picture's entry
 * can come before the cache has stored it) is tried `retries` times more, half a second apart.
 */
function readSoon(paths: readonly string[], retries = 2): void {
  if (!holding) return;
  for (const path of paths) if (!queue.has(path)) queue.set(path, retries);
  if (reading || queue.size === 0) return;
  reading = true;
  // After the page has rendered what asked for them: a grid just opened asks for its tiles'
  // pictures in the rendering after its own, as they come into view. The downloads among these
  // reads are to wait behind those pictures, and the cache reads need them loaded anyway.
  void afterNextRendering().then(afterNextRendering).then(whenIdle).then(readQueued);
}

async function readQueued(): Promise<void> {
  // A map is read in order, files queued meanwhile included.
  for (const [path, retries] of queue) {
    queue.delete(path);
    const kind = unseen.has(path) ? 'download' : 'cache';
    if (failures[kind] >= mostMissesInARow || held.has(path) || !isWanted(path)) continue;
    if (kind === 'download' && picturesLoading()) {
      putOffRead(path);
      continue;
    }
    const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(longestRead) : undefined;
    const init: RequestInit =
      kind === 'download'
        ? { priority: 'low', signal }
        : { cache: 'only-if-cached', mode: 'same-origin', signal };
    const file: Promise<Blob | undefined> = fetchAsset(path, init)
      .then(async (response) => {
        const blob = await response.blob();
        failures[kind] = 0;
        return blob;
      })
      .catch((error: unknown) => {
        failures[kind]++;
        if (held.get(path) === file) held.delete(path);
        // Otherwise its press fetches it as without holding (and reports any failure), and keeps
        // it. A read that stalled is not tried again: a second one would stall the same way, in
        // front of the others, and in the way of the file a press fetches itself.
        const stalled = (error as { name?: string } | null)?.name === 'TimeoutError';
        if (retries > 0 && !stalled) setTimeout(() => readSoon([path], retries - 1), 500);
        return undefined;
      });
    held.set(path, file);
    await file;
  }
  reading = false;
}

/** The page's own loads of a picture (a tile's, the early avatar's), not our reads. */
const isPicture = (entry: PerformanceEntry) => (entry as PerformanceResourceTiming).initiatorType !== 'fetch';

/** Whether the page has loaded the picture at `url`. */
function loadedByPage(url: string): boolean {
  return (
    typeof performance.getEntriesByName === 'function' && performance.getEntriesByName(url).some(isPicture)
  );
}

/** Reads each wanted file the page loads from now on (the tiles' pictures as they come in). */
function watchLoads(): void {
  if (watching || typeof PerformanceObserver === 'undefined') return;
  watching = true;
  new PerformanceObserver((list) => {
    const paths: string[] = [];
    for (const entry of list.getEntries()) {
      const path = wanted.get(entry.name);
      if (path !== undefined && isPicture(entry) && !held.has(path)) paths.push(path);
    }
    readSoon(paths);
    if (putOff.size > 0) readPutOff();
  }).observe({ type: 'resource' });
}

/** Whether the user has asked the browser to save data. */
function savingData(): boolean {
  const connection = (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)
    ?.connection;
  return connection?.saveData === true;
}

function readLoaded(): void {
  if (!holding || typeof document === 'undefined') return;
  watchLoads();
  const loaded = [...wanted].filter(([url]) => loadedByPage(url)).map(([, path]) => path);
  // Without a record of the page's loads, whatever the cache has.
  readSoon(typeof PerformanceObserver === 'undefined' ? [...wanted.values()] : loaded);
  // After the tiles' pictures the page has: those come first.
  readSoon([...unseen].filter((path) => !held.has(path)));
}

/**
 * Holds the files at `paths` (the grid on show, in its order) and lets go of any others.
 * `unseenPaths` are those of them that no tile shows.
 */
export function holdPartFiles(paths: readonly string[], unseenPaths: readonly string[] = []): void {
  const kept = paths.slice(0, mostHeldPartFiles);
  wanted = new Map(kept.map((path) => [assetUrl(path), path]));
  unseen = new Set(savingData() ? [] : unseenPaths.filter(isWanted));
  failures.cache = 0;
  failures.download = 0;
  for (const path of held.keys()) if (!isWanted(path)) held.delete(path);
  readLoaded();
}

/** From now on the grid's files are held (once the editor has taken the page over). */
export function startHoldingPartFiles(): void {
  if (holding) return;
  holding = true;
  readLoaded();
}

/** The held file at `path`, if the grid on show has it. */
export function heldPartFile(path: string): Promise<Blob | undefined> | undefined {
  return held.get(path);
}

/** A choice has fetched the file at `path`: the grid on show keeps it for the next. */
export function partFileFetched(path: string, file: Blob): void {
  if (holding && !held.has(path) && isWanted(path)) held.set(path, Promise.resolve(file));
}
