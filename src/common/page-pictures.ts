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
