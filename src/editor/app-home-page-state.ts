import { takeEarlyCatalogue, takeEarlyImage } from '../boot/early-start';
import type { DataItem } from '../catalogue/avatar-data-item';
import {
  categories,
  colourLayers,
  eyeColorCategory,
  hairColorCategory,
  initialCategory,
  skinColorCategory,
} from '../catalogue/categories';
import { DataParser, type LayerMap } from '../catalogue/data-parser';
import { catalogueAsset, defaultParts, imageDir, Layer, pairedLayer } from '../catalogue/layers';
import { askAgainLater, networkWaits } from '../common/ask-again';
import { mayComeLater } from '../common/asset-bundle';
import type { AvatarKey } from '../compositor/avatar-drawer';
import { ColorMatrixFilter } from '../compositor/color-filter';
import { ColorUtils } from '../compositor/color-utils';
import { holdPartFiles, mostHeldPartFiles } from '../compositor/part-files';
import { StateObject } from '../ui/state-object';

/** One grid tile: a part image (eye tiles with the eye base beneath) or a palette swatch. */
export class _FragmentItem {
  constructor(
    public path: string,
    public underlayPath: string | undefined = undefined,
    public color: number | undefined = undefined,
    public selected = false,
  ) {}
}

export type ImageLoader = (path: string) => Promise<ImageBitmap>;
export type CatalogueParser = { parse(): Promise<LayerMap> };

export type AppHomePageDeps = {
  /** Decodes an asset image; must reject when the asset is missing or undecodable. */
  loadImage?: ImageLoader;
  /** Makes the catalogue reader for an asset path. */
  createParser?: (assetPath: string) => CatalogueParser;
  /** The configuration request; its promise never rejects. */
  fetchConfig?: () => Promise<unknown>;
  /** Shows a floating message, replacing any shown. */
  showMessage?: (text: string) => void;
  /** Wall-clock time in milliseconds. */
  now?: () => number;
};

export const exitHint = '再按一次退出应用';
/** Two presses at most this far apart (inclusive) leave the app. */
export const backPressWindowMs = 1000;

/** One filter per palette colour, so a layer filtered once with it is found again in the painter's cache. */
const paletteFilters = new Map<string, ColorMatrixFilter>();

function paletteFilter(category: number, color: number): ColorMatrixFilter {
  const key = `${category === skinColorCategory ? 'skin' : 'hair'}:${color}`;
  let filter = paletteFilters.get(key);
  if (!filter) {
    const matrix =
      category === skinColorCategory
        ? ColorUtils.getSkinColorMatrix(color)
        : ColorUtils.getHairColorMatrix(color);
    filter = new ColorMatrixFilter(matrix);
    paletteFilters.set(key, filter);
  }
  return filter;
}

/**
 * The compositor's loader, which decodes a part at the avatar's device scale too. Reached on
 * first use: the page's first moments, which run this state before the app, do without it.
 */
let drawer: typeof import('../compositor/avatar-drawer') | undefined;
const loadPart: ImageLoader = (path) => {
  // Once it is in, straight away: a tap's decode must not wait a turn of the page for its module.
  if (drawer) return drawer.loadPartImage(path);
  return import('../compositor/avatar-drawer').then((loaded) => {
    drawer = loaded;
    return loaded.loadPartImage(path);
  });
};

/**
 * However slow or stalled the network, a chosen part's images are not waited for longer: the
 * user is told, and may tap again.
 */
