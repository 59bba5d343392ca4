import { keepEarlyShell } from '../boot/early-shell';
import { categoryLabel, leftCategories, rightCategories } from '../catalogue/categories';
import { assetUrl } from '../common/asset-bundle';
import { whenIdle } from '../common/tasks';
import { _AppHomePageState, type _FragmentItem } from './app-home-page-state';
import { _LeftActionChipState, _RightActionChipState } from './chips/action-chip-state';
import { followSlide } from './chips/slide-view';
import {
  argbCss,
  type EyePair,
  eyePlacement,
  knownEmptyTile,
  tileLabel,
  tileName,
  whenNearView,
} from './tile-look';

// The editor's first screen before the app's code has run (started by ./early.ts). The page's
// shell (index.html) holds the title bar, the avatar's square, the chips as the editor renders
// them and an empty place for the grid; this fills the grid with tiles made as the editor makes
// its own, and answers taps at once through the editor's own state objects. The editor takes those objects over when it first renders, so the
// category, the chips' timers and slides, the highlighted tiles and a part chosen meanwhile carry
// on as they were; only the avatar waits for the editor to show a choice made here.

type ChipState = _LeftActionChipState | _RightActionChipState;
type EarlyChip = { state: ChipState; button: HTMLButtonElement; stop: () => void };

/** What the editor finds when it takes over. */
export type EarlyHome = {
  state: _AppHomePageState;
  /** How far the early grid was scrolled, and which of its tiles showed their pictures. */
  grid: { category: number; scrollTop: number; shown: ReadonlySet<number> };
};

type LateDeps = { fetchConfig: () => Promise<unknown>; showMessage: (text: string) => void };

let running:
  | {
      state: _AppHomePageState;
      chips: Map<number, EarlyChip>;
      grid: () => { element: HTMLElement; shown: ReadonlySet<number> } | undefined;
      stop: () => void;
      late: (deps: LateDeps) => void;
    }
  | undefined;
const adoptedChips = new Map<number, ChipState>();

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  attrs: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  return el;
}

// Tiles' pictures come after what a tap asks for (a chosen part's files, a screen's code): the
// browser would otherwise raise those in view to the same priority, ahead of a later request.
function image(className: string, path: string): HTMLImageElement {
  return element('img', className, {
    fetchpriority: 'low',
    src: assetUrl(path),
    alt: '',
    decoding: 'async',
    draggable: 'false',
  });
}

function tileContent(item: _FragmentItem, pair: EyePair | undefined): HTMLElement {
  if (item.color !== undefined) {
    const swatch = element('span', 'tile-color');
    swatch.style.background = argbCss(item.color);
    return swatch;
  }
  if (item.underlayPath === undefined) return image('tile-image', item.path);
  if (pair) {
    const placed = eyePlacement(pair);
    const stack = element('span', 'tile-stack tile-stack-placed');
    Object.assign(stack.style, placed.stack);
    const eye = image('tile-image tile-image-placed', item.path);
    Object.assign(eye.style, placed.eye);
    stack.append(image('tile-underlay', item.underlayPath), eye);
    return stack;
  }
  const stack = element('span', 'tile-stack');
  const over = element('span', 'tile-over');
  over.append(image('tile-image', item.path));
  stack.append(image('tile-underlay', item.underlayPath), over);
  return stack;
}

/** Only what changes is written: a tap on what is already chosen leaves the page alone. */
function markPressed(button: HTMLElement, pressed: boolean): void {
  if (button.getAttribute('aria-pressed') === String(pressed)) return;
  button.classList.toggle('selected', pressed);
  button.setAttribute('aria-pressed', String(pressed));
}

