// The page's own pictures (its <img> elements) on their way. What the page loads ahead of need
// waits for them: on a phone network a download ahead would share their network.

/** Whether a picture of the page is still on its way. */
export function picturesLoading(): boolean {
  if (typeof document === 'undefined') return false;
  for (const image of document.images) if (image.src !== '' && !image.complete) return true;
  return false;
}

/**
 * Resolves once no picture of the page is on its way, or after `longest` ms: a picture taken
 * off the page before it came reports nothing.
 */
export function afterPictures(longest: number): Promise<void> {
  if (!picturesLoading()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      document.removeEventListener('load', check, true);
      document.removeEventListener('error', check, true);
      resolve();
    };
    // A picture's load does not bubble, but the document sees it on its way down.
    const check = () => {
      if (!picturesLoading()) done();
    };
    const timer = setTimeout(done, longest);
    document.addEventListener('load', check, true);
    document.addEventListener('error', check, true);
  });
}