export const longestPartWait = 30_000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms / 1000} s`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Shown when a chosen part's image could not be had (offline before the app was stored, say). */
export const partFailedMessage = '部件加载失败，请检查网络后重试';

/** The editor's state: the catalogue, the chosen parts and their colour filters, the grid, the back-press guard. */
export class _AppHomePageState extends StateObject {
  partsByLayer: Map<number, DataItem[]> = new Map();
  gridCache: Map<number, _FragmentItem[]> = new Map();
  layers: DataItem[] = [];
  layerFilters: (ColorMatrixFilter | undefined)[] = [];
  gridItems: _FragmentItem[] = [];
  readonly avatarKey: AvatarKey = { current: null };
  currentCategory = initialCategory;
  /** Milliseconds of the last refused back press; absent until the first. */
  lastBackPressTime: number | undefined = undefined;

  private readonly _loadAsset: ImageLoader;
  /**
   * What the avatar draws in place of a part choice in flight, by position in `layers`: the
   * entry it showed there before the tap, until the choice's images are in, or for good where
   * they could not be had. A repaint meanwhile (a colour tap on a slow network) would draw the
   * chosen layer empty.
   */
  private readonly _standIns = new Map<number, DataItem>();
  private _pressed:
    | { category: number; index: number; images: ReadonlyMap<DataItem, Promise<ImageBitmap>> }
    | undefined;
  private readonly _createParser: (assetPath: string) => CatalogueParser;
  private readonly _fetchConfig: () => Promise<unknown>;
  private readonly _showMessage: (text: string) => void;
  private readonly _now: () => number;

  constructor(deps: AppHomePageDeps = {}) {
    super();
    this._loadAsset = deps.loadImage ?? ((path) => takeEarlyImage(path) ?? loadPart(path));
    this._createParser =
      deps.createParser ??
      ((path) => {
        const early = takeEarlyCatalogue(path);
        return early ? { parse: () => early } : new DataParser(path);
      });
    this._fetchConfig = deps.fetchConfig ?? (() => Promise.resolve());
    this._showMessage = deps.showMessage ?? (() => {});
    this._now = deps.now ?? Date.now;
  }

  override initState(): void {
    // The editor does not wait for the configuration and none of its state depends on it.
    void Promise.resolve()
      .then(() => this._fetchConfig())
      .catch((error) => console.log(`Configuration request failed: ${describe(error)}`));

    Promise.resolve()
      .then(() => this._createParser(catalogueAsset).parse())
      .then(
        (map) => this._takeCatalogue(map),
        (error) => {
          console.error(`Unable to read the parts catalogue: ${describe(error)}`, error);
          if (mayComeLater(error)) this._readCatalogueAgain();
        },
      )
      .then(() => this._showCatalogue());
  }

  /** Step 3 of the start: the catalogue's parts become the editor's, with any colour chosen meanwhile. */
  private _takeCatalogue(map: LayerMap): void {
    this._loadImage(map);
    this._applyChosenColours();
  }

  /** Step 4: the grid of the current category, and the batch of the chosen parts' images. */
  private _showCatalogue(): void {
    this.setState(() => {
      this._refreshGrid();
      this._startInitialBatch();
    });
  }

  /**
   * The catalogue did not come over the network (a first visit's dropped connection): the editor
   * stays blank, as after any failed read, and asks again; once it comes, the editor starts from
   * it as it would have at first.
   */
  private _readCatalogueAgain(): void {
    askAgainLater(
      () =>
        this._createParser(catalogueAsset)
          .parse()
          .then(
            (map) => {
              if (this.released || this.partsByLayer.size > 0) return;
              this._takeCatalogue(map);
              this._showCatalogue();
            },
            (error: unknown) => {
              console.log(`The parts catalogue is still unavailable: ${describe(error)}`);
              throw error;
            },
          ),
      networkWaits,
      () => this.released,
    );
  }

  /** Requests every image of `layers` at once and repaints once, when all have settled. */
  private _startInitialBatch(): void {
    const batch = [...this.layers];
    const pending = this._buildFutureImage();
    void Promise.allSettled(pending)
      .then((results) => {
        const images = results.map((result, i) => {
          if (result.status === 'fulfilled') return result.value;
          console.log(`Unable to load part image ${imageDir}${batch[i]!.name}: ${describe(result.reason)}`);
          return undefined;
        });
        this._initImage(images, batch);
        const missed = batch.filter((_, i) => {
          const result = results[i]!;
          return result.status === 'rejected' && mayComeLater(result.reason);
        });
        if (missed.length > 0) this._loadAgain(missed);
      })
      .finally(() => this.setState());
  }

  /**
   * Default parts the network let down: the avatar goes without them (the other parts shown), and
   * they are asked for again; those that come are drawn in one repaint, whatever has been chosen
   * meanwhile (an entry keeps its image, and one no longer chosen is simply not drawn).
   */
  private _loadAgain(entries: readonly DataItem[]): void {
    let left = entries;
    askAgainLater(
      async () => {
        const results = await Promise.allSettled(left.map((entry) => this._requestImage(entry)));
        results.forEach((result, i) => {
          if (result.status === 'fulfilled') left[i]!.image = result.value;
        });
        if (this.released) return;
        if (results.some((result) => result.status === 'fulfilled')) this.setState();
        const failed = results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
        left = left.filter((_, i) => results[i]!.status === 'rejected');
        if (failed.length > 0) throw failed[0];
      },
      networkWaits,
      () => this.released,
    );
  }

  private _loadImage(parts: LayerMap): void {
    for (const [layer, list] of parts) this.partsByLayer.set(layer, list);
    for (const entry of defaultParts(this.partsByLayer)) this._initDataItem(entry);
  }

  /**
   * A swatch tapped while the catalogue was still on its way had no layer to colour, but its
   * tile stayed highlighted: the layers get that colour now, so the grid and the avatar agree.
   */
  private _applyChosenColours(): void {
    for (const [category, targets] of colourLayers) {
      const tiles = this.gridCache.get(category) ?? [];
      const index = tiles.findIndex((tile) => tile.selected);
      const color = tiles[index]?.color;
      if (index <= 0 || color === undefined) continue;
      const filter = paletteFilter(category, color);
      for (const layer of targets) {
        const position = this._positionOf(layer);
        if (position >= 0) this.layerFilters[position] = filter;
      }
    }
  }

  private _initDataItem(entry: DataItem): void {
    this.layers.push(entry);
    this.layerFilters.push(undefined);
  }

  private _buildFutureImage(): Promise<ImageBitmap>[] {
    return this.layers.map((entry) => this._requestImage(entry));
  }

  /** Gives entry i of the batch image i; a failed image (undefined) leaves its entry as it was. */
  private _initImage(images: readonly (ImageBitmap | undefined)[], batch: readonly DataItem[]): void {
    if (images.length !== batch.length) return;
    images.forEach((image, i) => {
      if (image) batch[i]!.image = image;
    });
  }

  private _requestImage(entry: DataItem): Promise<ImageBitmap> {
    // A loader that throws instead of rejecting must not break the batch.
    try {
      return this._loadAsset(imageDir + entry.name);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * `layers` as the avatar draws them: a part chosen but not yet loaded (or that failed to load)
   * shows as the part before it, so the avatar changes in the one repaint that follows the
   * choice's images.
   */
  shownLayers(): readonly DataItem[] {
    if (this._standIns.size === 0) return this.layers;
    return this.layers.map((entry, i) => this._standIns.get(i) ?? entry);
  }

  /** Position in `layers` (and `layerFilters`) of the entry of `layer`, or -1. */
  private _positionOf(layer: number): number {
    return this.layers.findIndex((entry) => entry.layerIndex === layer);
  }

  /** Puts `chosen` into `target` (a copy of `layers` or `layers` itself), each at its layer's position. */
  private _placeEntries(target: DataItem[], chosen: readonly DataItem[]): void {
    for (const entry of [...chosen].reverse()) {
      const position = this._positionOf(entry.layerIndex);
      if (position >= 0) target[position] = entry;
    }
  }

  /** The entries tile `index` of part `category` sets: its own and, where it has one, its pair's. */
  private _partsOf(category: number, index: number): DataItem[] | undefined {
    const main = this.partsByLayer.get(category)?.[index];
    if (!main) return undefined;
    const pairLayer = pairedLayer.get(category);
    // A pair shorter than the chosen layer: only the chosen layer changes.
    const paired = pairLayer === undefined ? undefined : this.partsByLayer.get(pairLayer)?.[index];
    return paired ? [main, paired] : [main];
  }

  /** The filter colour tile `index` sets, and the positions in `layers` of `targets` it goes to. */
  private _colourOf(
    category: number,
    index: number,
    targets: readonly number[],
  ): { filter: ColorMatrixFilter; positions: number[] } | undefined {
    const color = this.gridItems[index]?.color;
    if (color === undefined) return undefined;
    // Addressed by layer, not by a fixed position, so a catalogue lacking a layer still colours the right one.
    const positions = targets.map((layer) => this._positionOf(layer)).filter((position) => position >= 0);
    return { filter: paletteFilter(category, color), positions };
  }

  /** Applies tile `index` of the shown list to the avatar. */
  private _chooseGridItem(index: number): void {
    const category = this.currentCategory;
    const targets = colourLayers.get(category);
    if (targets) {
      const colour = this._colourOf(category, index, targets);
      if (!colour) throw new RangeError(`No colour tile at index ${index}`);
      for (const position of colour.positions) this.layerFilters[position] = colour.filter;
      this.setState();
      return;
    }

    const chosen = this._partsOf(category, index);
    if (!chosen) throw new RangeError(`No part ${index} in category ${category}`);
    const positions = chosen.map((entry) => this._positionOf(entry.layerIndex));
    for (const position of positions) {
      // A choice still in flight there keeps the stand-in it set: that is what is on screen.
      const before = this.layers[position];
      if (before?.image && !this._standIns.has(position)) this._standIns.set(position, before);
    }
    this._placeEntries(this.layers, chosen);

    const pressed =
      this._pressed?.category === category && this._pressed.index === index ? this._pressed : undefined;
    this._pressed = undefined;
    let failed = false;
    void Promise.allSettled(
      chosen.map((entry) => within(pressed?.images.get(entry) ?? this._requestImage(entry), longestPartWait)),
    )
      .then((results) => {
        results.forEach((result, i) => {
          // Images go to the entries captured at the tap, whatever `layers` holds by now.
          if (result.status === 'fulfilled') chosen[i]!.image = result.value;
          else {
            failed = true;
            console.log(
              `Unable to load part image ${imageDir}${chosen[i]!.name}: ${describe(result.reason)}`,
            );
          }
        });
      })
      .finally(() => {
        // A part that could not be had leaves the avatar as it was, and the user is told; a later
        // choice in the same layer ends the stand-in itself, once its own images are in.
        if (failed) {
          // Told only while it is still the user's choice there: a later tap has replaced it.
          if (positions.some((position, i) => this.layers[position] === chosen[i])) {
            this._showMessage(partFailedMessage);
          }
          this._highlightShown(category, index, positions[0]!);
        } else
          positions.forEach((position, i) => {
            if (this.layers[position] === chosen[i]) this._standIns.delete(position);
          });
        this.setState();
      });
  }

  /**
   * After choice `index` of `category` could not be had: unless a later tap has moved the
   * highlight, it goes back to the tile of the part the avatar shows at `position`, so the grid
   * and the avatar agree.
   */
  private _highlightShown(category: number, index: number, position: number): void {
    const tiles = this.gridCache.get(category);
    if (!tiles?.[index]?.selected) return;
    const shown = this.shownLayers()[position];
    const at = shown ? (this.partsByLayer.get(category) ?? []).indexOf(shown) : -1;
    if (at < 0 || at === index || !tiles[at]) return;
    tiles[index]!.selected = false;
    tiles[at]!.selected = true;
  }

  private _buildGridList(): _FragmentItem[] {
    const category = this.currentCategory;
    if (category === hairColorCategory) return this._buildColor(ColorUtils.hairColors);
    if (category === skinColorCategory) return this._buildColor(ColorUtils.skinColors);
    if (category === eyeColorCategory) return this._buildColor(ColorUtils.eyeColors);
    const list = this.partsByLayer.get(category);
    // Not cached: the tiles are built on the first build after the catalogue arrives.
    if (!list || list.length === 0) return [];
    const cached = this.gridCache.get(category);
    if (cached) return cached;
    let tiles: _FragmentItem[];
    if (category === Layer.eyes) {
      const bases = this.partsByLayer.get(Layer.eyeBase) ?? [];
      // An eye without an eye base at its index shows no underlay.
      tiles = list.map((entry, i) => {
        const base = bases[i];
        return new _FragmentItem(imageDir + entry.name, base ? imageDir + base.name : undefined);
      });
    } else {
      tiles = list.map((entry) => new _FragmentItem(imageDir + entry.name));
    }
    tiles[0]!.selected = true;
    this.gridCache.set(category, tiles);
    return tiles;
  }

  private _buildColor(palette: readonly number[]): _FragmentItem[] {
    const cached = this.gridCache.get(this.currentCategory);
    if (cached) return cached;
    const tiles = palette.map((color) => new _FragmentItem('', undefined, color));
    if (tiles[0]) tiles[0].selected = true;
    this.gridCache.set(this.currentCategory, tiles);
    return tiles;
  }

  /** Rebuilds `gridItems` for the current category: on a change of category or catalogue, never in a render. */
  private _refreshGrid(): void {
    const tiles = this._buildGridList();
    this.gridItems.length = 0;
    this.gridItems.push(...tiles);
    this._holdGridFiles();
  }

  /** The files of the shown grid's parts, in tile order, for a press to decode at once. */
  private _holdGridFiles(): void {
    const category = this.currentCategory;
    const paths: string[] = [];
    if (!colourLayers.has(category)) {
      const count = this.partsByLayer.get(category)?.length ?? 0;
      for (let i = 0; i < count && paths.length < mostHeldPartFiles; i++) {
        for (const entry of this._partsOf(category, i) ?? []) paths.push(imageDir + entry.name);
      }
    }
    // Those no tile shows (a hairstyle's back hair; an eye's base is its tile's underlay).
    const shown = new Set(this.gridItems.flatMap((tile) => [tile.path, tile.underlayPath]));
    holdPartFiles(
      paths,
      paths.filter((path) => !shown.has(path)),
    );
  }

  /** The tiles the grid shows: the current category's cached list, read only. */
  _gridTiles(): readonly _FragmentItem[] {
    return this.gridCache.get(this.currentCategory) ?? [];
  }

  /** The eye base and the eye of eye tile `index`, for placing one over the other as the avatar does. */
  _eyePair(index: number): { base: DataItem; eye: DataItem } | undefined {
    if (this.currentCategory !== Layer.eyes) return undefined;
    const base = this.partsByLayer.get(Layer.eyeBase)?.[index];
    const eye = this.partsByLayer.get(Layer.eyes)?.[index];
    return base && eye ? { base, eye } : undefined;
  }

  /** A tap on tile `index` of the shown grid: moves the highlight and applies the choice. */
  _onTileTap(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.gridItems.length) {
      throw new RangeError(`No tile at index ${index} of ${this.gridItems.length}`);
    }
    for (const tile of this.gridItems) tile.selected = false;
    this.gridItems[index]!.selected = true;
    this._chooseGridItem(index);
  }

  /**
   * A finger down on tile `index`: a part tile's images start loading now, so the tap that may
   * follow finds them on their way, and once they are in, if no tap has taken them yet, the
   * avatar composes the change; a swatch's colour is filtered for the avatar now. Either way that
   * tap only copies what was made. Only the latest press is kept.
   */
  _onTilePress(index: number): void {
    const category = this.currentCategory;
    this._pressed = undefined;
    const targets = colourLayers.get(category);
    if (targets) {
      const colour = this._colourOf(category, index, targets);
      if (!colour || !this.avatarKey.prepare) return;
      const filters = [...this.layerFilters];
      for (const position of colour.positions) filters[position] = colour.filter;
      this.avatarKey.prepare(this.shownLayers(), filters);
      return;
    }
    const chosen = this._partsOf(category, index);
    if (!chosen) return;
    const requested = chosen.map((entry) => {
      const image = this._requestImage(entry);
      // Reported by the tap that takes it; a press that no tap follows drops it quietly.
      image.catch(() => {});
      return image;
    });
    const press = { category, index, images: new Map(chosen.map((entry, i) => [entry, requested[i]!])) };
    this._pressed = press;
    void Promise.all(requested).then(
      (decoded) => {
        // A tap that came first paints these images itself; a later press has its own.
        if (this._pressed !== press || !this.avatarKey.prepare) return;
        const layers = [...this.shownLayers()];
        this._placeEntries(layers, chosen);
        this.avatarKey.prepare(layers, this.layerFilters, new Map(chosen.map((e, i) => [e, decoded[i]!])));
      },
      () => {},
    );
  }

  /** Makes `category` current; the rebuild shows its tiles and reselects the chips. */
  _changeGrid(category: number): void {
    if (!categories.includes(category)) throw new RangeError(`Unknown category: ${category}`);
    this.setState(() => {
      this.currentCategory = category;
      this._refreshGrid();
    });
  }

  /** True lets the app leave: a second press within the window of the last refused one. */
  _onBackPress(): boolean {
    const now = this._now();
    const last = this.lastBackPressTime;
    // A clock set back since the last press does not count as a quick second press.
    if (last !== undefined && now >= last && now - last <= backPressWindowMs) return true;
    this.lastBackPressTime = now;
    this._showMessage(exitHint);
    return false;
  }
}
