import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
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
import { openSettings, preloadSettingScreens, settingsFailedMessage } from '../settings';
import { MessageHost, SnackBar, SnackUtils } from '../ui/snack-utils';
import { useOwnedStateObject, useStateRebuild } from '../ui/use-state-object';
import { SaveIcon, SettingsIcon } from './action-icons';
import { _AppHomePageState, type _FragmentItem } from './app-home-page-state';
import { EditorAvatar } from './avatar-view';
import { LeftActionChip } from './chips/left-action-chip';
import { RightActionChip } from './chips/right-action-chip';
import { adoptEarlyHome, type EarlyHome } from './early-home';
import { looksEmpty } from './empty-part';
import {
  type AvatarBoundary,
  type Capture,
  galleryName,
  preloadSaveCode,
  saveCapture,
  startCapture,
} from './save-capture';
import {
  argbCss,
  type EyePair,
  eyePlacement,
  knownEmptyTile,
  tileLabel,
  tileName,
  whenNearView,
} from './tile-look';
import './app-home-page.css';

/** One tile's frame and content; rebuilt when its tile or highlight changes. */
const _GridFragmentItem = memo(function _GridFragmentItem(props: {
  item: _FragmentItem;
  selected: boolean;
  label: string;
  index: number;
  pair: EyePair | undefined;
  /** Its picture was on screen already (the page's early grid): shown at once, not on the next frame. */
  shown: boolean;
  onPress: (index: number) => void;
  onTap: (index: number) => void;
}) {
  const { item, selected, label, index, pair, shown, onPress, onTap } = props;
  // A part that shows nothing gets a mark, and its name says so. The build has looked at the
  // app's own part images; only an image it did not know is looked at here, once it has loaded.
  const known = knownEmptyTile(item);
  const [looked, setLooked] = useState(false);
  const onLoaded = useCallback((img: HTMLImageElement) => setLooked(looksEmpty(img)), []);
  const empty = known ?? looked;
  return (
    <button
      type="button"
      className={`fragment-tile${selected ? ' selected' : ''}${empty ? ' empty' : ''}`}
      aria-label={tileName(label, empty)}
      aria-pressed={selected}
      onPointerDown={() => onPress(index)}
      onClick={() => onTap(index)}
    >
      <LazyContent shown={shown}>
        {_buildItem(item, pair, known === undefined ? onLoaded : undefined)}
      </LazyContent>
      {empty && (
        <span className="tile-none" aria-hidden="true">
          无
        </span>
      )}
    </button>
  );
});

/**
 * A tile's picture. It comes after what a tap asks for (a chosen part's files, a screen's code):
 * the browser would otherwise raise the pictures in view to the same priority, ahead of a later
 * request.
 */
function TilePicture(props: {
  className: string;
  path: string;
  style?: React.CSSProperties;
  onLoad?: React.ReactEventHandler<HTMLImageElement>;
}) {
  const { path, ...rest } = props;
  return <img {...rest} fetchPriority="low" src={assetUrl(path)} alt="" decoding="async" draggable={false} />;
}

function _buildItem(item: _FragmentItem, pair?: EyePair, onLoaded?: (img: HTMLImageElement) => void) {
  if (item.color !== undefined)
    return <span className="tile-color" style={{ background: argbCss(item.color) }} />;
  if (item.underlayPath === undefined) {
    return (
      <TilePicture
        className="tile-image"
        path={item.path}
        onLoad={onLoaded && ((e) => onLoaded(e.currentTarget))}
      />
    );
  }
  if (pair) {
    const placed = eyePlacement(pair);
    return (
      <span className="tile-stack tile-stack-placed" style={placed.stack}>
        <TilePicture className="tile-underlay" path={item.underlayPath} />
        <TilePicture className="tile-image tile-image-placed" path={item.path} style={placed.eye} />
      </span>
    );
  }
  return (
    <span className="tile-stack">
      <TilePicture className="tile-underlay" path={item.underlayPath} />
      <span className="tile-over">
        <TilePicture className="tile-image" path={item.path} />
      </span>
    </span>
  );
}

