import { DataItem } from '../catalogue/avatar-data-item';
import { DataParser, type LayerMap } from '../catalogue/data-parser';
import { catalogueAsset, defaultParts, imageDir } from '../catalogue/layers';
import { appBase } from '../common/asset-bundle';
import { mark } from '../common/perf-marks';
import { nextTask } from '../common/tasks';
import { receivedError } from '../common/worker-calls';
import { loadDefaultParts } from './default-part';
import {
  dropEarlyAvatar,
  earlyAvatarShown,
  earlyPixels,
  earlySheet,
  paintEarlyShell,
  showEarlyPicture,
} from './early-shell';
import type { EarlyAnswer, EarlyRequest } from './early-worker';

// The editor's first work needs no toolkit: reading the catalogue and decoding the default part
// of every layer. Started here, before the toolkit is set up, it overlaps its start-up; the editor
// then takes the pending results instead of asking again. The catalogue is read here (its fetch
// is preloaded; WebCrypto decrypts it within the call, on this thread, a moment for its few
// kilobytes); the images are decoded, and the avatar composed from them, on a worker where the
// browser has one.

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
let pictureShown = false;
const images = new Map<string, Deferred<ImageBitmap>>();

/**
 * Registers the default parts that are on their way, and shows them in the page's shell as soon
 * as every one has arrived, unless the worker's picture has shown them already.
 */
function expectParts(parts: readonly DataItem[]): [path: string, image: Deferred<ImageBitmap>][] {
  const pending = parts.map((part) => {
    const image = deferred<ImageBitmap>();
    images.set(imageDir + part.name, image);
    return [imageDir + part.name, image] as [string, Deferred<ImageBitmap>];
  });
  void Promise.allSettled(pending.map(([, p]) => p.promise)).then((decoded) => {
    mark('early-images');
    // Copies: the editor's own entries get their images through the editor, in one batch.
    const copies = parts.map((part, i) => {
      const copy = new DataItem(part.name, part.x, part.y, part.width, part.height, part.layerIndex);
      const result = decoded[i];
      copy.image = result?.status === 'fulfilled' ? result.value : undefined;
      return copy;
    });
    // Shown already where the worker composed them.
    if (!pictureShown) {
      if (copies.every((part) => part.image)) paintEarlyShell(copies);
      else dropEarlyAvatar();
    }
    earlyDone();
  });
  return pending;
}

function loadOnMainThread(pending: readonly [string, Deferred<ImageBitmap>][]): void {
  const loads = loadDefaultParts(
    pending.map(([path]) => path),
    earlySheet(),
  );
  pending.forEach(([, image], i) => {
    loads[i]!.then(image.resolve, image.reject);
  });
}

/** A worker that decodes the parts it is sent and composes them; started at once, since its start takes a while. */
function startWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./early-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

/** Hands the parts' decoding to `worker`; what it cannot do is done here instead. */
function decodeOnWorker(worker: Worker, parts: readonly DataItem[]): void {
  const answers = new Map(expectParts(parts));
  // The worker's work is done: the thread goes, and whatever it still owed is loaded here
  // instead: nobody waits for it forever.
  const finish = () => {
    worker.terminate();
    loadOnMainThread([...answers]);
    answers.clear();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    finish();
  };
  worker.onmessage = ({ data }: MessageEvent<EarlyAnswer>) => {
    if (data.picture) {
      pictureShown = showEarlyPicture(data.picture, parts);
      if (pictureShown) earlyDone();
    }
    for (const part of data.parts) {
      if (part.image) answers.get(part.path)?.resolve(part.image);
      else answers.get(part.path)?.reject(receivedError(part));
      answers.delete(part.path);
    }
    finish();
  };
  worker.postMessage({
    base: appBase(),
    imageDir,
    parts: parts.map(({ name, x, y, width, height }) => ({ name, x, y, width, height })),
    pixels: earlyPixels(),
    sheet: earlySheet(),
  } satisfies EarlyRequest);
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

/**
 * After the next frame has been handed on: its animation callbacks, or the paint of the early
 * images, whichever is seen first, and then a task of its own, so that nothing started here
 * runs inside that frame.
 */
function afterFrame(): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined' || document.hidden) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = () => {
      observer?.disconnect();
      void nextTask().then(resolve);
    };
    requestAnimationFrame(done);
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
  const target = deferred<LayerMap>();
  catalogue = target;
  const worker = startWorker();
  new DataParser(catalogueAsset).parse().then(
    (map) => {
      const parts = defaultParts(map);
      if (worker) decodeOnWorker(worker, parts);
      else loadOnMainThread(expectParts(parts));
      target.resolve(map);
    },
    (error: Error) => {
      worker?.terminate();
      dropEarlyAvatar();
      earlyDone();
      target.reject(error);
    },
  );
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
