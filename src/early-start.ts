import { DataParser, type LayerMap } from './utils/data-parser';
import { UIImageUtils } from './utils/ui-image-utils';

// The editor's first work needs no toolkit: reading the catalogue and decoding the default part
// of every layer. Started here, before React and Ionic are set up, it overlaps their start-up;
// the editor then takes the pending results instead of asking again.

const catalogueAsset = 'assets/dat/d.dat';
const imageDir = 'assets/images/';

let catalogue: Promise<LayerMap> | undefined;
const images = new Map<string, Promise<ImageBitmap>>();

/** Starts reading the catalogue and decoding its default parts. */
export function startEarly(): void {
  if (catalogue || typeof document === 'undefined') return;
  catalogue = new DataParser(catalogueAsset).parse();
  catalogue.then(
    (map) => {
      for (let layer = 0; layer < 14; layer++) {
        const first = map.get(layer)?.[0];
        if (!first) continue;
        const image = UIImageUtils.loadAssetImage(imageDir + first.name);
        // Failures reach whoever takes the image; none is left unhandled meanwhile.
        image.catch(() => {});
        images.set(imageDir + first.name, image);
      }
    },
    () => {},
  );
}

/** The catalogue read started early, once; later readers read it anew. */
export function takeEarlyCatalogue(assetPath: string): Promise<LayerMap> | undefined {
  if (assetPath !== catalogueAsset) return undefined;
  const pending = catalogue;
  catalogue = undefined;
  return pending;
}

/** An image decoded early, once; a later request of the same path loads it anew. */
export function takeEarlyImage(path: string): Promise<ImageBitmap> | undefined {
  const pending = images.get(path);
  images.delete(path);
  return pending;
}

startEarly();