/** Builds a tile's content only once it scrolls into view. */
function LazyContent({ children, shown = false }: { children: React.ReactNode; shown?: boolean }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [visible, setVisible] = useState(shown || typeof IntersectionObserver === 'undefined');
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
  /** The page's early grid of this category, which this one replaces. */
  start: EarlyHome['grid'] | undefined;
  onTilePress: (category: number, index: number) => void;
  onTileTap: (category: number, index: number) => void;
}) {
  const { tiles, category, eyePair, start } = props;
  // A tile answers for its own grid: a click that reaches it after a chip's, in the same task,
  // must not choose by its index in the grid that replaces it.
  const onTilePress = useCallback(
    (index: number) => props.onTilePress(category, index),
    [props.onTilePress, category],
  );
  const onTileTap = useCallback(
    (index: number) => props.onTileTap(category, index),
    [props.onTileTap, category],
  );
  const label = categoryLabel(category);
  const gridRef = useRef<HTMLDivElement>(null);
  // Each category's grid comes back scrolled as it was left, its highlight where the user saw it:
  // kept as the share of the grid's height scrolled past, which stays on the same row when a
  // rotation or a new window size changes the tiles' size.
  const scrolled = useRef(new Map<number, number>());
  // Where the early grid was scrolled to, before the first frame of this one.
  const early = start?.scrollTop;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new category is a new grid to scroll
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const place = () => {
      const share = scrolled.current.get(category);
      if (share !== undefined) grid.scrollTop = share * grid.scrollHeight;
      else if (early !== undefined && early > 0) grid.scrollTop = early;
    };
    place();
    // Whether the chosen tile was in view before a new size: only then is it kept in view; a
    // user who scrolled away from it keeps their place.
    let chosenShown = false;
    // The size the last look was at: a scroll seen after a new size but before its observer (a
    // rotation's own scroll) must not count as the user's.
    let lookedAt = '';
    const sizeOf = () => `${grid.clientWidth}x${grid.clientHeight}`;
    const look = () => {
      if (grid.clientHeight > 0 && sizeOf() === lookedAt) chosenShown = chosenInView(grid);
    };
    const onScroll = () => {
      // A shape in which the whole grid fits puts it at its top by itself: the place is kept for the next.
      if (grid.scrollHeight > grid.clientHeight) {
        scrolled.current.set(category, grid.scrollTop / grid.scrollHeight);
      }
      look();
    };
    // A tap chooses a tile in view.
    const chose = () => {
      chosenShown = true;
    };
    grid.addEventListener('scroll', onScroll, { passive: true });
    grid.addEventListener('click', chose);
    const unlisten = () => {
      grid.removeEventListener('scroll', onScroll);
      grid.removeEventListener('click', chose);
    };
    // Once the page has its size (a page not laid out yet has nothing to scroll), and after every
    // change of it.
    if (typeof ResizeObserver === 'undefined') return unlisten;
    let seen = false;
    const sized = new ResizeObserver(() => {
      if (grid.clientHeight <= 0) return;
      const keep = chosenShown;
      place();
      // A new size (a rotation, a window resized), not the first.
      if (seen && keep) keepChosenInView(grid);
      seen = true;
      lookedAt = sizeOf();
      look();
    });
    sized.observe(grid);
    return () => {
      sized.disconnect();
      unlisten();
    };
  }, [category]);
  return (
    <div className="grid-area">
      <div className="fragment-grid" key={category} ref={gridRef}>
        {tiles.map((item, i) => (
          <_GridFragmentItem
            // biome-ignore lint/suspicious/noArrayIndexKey: tiles are positional by design
            key={i}
            item={item}
            selected={item.selected}
            label={tileLabel(label, i, item)}
            index={i}
            pair={eyePair(i)}
            shown={start?.shown.has(i) ?? false}
            onPress={onTilePress}
            onTap={onTileTap}
          />
        ))}
      </div>
    </div>
  );
});

/** Where `grid` and its chosen tile stand on screen, if it has one. */
function chosenPlace(grid: HTMLElement): { area: DOMRect; box: DOMRect } | undefined {
  const tile = grid.querySelector<HTMLElement>('.fragment-tile.selected');
  return tile ? { area: grid.getBoundingClientRect(), box: tile.getBoundingClientRect() } : undefined;
}

