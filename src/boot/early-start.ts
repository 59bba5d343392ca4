import { DataItem } from '../catalogue/avatar-data-item';
import { DataParser, type LayerMap } from '../catalogue/data-parser';
import { catalogueAsset, defaultParts, imageDir } from '../catalogue/layers';
import { appBase } from '../common/asset-bundle';
import { mark } from '../common/perf-marks';
import { UIImageUtils } from '../common/ui-image-utils';
import {
  earlyAvatarShown,
  earlyPixels,
  paintEarlyShell,
  removeEarlyShell,
  showEarlyPicture,
} from './early-shell';
import type { EarlyAnswer, EarlyRequest } from './early-worker';

// The editor's first work needs no toolkit: reading the catalogue and decoding the default part
// of every layer. Started here, before React and Ionic are set up, on a worker where the browser
// has them, it overlaps their start-up; the editor then takes the pending results instead of
// asking again.

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: Error): void };

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Failures reach whoever takes the result; none is left unhandled meanwhile.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

let catalogue: Deferred<LayerMap> | undefined;
/** The default parts, once the catalogue is in: what the early picture shows. */
let shownParts: readonly DataItem[] = [];
let pictureShown = false;
// Held until it has answered everything, then ended.
let earlyWorker: Worker | undefined;
const images = new Map<string, Deferred<ImageBitmap>>();
// Taken images still receive their answer; they are only not handed out twice.
const answers = new Map<string, Deferred<ImageBitmap>>();

/**
 * Registers the default parts that are on their way, and shows them in the page's shell as soon
 * as every one has arrived.
 */
function expectParts(map: LayerMap): [path: string, image: Deferred<ImageBitmap>][] {
  const parts = defaultParts(map);
  shownParts = parts;
  const pending = parts.map((part) => {
    const image = deferred<ImageBitmap>();
    images.set(imageDir + part.name, image);
    return [imageDir + part.name, image] as [string, Deferred<ImageBitmap>];
  });
  void Promise.allSettled(pending.map(([, p]) => p.promise)).then((decoded) => {
    // Copies: the editor's own entries get their images through the editor, in one batch.
    const copies = parts.map((part, i) => {
      const copy = new DataItem(part.name, part.x, part.y, part.width, part.height, part.layerIndex);
      const result = decoded[i];
      copy.image = result?.status === 'fulfilled' ? result.value : undefined;
      return copy;
    });
    if (pictureShown) {
      // Shown already, composed on the worker.
    } else if (copies.every((part) => part.image)) paintEarlyShell(copies);
    else removeEarlyShell();
    earlyDone();
  });
  return pending;
}

/** The same work on the main thread, where no worker can do it. */
function startOnMainThread(target: Deferred<LayerMap>): void {
  new DataParser(catalogueAsset).parse().then(
    (map) => {
      for (const [path, image] of expectParts(map)) {
        UIImageUtils.loadAssetImage(path).then(image.resolve, image.reject);
      }
      target.resolve(map);
    },
    (error: Error) => {
      removeEarlyShell();
      earlyDone();
      target.reject(error);
    },
  );
}

function startOnWorker(target: Deferred<LayerMap>): boolean {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./early-worker.ts', import.meta.url), { type: 'module' });
    earlyWorker = worker;
  } catch {
    return false;
  }
  let settled = false;
  worker.onerror = (event) => {
    event.preventDefault();
    worker.terminate();
    if (!settled) {
      settled = true;
      startOnMainThread(target);
      return;
    }
    // Whatever the worker still owed is loaded here instead: nobody waits for it forever.
    for (const [path, image] of answers) {
      UIImageUtils.loadAssetImage(path).then(image.resolve, image.reject);
    }
    answers.clear();
  };
  worker.onmessage = ({ data }: MessageEvent<EarlyAnswer>) => {
    if (data.kind === 'catalogue') {
      settled = true;
      const map = new DataParser(catalogueAsset).parseList(data.lines);
      for (const [path, image] of expectParts(map)) answers.set(path, image);
      target.resolve(map);
    } else if (data.kind === 'catalogue-error') {
      settled = true;
      worker.terminate();
      removeEarlyShell();
      earlyDone();
      target.reject(new Error(data.message));
    } else if (data.kind === 'picture') {
      pictureShown = showEarlyPicture(data.image, shownParts);
      if (pictureShown) earlyDone();
    } else if (data.kind === 'image') {
      answers.get(data.path)?.resolve(data.image);
      answers.delete(data.path);
    } else {
      answers.get(data.path)?.reject(new Error(data.message));
      answers.delete(data.path);
    }
    if (data.kind !== 'catalogue' && answers.size === 0) {
      mark('early-images');
      // Its work is done: the thread goes.
      earlyWorker?.terminate();
      earlyWorker = undefined;
    }
  };
  worker.postMessage({
    base: appBase(),
    catalogue: catalogueAsset,
    imageDir,
    pixels: earlyPixels(),
  } satisfies EarlyRequest);
  return true;
}

let earlyDone: () => void = () => {};
const shownOnce = new Promise<void>((resolve) => {
  earlyDone = resolve;
});

/**
 * Resolves once the early avatar is on screen, or has failed, or after `longestWait` ms, and then
 * the frame that shows it has been drawn: the app's code is evaluated after it, not in its way.
 */
export function whenEarlyShown(longestWait: number): Promise<void> {
  return Promise.race([
    shownOnce,
    earlyAvatarShown,
    new Promise<void>((resolve) => setTimeout(resolve, longestWait)),
  ]).then(afterFrame);
}

/** After the next frame: its animation callbacks, or the paint of the early images, whichever is seen first. */
function afterFrame(): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined' || document.hidden) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = () => {
      observer?.disconnect();
      resolve();
    };
    requestAnimationFrame(() => setTimeout(done, 0));
    if (PerformanceObserver.supportedEntryTypes?.includes('element')) {
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => e.name === 'image-paint' || e.name === 'text-paint')) done();
      });
      observer.observe({ type: 'element', buffered: false });
    }
  });
}

/** Starts reading the catalogue and decoding its default parts. */
function startEarly(): void {
  if (catalogue || typeof document === 'undefined') return;
  catalogue = deferred();
  if (typeof Worker === 'undefined' || !startOnWorker(catalogue)) startOnMainThread(catalogue);
}

/** The catalogue read started early, once; later readers read it anew. */
export function takeEarlyCatalogue(assetPath: string): Promise<LayerMap> | undefined {
  if (assetPath !== catalogueAsset || !catalogue) return undefined;
  const pending = catalogue.promise;
  catalogue = undefined;
  return pending;
}

/** An image decoded early, once; a later request of the same path loads it anew. */
export function takeEarlyImage(path: string): Promise<ImageBitmap> | undefined {
  const pending = images.get(path);
  images.delete(path);
  return pending?.promise;
}

startEarly();
