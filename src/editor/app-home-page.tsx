import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DataItem } from '../catalogue/avatar-data-item';
import {
  type Category,
  categoryLabel,
  colourLayers,
  leftCategories,
  rightCategories,
} from '../catalogue/categories';
import { pairedLayer } from '../catalogue/layers';
import { assetUrl } from '../common/asset-bundle';
import { platform } from '../platform/platform';
import { releaseServiceClient, requestConfig } from '../service-client/service-client';
import { openSettings, preloadSettingScreens } from '../settings';
import { MessageHost, SnackBar, SnackUtils } from '../ui/snack-utils';
import { useOwnedStateObject, useStateRebuild } from '../ui/state-object';
import { SaveIcon, SettingsIcon } from './action-icons';
import { _AppHomePageState, type _FragmentItem } from './app-home-page-state';
import { EditorAvatar } from './avatar-view';
import { LeftActionChip } from './chips/left-action-chip';
import { RightActionChip } from './chips/right-action-chip';
import { knownEmpty, looksEmpty } from './empty-part';
import { type AvatarBoundary, type Capture, galleryName, saveCapture, startCapture } from './save-capture';
import './app-home-page.css';

function argbCss(color: number): string {
  const a = ((color >>> 24) & 255) / 255;
  return `rgba(${(color >>> 16) & 255}, ${(color >>> 8) & 255}, ${color & 255}, ${a})`;
}

type EyePair = { base: DataItem; eye: DataItem };

export const noneLabel = '（无）';

/** One tile's frame and content; rebuilt when its tile or highlight changes. */
const _GridFragmentItem = memo(function _GridFragmentItem(props: {
  item: _FragmentItem;
  selected: boolean;
  label: string;
  index: number;
  pair: EyePair | undefined;
  onPress: (index: number) => void;
  onTap: (index: number) => void;
}) {
  const { item, selected, label, index, pair, onPress, onTap } = props;
  // A part that shows nothing gets a mark, and its name says so. The build has looked at the
  // app's own part images; only an image it did not know is looked at here, once it has loaded.
  const known = item.color === undefined && item.underlayPath === undefined ? knownEmpty(item.path) : false;
  const [looked, setLooked] = useState(false);
  const onLoaded = useCallback((img: HTMLImageElement) => setLooked(looksEmpty(img)), []);
  const empty = known ?? looked;
  return (
    <button
      type="button"
      className={`fragment-tile${selected ? ' selected' : ''}${empty ? ' empty' : ''}`}
      aria-label={empty ? `${label}${noneLabel}` : label}
      aria-pressed={selected}
      onPointerDown={() => onPress(index)}
      onClick={() => onTap(index)}
    >
      <LazyContent>{_buildItem(item, pair, known === undefined ? onLoaded : undefined)}</LazyContent>
      {empty && (
        <span className="tile-none" aria-hidden="true">
          无
        </span>
      )}
    </button>
  );
});