/** Whether the chosen tile of `grid` is in view, whole or in part. */
function chosenInView(grid: HTMLElement): boolean {
  const place = chosenPlace(grid);
  return !!place && place.box.bottom > place.area.top && place.box.top < place.area.bottom;
}

/** Scrolls `grid` as little as it takes to show its chosen tile whole, if it is out of view. */
function keepChosenInView(grid: HTMLElement): void {
  const place = chosenPlace(grid);
  if (!place) return;
  const { area, box } = place;
  if (box.top < area.top) grid.scrollTop -= area.top - box.top;
  else if (box.bottom > area.bottom) grid.scrollTop += Math.min(box.bottom - area.bottom, box.top - area.top);
}

/**
 * A column scrolls up and down only. A right chip slid past the edge widens it, and a scroll into
 * view (a screen reader's, the browser's own) would move it sideways and leave every chip shown.
 */
function keepUnscrolledSideways(event: { currentTarget: EventTarget | null }): void {
  const panel = event.currentTarget;
  if (panel instanceof HTMLElement && panel.scrollLeft !== 0) panel.scrollLeft = 0;
}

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
    <div className={`chip-panel chip-panel-${side}`} onScroll={keepUnscrolledSideways}>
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
  earlyGrid: EarlyHome['grid'] | undefined;
  onAvatarIn: () => void;
}) {
  const { state, host, earlyGrid, onAvatarIn } = props;
  useStateRebuild(state);
  // The early grid matters only until the category first changes: its scroll and pictures are this category's.
  const start = useRef(earlyGrid);
  if (start.current && start.current.category !== state.currentCategory) start.current = undefined;
  // Stable, so that a rebuild re-renders only the tiles whose highlight changed.
  const onTileTap = useCallback(
    (category: number, index: number) => {
      if (category === state.currentCategory) state._onTileTap(index);
    },
    [state],
  );
  const onTilePress = useCallback(
    (category: number, index: number) => {
      if (category === state.currentCategory) state._onTilePress(index);
    },
    [state],
  );
  const onChipTap = useCallback((category: number) => state._changeGrid(category), [state]);
  const eyePair = useCallback((index: number) => state._eyePair(index), [state]);
  const tiles = state._gridTiles();
  const category = state.currentCategory;
  const changing = useMemo(() => layersOf(category), [category]);
  const avatarIn = state.layers.some((entry) => entry.image);
  // The settings and save code come after the default avatar: on a slow network they must not compete with it.
  useEffect(() => {
    if (!avatarIn) return;
    onAvatarIn();
    preloadSettingScreens();
    preloadSaveCode();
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
            start={start.current}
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

/** What the editor's state takes from the app: the configuration request and the message bar. */
function appDeps(host: MessageHost) {
  return { fetchConfig: requestConfig, showMessage: (text: string) => SnackUtils.showInSnackBar(host, text) };
}

/** The editor: the avatar, the part grid under it and the category chips over its edges. */
export function AppHomePage({ title }: { title: string }) {
  const host = useMemo(() => new MessageHost(), []);
  // The page's early screen, where it ran, with everything done on it so far.
  const [early] = useState(() => adoptEarlyHome(appDeps(host)));
  // The page itself does not follow the state: its body does, part by part.
  const state = useOwnedStateObject(() => early?.state ?? new _AppHomePageState(appDeps(host)));
  useEffect(() => platform.backButton.setRootVeto(() => state._onBackPress()), [state]);

  const onSettings = useCallback(() => {
    openSettings().catch((error: unknown) => {
      console.log(`settings failed to load: ${String(error)}`);
      SnackUtils.showInSnackBar(host, settingsFailedMessage);
    });
  }, [host]);

  const boundary = useCallback((): AvatarBoundary | undefined => {
    const canvas = state.avatarKey.current;
    if (!(canvas instanceof HTMLCanvasElement)) return undefined;
    return { canvas, layers: state.shownLayers(), layerFilters: state.layerFilters };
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
        <HomeBody state={state} host={host} earlyGrid={early?.grid} onAvatarIn={releaseServiceClient} />
      </main>
    </div>
  );
}