/** Fills the shell's chips and grid and answers their taps; the tiles' pictures wait for `avatarShown`. */
export function runEarlyHome(shell: HTMLElement, avatarShown: Promise<void>): void {
  if (running) return;
  const gridArea = shell.querySelector('.grid-area');
  const panels = {
    left: shell.querySelector('.chip-panel-left'),
    right: shell.querySelector('.chip-panel-right'),
  };
  if (!gridArea || !panels.left || !panels.right) return;

  let late: LateDeps | undefined;
  let configAsked: ((deps: LateDeps) => void) | undefined;
  const lateDeps = new Promise<LateDeps>((resolve) => {
    configAsked = resolve;
  });
  const state = new _AppHomePageState({
    // Asked once the app's service client is up: it is the editor's first step all the same.
    fetchConfig: () => lateDeps.then((deps) => deps.fetchConfig()),
    showMessage: (text) => late?.showMessage(text),
  });

  // The page's chips, in the panels' order: answered here as the editor's chips answer.
  const chips = new Map<number, EarlyChip>();
  for (const [side, list] of [
    ['left', leftCategories],
    ['right', rightCategories],
  ] as const) {
    const buttons = [...panels[side]!.querySelectorAll<HTMLButtonElement>('button.action-chip')];
    list.forEach((c, position) => {
      const button = buttons[position];
      if (button?.getAttribute('aria-label') !== c.label) return;
      const chip = side === 'left' ? new _LeftActionChipState() : new _RightActionChipState();
      chip.widget = {
        label: c.label,
        icon: c.icon,
        category: c.category,
        position,
        isSelected: c.category === state.currentCategory,
        onTap: (category) => state._changeGrid(category),
      };
      // The slide as the editor's chip shows it.
      const unlisten = followSlide(button, chip);
      const onClick = () => chip.onTap();
      button.addEventListener('click', onClick);
      chip.attach();
      chips.set(c.category, {
        state: chip,
        button,
        stop: () => {
          unlisten();
          button.removeEventListener('click', onClick);
        },
      });
    });
  }

  let shownCategory = state.currentCategory;
  let shownTiles: readonly _FragmentItem[] | undefined;
  let tileButtons: HTMLButtonElement[] = [];
  let shownGrid: HTMLElement | undefined;
  let pictured = new Set<number>();
  // Cancels the pictures still waiting to come near the view.
  let unwatch: (() => void)[] = [];
  let picturesMay = false;
  let gridMay = false;
  let stopped = false;
  const fill = (i: number) => {
    const item = shownTiles?.[i];
    const button = tileButtons[i];
    if (!item || !button || pictured.has(i)) return;
    pictured.add(i);
    button.firstElementChild?.append(tileContent(item, state._eyePair(i)));
  };
  const unobserve = () => {
    for (const cancel of unwatch) cancel();
    unwatch = [];
  };
  // As the editor's grid does: a tile's picture is made once it comes near the view.
  const observe = () => {
    if (!picturesMay) return;
    unobserve();
    if (typeof IntersectionObserver === 'undefined') {
      for (let i = 0; i < tileButtons.length; i++) fill(i);
      return;
    }
    unwatch = tileButtons.map((button, i) => whenNearView(button, () => fill(i)));
  };
  // The grid comes with the avatar; the pictures of chips and tiles once that is drawn and the
  // page has a moment, so that the first answers are not kept waiting behind their loading.
  void avatarShown.then(() => {
    gridMay = true;
    render();
    return whenIdle().then(() => {
      // Taken over meanwhile: the editor shows its own pictures.
      if (stopped) return;
      picturesMay = true;
      for (const { state: chip, button } of chips.values()) {
        const icon = button.querySelector('img.action-chip-icon');
        if (icon instanceof HTMLImageElement && !icon.src) icon.src = assetUrl(chip.widget.icon);
      }
      observe();
    });
  });

  const renderGrid = () => {
    const tiles = state._gridTiles();
    const category = state.currentCategory;
    if (tiles === shownTiles && shownGrid) {
      tiles.forEach((tile, i) => {
        const button = tileButtons[i];
        if (button) markPressed(button, tile.selected);
      });
      return;
    }
    shownTiles = tiles;
    const grid = element('div', 'fragment-grid');
    const label = categoryLabel(category);
    tileButtons = tiles.map((item, i) => {
      const known = knownEmptyTile(item) === true;
      const button = element('button', 'fragment-tile', {
        type: 'button',
        'aria-label': tileName(tileLabel(label, i, item), known),
      });
      if (known) button.classList.add('empty');
      markPressed(button, item.selected);
      button.addEventListener('pointerdown', () => state._onTilePress(i));
      button.addEventListener('click', () => state._onTileTap(i));
      button.append(element('span', 'tile-content'));
      if (known) {
        const none = element('span', 'tile-none', { 'aria-hidden': 'true' });
        none.textContent = '无';
        button.append(none);
      }
      return button;
    });
    grid.append(...tileButtons);
    pictured = new Set();
    shownGrid?.remove();
    gridArea.append(grid);
    shownGrid = grid;
    observe();
  };

  const render = () => {
    if (state.currentCategory === shownCategory) {
      // The first category's grid comes with the avatar, not before it; a tap is answered at once.
      if (gridMay || shownGrid) renderGrid();
      return;
    }
    shownCategory = state.currentCategory;
    for (const [category, chip] of chips) {
      chip.state.widget = { ...chip.state.widget, isSelected: category === shownCategory };
      markPressed(chip.button, chip.state.widget.isSelected);
    }
    renderGrid();
    // As the editor's chips do after a build of their panel.
    for (const chip of chips.values()) chip.state.didBuild();
  };

  const unsubscribe = state.subscribe(render);
  running = {
    state,
    chips,
    grid: () => (shownGrid ? { element: shownGrid, shown: pictured } : undefined),
    stop: () => {
      stopped = true;
      unsubscribe();
      unobserve();
    },
    late: (deps) => {
      late = deps;
      configAsked?.(deps);
    },
  };
  // Shown until the editor takes over, however long its code takes to come.
  keepEarlyShell();
  state.attach();
  render();
}

/**
 * The early screen's state, taken over by the editor as it first renders: once, and only where
 * the early screen ran. `deps` are what only the app can provide.
 */
export function adoptEarlyHome(deps: LateDeps): EarlyHome | undefined {
  const early = running;
  if (!early) return undefined;
  running = undefined;
  early.stop();
  for (const [category, chip] of early.chips) {
    chip.stop();
    adoptedChips.set(category, chip.state);
  }
  early.late(deps);
  const grid = early.grid();
  return {
    state: early.state,
    grid: {
      category: early.state.currentCategory,
      scrollTop: grid?.element.scrollTop ?? 0,
      shown: grid?.shown ?? new Set(),
    },
  };
}

/** The early chip of `category`, taken over by the editor's chip, once. */
export function takeEarlyChip(category: number): ChipState | undefined {
  const chip = adoptedChips.get(category);
  adoptedChips.delete(category);
  return chip;
}