/** A tile's name: its category and place, and for a swatch its colour as hex. */
function tileLabel(category: string, index: number, item: _FragmentItem): string {
  const name = `${category} ${index + 1}`;
  if (item.color === undefined) return name;
  return `${name} #${(item.color & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

const percent = (part: number, whole: number) => `${(part / whole) * 100}%`;

function _buildItem(item: _FragmentItem, pair?: EyePair, onLoaded?: (img: HTMLImageElement) => void) {
  if (item.color !== undefined)
    return <span className="tile-color" style={{ background: argbCss(item.color) }} />;
  if (item.underlayPath === undefined) {
    return (
      <img
        className="tile-image"
        src={assetUrl(item.path)}
        alt=""
        decoding="async"
        draggable={false}
        onLoad={onLoaded && ((e) => onLoaded(e.currentTarget))}
      />
    );
  }
  if (pair) {
    // The eye over its eye base at their catalogue offsets: the base is scaled down to fit (never
    // enlarged) and the eye scales with it, so the tile shows the eyes as the avatar does.
    const { base, eye } = pair;
    const w = Math.max(1, base.width);
    const h = Math.max(1, base.height);
    return (
      <span
        className="tile-stack tile-stack-placed"
        style={{ width: `min(100cqw, ${w}px, calc(100cqh * ${w / h}))`, aspectRatio: `${w} / ${h}` }}
      >
        <img
          className="tile-underlay"
          src={assetUrl(item.underlayPath)}
          alt=""
          decoding="async"
          draggable={false}
        />
        <img
          className="tile-image tile-image-placed"
          src={assetUrl(item.path)}
          alt=""
          decoding="async"
          draggable={false}
          style={{
            left: percent(eye.x - base.x, w),
            top: percent(eye.y - base.y, h),
            width: percent(eye.width, w),
            height: percent(eye.height, h),
          }}
        />
      </span>
    );
  }
  return (
    <span className="tile-stack">
      <img
        className="tile-underlay"
        src={assetUrl(item.underlayPath)}
        alt=""
        decoding="async"
        draggable={false}
      />
      <span className="tile-over">
        <img className="tile-image" src={assetUrl(item.path)} alt="" decoding="async" draggable={false} />
      </span>
    </span>
  );
}

/** One observer for every tile: a grid of new tiles must not set up an observer each. */
const nearView = new Map<Element, () => void>();
let tileObserver: IntersectionObserver | undefined;

function whenNearView(element: Element, show: () => void): () => void {
  tileObserver ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        const shown = nearView.get(e.target);
        nearView.delete(e.target);
        tileObserver?.unobserve(e.target);
        shown?.();
      }
    },
    { rootMargin: '200px 0px' },
  );
  nearView.set(element, show);
  tileObserver.observe(element);
  return () => {
    nearView.delete(element);
    tileObserver?.unobserve(element);
  };
}

/** Builds a tile's content only once it scrolls into view. */
function LazyContent({ children }: { children: React.ReactNode }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [visible, setVisible] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (visible || !ref.current) return;
    return whenNearView(ref.current, () => setVisible(true));
  }, [visible]);
  return (
    <span className="tile-content" ref={ref}>
      {visible ? children : null}
    </span>
  );
}

/** The tiles of the category on show; rebuilt when the category or the highlight changes. */
const PartGrid = memo(function PartGrid(props: {
  tiles: readonly _FragmentItem[];
  category: number;
  selectedIndex: number;
  eyePair: (index: number) => EyePair | undefined;
  onTilePress: (index: number) => void;
  onTileTap: (index: number) => void;
}) {
  const { tiles, category, eyePair, onTilePress, onTileTap } = props;
  const label = categoryLabel(category);
  return (
    <div className="grid-area">
      <div className="fragment-grid" key={category}>
        {tiles.map((item, i) => (
          <_GridFragmentItem
            // biome-ignore lint/suspicious/noArrayIndexKey: tiles are positional by design
            key={i}
            item={item}
            selected={item.selected}
            label={tileLabel(label, i, item)}
            index={i}
            pair={eyePair(i)}
            onPress={onTilePress}
            onTap={onTileTap}
          />
        ))}
      </div>
    </div>
  );
});

/**
 * One column of category chips; rebuilt when the current category changes. A rebuild for
 * anything else could not move a chip: only a chip tap makes a shown chip unselected.
 */
const ChipPanel = memo(function ChipPanel(props: {
  side: 'left' | 'right';
  list: readonly Category[];
  currentCategory: number;
  onChipTap: (category: number) => void;
}) {
  const { side, list, currentCategory, onChipTap } = props;
  const Chip = side === 'left' ? LeftActionChip : RightActionChip;
  return (
    <div className={`chip-panel chip-panel-${side}`}>
      {list.map((c, position) => (
        <div className={`chip-slot chip-slot-${side}`} key={c.category}>
          <Chip
            label={c.label}
            icon={c.icon}
            category={c.category}
            position={position}
            isSelected={c.category === currentCategory}
            onTap={onChipTap}
          />
        </div>
      ))}
    </div>
  );
});

/** The layers a tap in `category` changes. */
function layersOf(category: number): readonly number[] {
  const colours = colourLayers.get(category);
  if (colours) return colours;
  const pair = pairedLayer.get(category);
  return pair === undefined ? [category] : [category, pair];
}

/** Everything under the title bar; follows the editor's state, and each part re-renders only for its own change. */
const HomeBody = memo(function HomeBody(props: {
  state: _AppHomePageState;
  host: MessageHost;
  onAvatarIn: () => void;
}) {
  const { state, host, onAvatarIn } = props;
  useStateRebuild(state);
  // Stable, so that a rebuild re-renders only the tiles whose highlight changed.
  const onTileTap = useCallback((index: number) => state._onTileTap(index), [state]);
  const onTilePress = useCallback((index: number) => state._onTilePress(index), [state]);
  const onChipTap = useCallback((category: number) => state._changeGrid(category), [state]);
  const eyePair = useCallback((index: number) => state._eyePair(index), [state]);
  const tiles = state._gridTiles();
  const category = state.currentCategory;
  const changing = useMemo(() => layersOf(category), [category]);
  const avatarIn = state.layers.some((entry) => entry.image);
  // The settings code comes after the default avatar: on a slow network it must not compete with it.
  useEffect(() => {
    if (!avatarIn) return;
    onAvatarIn();
    preloadSettingScreens();
  }, [avatarIn, onAvatarIn]);
  return (
    <>
      <div className="home-body">
        <div className="home-column">
          <div className="avatar-slot">
            <EditorAvatar state={state} changing={changing} />
          </div>
          <PartGrid
            tiles={tiles}
            category={category}
            selectedIndex={tiles.findIndex((t) => t.selected)}
            eyePair={eyePair}
            onTilePress={onTilePress}
            onTileTap={onTileTap}
          />
        </div>
        <ChipPanel side="left" list={leftCategories} currentCategory={category} onChipTap={onChipTap} />
        <ChipPanel side="right" list={rightCategories} currentCategory={category} onChipTap={onChipTap} />
      </div>
      <SnackBar host={host} />
    </>
  );
});

const TitleBar = memo(function TitleBar(props: {
  title: string;
  onSavePress: () => void;
  onSave: () => void;
  onSettings: () => void;
}) {
  const { title, onSavePress, onSave, onSettings } = props;
  return (
    <header className="app-bar">
      <h1 className="app-bar-title">{title}</h1>
      <div className="app-bar-actions">
        <button
          type="button"
          className="app-bar-button"
          onPointerDown={onSavePress}
          onClick={onSave}
          title="保存"
          aria-label="保存"
        >
          <span className="action-icon">
            <SaveIcon />
          </span>
        </button>
        <button type="button" className="app-bar-button" onClick={onSettings} title="设置" aria-label="设置">
          <span className="action-icon">
            <SettingsIcon />
          </span>
        </button>
      </div>
    </header>
  );
});

/** The editor: the avatar, the part grid under it and the category chips over its edges. */
export function AppHomePage({ title }: { title: string }) {
  const host = useMemo(() => new MessageHost(), []);
  // The page itself does not follow the state: its body does, part by part.
  const state = useOwnedStateObject(
    () =>
      new _AppHomePageState({
        fetchConfig: requestConfig,
        showMessage: (text) => SnackUtils.showInSnackBar(host, text),
      }),
  );
  useEffect(() => platform.backButton.setRootVeto(() => state._onBackPress()), [state]);

  const onSettings = useCallback(() => {
    openSettings().catch((error: unknown) => console.log(`settings failed to load: ${String(error)}`));
  }, []);

  const boundary = useCallback((): AvatarBoundary | undefined => {
    const canvas = state.avatarKey.current;
    if (!(canvas instanceof HTMLCanvasElement)) return undefined;
    return { canvas, layers: state.layers, layerFilters: state.layerFilters };
  }, [state]);
  // The picture is encoded from the moment the finger comes down; the tap, once complete, saves it.
  const pressed = useRef<Capture | undefined>(undefined);
  const onSavePress = useCallback(() => {
    const b = boundary();
    pressed.current = b ? startCapture(b, window.devicePixelRatio) : undefined;
  }, [boundary]);

  const onSave = useCallback(() => {
    const early = pressed.current;
    pressed.current = undefined;
    const b = boundary();
    if (!b) return;
    // Named for the moment of the tap; the name is worked out while the picture is encoded.
    const at = new Date();
    const name = platform.packageInfo.fromPlatform().then((info) => galleryName(info.appName, at));
    void saveCapture(host, b, name, window.devicePixelRatio, early);
  }, [boundary, host]);

  return (
    <div className="home-page">
      <TitleBar title={title} onSavePress={onSavePress} onSave={onSave} onSettings={onSettings} />
      <main className="home-content">
        <HomeBody state={state} host={host} onAvatarIn={releaseServiceClient} />
      </main>
    </div>
  );
}
