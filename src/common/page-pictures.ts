import { networkWaits } from './ask-again';

// The page's own pictures (its <img> elements) on their way. What the page loads ahead of need
// waits for them: on a phone network a download ahead would share their network.

function loading(image: HTMLImageElement): boolean {
  return image.src !== '' && !image.complete;
}

/** Whether a picture of the page is still on its way. */
export function picturesLoading(): boolean {
  if (typeof document === 'undefined') return false;
  for (const image of document.images) if (loading(image)) return true;
  return false;
}

/**
 * Resolves once the pictures on their way now have come (or left the page), or after `longest`
 * ms. Pictures asked for later, a grid opened meanwhile, are not waited for.
 */
export function afterPictures(longest: number): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const waiting = new Set([...document.images].filter(loading));
  if (waiting.size === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      document.removeEventListener('load', check, true);
      document.removeEventListener('error', check, true);
      resolve();
    };
    // A picture's load does not bubble, but the document sees it on its way down.
    function check() {
      for (const image of waiting) if (!loading(image) || !image.isConnected) waiting.delete(image);
      if (waiting.size === 0) done();
    }
    const timer = setTimeout(done, longest);
    document.addEventListener('load', check, true);
    document.addEventListener('error', check, true);
  });
}

/** How often a picture the network let down is asked for again, at most; the waits are the usual ones. */
const mostPictureTries = 6;

let retrying = false;

/**
 * A picture of the page that fails (a tile's, a chip's: a first visit whose network dropped) is
 * asked for again, all of them together, when the browser is back online and on a timer that
 * waits longer each time, a few times at most; one that comes resets the wait. Without it a grid
 * stays blank until it is built anew.
 */
export function retryFailedPictures(): void {
  if (typeof document === 'undefined' || retrying) return;
  retrying = true;
  const tries = new WeakMap<HTMLImageElement, number>();
  const failed = new Set<HTMLImageElement>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wait = networkWaits.first;
  const again = () => {
    clearTimeout(timer);
    timer = undefined;
    const images = [...failed];
    failed.clear();
    for (const image of images) {
      const address = image.src;
      // Set anew, the same address is asked for again.
      if (image.isConnected && address) image.src = address;
    }
  };
  document.addEventListener(
    'error',
    (event) => {
      const image = event.target;
      if (!(image instanceof HTMLImageElement) || !image.src) return;
      const n = tries.get(image) ?? 0;
      if (n >= mostPictureTries) return;
      tries.set(image, n + 1);
      failed.add(image);
      if (timer === undefined) {
        timer = setTimeout(again, wait);
        wait = Math.min(wait * 2, networkWaits.longest);
      }
    },
    true,
  );
  document.addEventListener(
    'load',
    (event) => {
      if (event.target instanceof HTMLImageElement && tries.has(event.target)) {
        tries.delete(event.target);
        wait = networkWaits.first;
      }
    },
    true,
  );
  addEventListener('online', again);
}

/**
 * The file at `url` has just come (a choice fetched its part): a picture of the page that shows
 * it and had failed is asked for again now, whatever its waits, or it stays blank beside an
 * avatar that shows the part.
 */
export function pictureCameBack(url: string): void {
  if (typeof document === 'undefined') return;
  for (const image of document.images) {
    // Set anew, the same address is asked for again.
    if (image.src === url && image.complete && image.naturalWidth === 0) image.src = url;
  }
}
