/*
 * Drives _AppHomePageState without a browser or a network: the image loader, the catalogue parser,
 * the clock and the message display are all injected. Most tests build a state, attach it, let the
 * catalogue resolve, answer the queued image requests by hand and then compare layers, filters,
 * tiles and the number of notifications. Because a request stays open until it is answered, a test
 * can look at the state between a tap and the arrival of its image. Awaiting settle() lets promise
 * work run before the next check, while the retry and give-up tests advance fake timers instead.
 * Layer numbers double as category numbers for parts, and categories 20, 21 and 22 are the hair,
 * skin and eye palettes.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { settle } from '../../test-support/settle';
import { DataItem } from '../catalogue/avatar-data-item';
import type { LayerMap } from '../catalogue/data-parser';
import { layerNamePrefixes } from '../catalogue/layers';
import { ColorMatrixFilter } from '../compositor/color-filter';
import { ColorUtils } from '../compositor/color-utils';
import {
  _AppHomePageState,
  type AppHomePageDeps,
  exitHint,
  longestPartWait,
  partFailedMessage,
} from './app-home-page-state';

/** A stand-in for a decoded image: Node has no decoder. */
type FakeImage = { path: string };

/**
 * One open request. Calling resolve or reject settles the promise the state is waiting on, but
 * does not take the request out of the pending list.
 */
type Pending = { path: string; resolve(): void; reject(error: Error): void };

/** An image loader whose requests complete only when the test says so. */
function controlledLoader() {
  // Kept in the order the requests were made, which several tests compare directly with the
  // expected list of paths.
  const pending: Pending[] = [];
  const load = (path: string) =>
    new Promise<ImageBitmap>((resolve, reject) => {
      // A promise executor runs synchronously, so the request is already listed when load returns.
      // Tests can therefore look for it straight after a tap, with no settle() between.
      pending.push({
        path,
        // The cast lets a plain object holding the path pass for a bitmap, so a test can later
        // tell which file an entry's image came from.
        resolve: () => resolve({ path } as FakeImage as unknown as ImageBitmap),
        reject,
      });
    });
  // Removes the oldest open request for the path and hands it over to be answered. It throws when
  // there is none, so each use also asserts that the state really asked for that file.
  const take = (path: string) => {
    const index = pending.findIndex((p) => p.path === path);
    if (index < 0) throw new Error(`no pending request for ${path}; pending: ${pending.map((p) => p.path)}`);
    return pending.splice(index, 1)[0]!;
  };
  // The live array itself is handed out, so pending.splice(0) in a test both collects the open
  // requests and empties the loader's list.
  return { load, pending, take };
}

/** A catalogue with `counts[layer]` entries per layer, named after the layer: clothes_0.png, … */
function catalogue(counts: Partial<Record<number, number>> = {}, missing: number[] = []): LayerMap {
  // A layer in `missing` gets no key at all, whereas a count of 0 gives a key with an empty list.
  // With neither, a layer has three entries, so tile index 2 is the last valid one and 3 is out of
  // range.
  const map: LayerMap = new Map();
  for (let layer = 0; layer < 14; layer++) {
    if (missing.includes(layer)) continue;
    const n = counts[layer] ?? 3;
    const list: DataItem[] = [];
    for (let i = 0; i < n; i++)
      list.push(new DataItem(`${layerNamePrefixes[layer]}_${i}.png`, 10 * i, i, 100, 50, layer));
    // Keys go in ascending, so map.values() yields the lists in layer order. Tests that expect
    // layer order from the state can compare against it.
    map.set(layer, list);
  }
  return map;
}

/**
 * Builds a state but does not attach it, so no loading has started on return. An Error in place of
 * a map makes the catalogue read fail. The given deps are spread last and so replace the defaults
 * of the same name.
 */
function makeState(map: LayerMap | Error, deps: AppHomePageDeps = {}) {
  const loader = controlledLoader();
  const parsed: string[] = [];
  const state = new _AppHomePageState({
    loadImage: loader.load,
    // Notes the path whenever a parser is created, which lets a test see both which asset was read
    // and how many times.
    createParser: (path) => {
      parsed.push(path);
      // The rejected promise is made only when parse() is called, so the caller is there to handle
      // it and it does not surface as an unhandled rejection beforehand.
      return { parse: () => (map instanceof Error ? Promise.reject(map) : Promise.resolve(map)) };
    },
    ...deps,
  });
  // A plain count of rebuilds. Tests usually store it before an action and compare the difference,
  // since the initial load and each category change also add to it.
  let notified = 0;
  state.subscribe(() => notified++);
  return { state, loader, parsed, notifications: () => notified };
}

/** Starts the state, answers every image of the initial batch and waits for the second rebuild. */
async function readyState(map: LayerMap, deps: AppHomePageDeps = {}) {
  // The order matters: the first settle() lets the catalogue arrive and the image requests go out,
  // the splice answers them and empties the list, and the second settle() lets the images reach
  // the entries. Afterwards loader.pending holds only what the test itself causes.
  const made = makeState(map, deps);
  made.state.attach();
  await settle();
  for (const request of made.loader.pending.splice(0)) request.resolve();
  await settle();
  return made;
}

/** A ready state whose messages to the user are kept; the failures' log lines are quiet meanwhile. */
async function withMessages(
  run: (made: Awaited<ReturnType<typeof readyState>> & { messages: string[] }) => Promise<void>,
): Promise<void> {
  // The spy is set before the state is made, so log lines from the initial load are silenced along
  // with those of the test body.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  try {
    const messages: string[] = [];
    const made = await readyState(catalogue(), { showMessage: (text) => messages.push(text) });
    await run({ ...made, messages });
  } finally {
    // Runs even when an expectation in the test body throws, so a failing test does not leave
    // console.log muted for the ones after it.
    log.mockRestore();
  }
}

/**
 * Reads the chosen entries, which change as soon as a part is tapped. What the avatar draws
 * meanwhile comes from shownLayers() and can differ until the images are in.
 */
function names(state: _AppHomePageState) {
  return state.layers.map((entry) => entry.name);
}

describe('initial load', () => {
  let logs: [MockInstance<typeof console.log>, MockInstance<typeof console.error>];
  // Both console methods are replaced before each test and kept as a pair: logs[0] is console.log,
  // where failed images are expected, and logs[1] is console.error, where a failed catalogue is.
  beforeEach(() => {
    logs = [
      vi.spyOn(console, 'log').mockImplementation(() => {}),
      vi.spyOn(console, 'error').mockImplementation(() => {}),
    ];
  });
  afterEach(() => {
    for (const spy of logs) spy.mockRestore();
  });

  it('starts with the documented fields', () => {
    // The state is never attached here, so these are the values straight from the constructor.
    const { state } = makeState(new Map());
    expect(state.partsByLayer.size).toBe(0);
    expect(state.gridCache.size).toBe(0);
    expect(state.layers).toEqual([]);
    expect(state.layerFilters).toEqual([]);
    expect(state.gridItems).toEqual([]);
    expect(state.avatarKey).toEqual({ current: null });
    expect(state.currentCategory).toBe(4);
    expect(state.lastBackPressTime).toBeUndefined();
  });

  it('fires the configuration request first and reads the catalogue asset', async () => {
    const order: string[] = [];
    const { state, parsed } = makeState(catalogue(), {
      // The returned promise never settles. The catalogue is still read below, which shows that
      // loading does not wait for the configuration.
      fetchConfig: () => {
        order.push('config');
        return new Promise(() => {});
      },
    });
    state.attach();
    state.attach(); // a development double mount starts nothing twice
    await settle();
    expect(order).toEqual(['config']);
    expect(parsed).toEqual(['assets/dat/d.dat']);
  });

  it('picks the first entry of all 14 layers, in layer order, with 14 empty filter positions', async () => {
    // Reversing the entries makes layer 13 the first key, so a state that simply walked the map
    // would yield its layers backwards and fail the comparison below.
    const map = catalogue();
    // The catalogue's key order must not matter.
    const shuffled: LayerMap = new Map([...map].reverse());
    const { state } = await readyState(shuffled);
    expect(state.layers).toEqual([...map.values()].map((list) => list[0]));
    expect(state.layers.map((e) => e.layerIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    // The length is checked separately because every() is true for an empty array and skips holes,
    // so on its own it would not show that there are 14 positions.
    expect(state.layerFilters).toHaveLength(14);
    expect(state.layerFilters.every((f) => f === undefined)).toBe(true);
    expect(state.partsByLayer.get(4)).toBe(map.get(4)); // shared, not copied
  });

  // A position in state.layers is not the same as a layer number. Without layer 11 there are 13
  // entries, and position 11 holds layer 12. Code that looks up a layer must therefore go by
  // layerIndex.
  it.each([
    ['a missing layer', catalogue({}, [11])],
    ['a layer listed with an empty list', new Map([...catalogue()].map(([k, v]) => [k, k === 11 ? [] : v]))],
  ])('%s shifts later positions down by one', async (_, map) => {
    const { state } = await readyState(map);
    expect(state.layers).toHaveLength(13);
    expect(state.layerFilters).toHaveLength(13);
    expect(state.layers[11]!.layerIndex).toBe(12);
  });

  it('draws nothing before the whole batch is in, then everything in one rebuild', async () => {
    const { state, loader, notifications } = makeState(catalogue());
    state.attach();
    await settle();
    expect(notifications()).toBe(1); // first rebuild: grid filled, avatar blank
    // One request per chosen entry, made in layer order, and all of them sent before any has been
    // answered.
    expect(loader.pending.map((p) => p.path)).toEqual(state.layers.map((e) => `assets/images/${e.name}`));
    // The last request is held back while the other 13 are answered, which separates an image
    // arriving from the batch being complete.
    const [last, ...rest] = loader.pending.splice(0);
    for (const request of rest) request.resolve();
    await settle();
    // Even the 13 entries whose files have arrived carry no image yet: images are handed to the
    // entries only once the whole batch has settled.
    expect(state.layers.filter((e) => e.image)).toEqual([]);
    expect(notifications()).toBe(1);
    last!.resolve();
    await settle();
    expect(notifications()).toBe(2);
    // Each entry must hold the image of its own file, so answers assigned to the wrong position
    // would be caught here.
    expect(
      state.layers.every((e) => (e.image as unknown as FakeImage).path === `assets/images/${e.name}`),
    ).toBe(true);
  });

  it('shows the other parts when one image of the batch fails, and logs the failure once', async () => {
    const { state, loader, notifications } = makeState(catalogue());
    state.attach();
    await settle();
    // A failed request counts as answered for the batch. The other 13 images still appear in the
    // second rebuild, and only the nose entry stays without one.
    loader.take('assets/images/nose_0.png').reject(new Error('Unable to load asset: nose_0.png (404)'));
    for (const request of loader.pending.splice(0)) request.resolve();
    await settle();
    expect(notifications()).toBe(2);
    expect(state.layers.filter((e) => !e.image).map((e) => e.name)).toEqual(['nose_0.png']);
    const lines = logs[0]!.mock.calls.map((call) => String(call[0]));
    expect(lines.filter((line) => line.includes('nose_0.png'))).toHaveLength(1);
  });

  it('an unreadable catalogue logs one error and leaves a blank avatar with both rebuilds', async () => {
    const { state, loader, notifications } = makeState(new Error('Catalogue decryption failed'));
    state.attach();
    await settle();
    await settle();
    expect(logs[1]!).toHaveBeenCalledTimes(1);
    expect(String(logs[1]!.mock.calls[0]![0])).toContain('Catalogue decryption failed');
    expect(loader.pending).toEqual([]);
    // The count is the same as for a successful start: one rebuild after the catalogue step and
    // one after the image step, even though there was no image to ask for.
    expect(notifications()).toBe(2);
    expect(state.layers).toEqual([]);
    expect(state._gridTiles()).toEqual([]);
    expect(state.gridCache.size).toBe(0);
    // The palettes come from ColorUtils rather than from the catalogue, so the skin swatches are
    // there although every part grid is empty.
    state._changeGrid(21);
    expect(state._gridTiles()).toHaveLength(ColorUtils.skinColors.length);
  });
});

describe('a catalogue that comes late', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  // Real timers come back first, then the console spies are restored, so neither fake time nor
  // muted logging reaches the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A state whose catalogue reads answer, one after another, as `answers` says. */
  function readsAnswering(answers: (LayerMap | Error)[]) {
    // Every read creates a parser, so counting createParser calls counts the reads. The index is
    // capped at the last answer: with three answers, a fourth read would get the third one again.
    const loader = controlledLoader();
    let reads = 0;
    const state = new _AppHomePageState({
      loadImage: loader.load,
      createParser: () => {
        const answer = answers[Math.min(reads++, answers.length - 1)]!;
        return { parse: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)) };
      },
    });
    return { state, loader, reads: () => reads };
  }

  it('a swatch tapped while the catalogue was on its way colours its layers once it is in', async () => {
    // Set inside the promise executor, so it exists only once the state has called parse(). That
    // is why the test awaits settle() before calling arrive().
    let arrive!: (map: LayerMap) => void;
    const loader = controlledLoader();
    const state = new _AppHomePageState({
      loadImage: loader.load,
      createParser: () => ({ parse: () => new Promise<LayerMap>((resolve) => (arrive = resolve)) }),
    });
    state.attach();
    state._changeGrid(20);
    state._onTileTap(3);
    // There are no layers yet, so the filter list has no position to write to. The choice has to
    // be remembered elsewhere and applied when the layers are built.
    expect(state.layerFilters).toEqual([]);
    await settle();
    arrive(catalogue());
    await settle();
    // Turns filter positions into layer numbers, so the check names the layers that are coloured:
    // 1, the back hair, and 12, the front hair.
    const coloured = state.layerFilters.flatMap((f, i) => (f ? [state.layers[i]!.layerIndex] : []));
    expect(coloured).toEqual([1, 12]);

    // The same filter a tap after the catalogue sets.
    const { state: later } = await readyState(catalogue());
    later._changeGrid(20);
    later._onTileTap(3);
    // The two states are separate objects, so the colour matrices are compared by value rather
    // than the filters by identity.
    expect(state.layerFilters[12]!.matrix).toEqual(later.layerFilters[12]!.matrix);
  });

  it.each([
    ['no answer at all', new TypeError('Failed to fetch')],
    ['a failing service', new Error('Unable to load asset: assets/dat/d.dat (503)')],
  ])(
    'a catalogue the network let down (%s) is asked for again, and the editor then starts from it',
    async (_, failure) => {
      // Fake time must be on before attach(), otherwise the retry wait would be scheduled on the
      // real clock and advancing the fake one would not reach it.
      vi.useFakeTimers();
      const { state, loader, reads } = readsAnswering([failure, failure, catalogue()]);
      state.attach();
      await vi.advanceTimersByTimeAsync(0);
      // As after any failed read: both rebuilds, a blank avatar.
      expect(state.layers).toEqual([]);
      expect(reads()).toBe(1);
      // The first retry comes 2000 ms after the failure: nothing at 1999, a second read one
      // millisecond later. The next wait is 4000 ms, so the third read falls 6000 ms after the
      // first.
      await vi.advanceTimersByTimeAsync(1999);
      expect(reads()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(reads()).toBe(2);
      // The wait doubles.
      await vi.advanceTimersByTimeAsync(3999);
      expect(reads()).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(reads()).toBe(3);
      expect(names(state)).toHaveLength(14);
      expect(loader.pending.map((p) => p.path)).toHaveLength(14);
      for (const request of loader.pending.splice(0)) request.resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.layers.every((entry) => entry.image)).toBe(true);
      expect(state._gridTiles()).toHaveLength(3);
      // Another minute passes with no further read, so a successful read ends the retrying.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(reads()).toBe(3);
    },
  );

  // Asking again would not mend either of these failures: the file arrived but cannot be used, or
  // the server said it is not there. Compare the 503 above, which does lead to a new read.
  it.each([
    ['a broken catalogue', new Error('Catalogue decryption failed')],
    ['a missing one', new Error('Unable to load asset: assets/dat/d.dat (404)')],
  ])('%s is not asked for again', async (_, failure) => {
    vi.useFakeTimers();
    const { state, reads } = readsAnswering([failure, catalogue()]);
    state.attach();
    // Two minutes are far beyond the 2000 ms first wait. The second answer would be a good
    // catalogue, so a retry would show both in the read count and in the layers.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reads()).toBe(1);
    expect(state.layers).toEqual([]);
  });

  it('a default part the network let down is asked for again and drawn once it comes; a broken one is not', async () => {
    vi.useFakeTimers();
    const { state, loader, notifications } = makeState(catalogue());
    state.attach();
    await vi.advanceTimersByTimeAsync(0);
    // This is a plain Error that only carries the name TypeError, so a network failure has to be
    // recognised by its name; an instanceof check would miss it.
    const offline = Object.assign(new Error('Failed to fetch'), { name: 'TypeError' });
    // Three outcomes in one batch: the front hair fails as if offline, the nose arrives but cannot
    // be decoded, and the other twelve load. Only the first kind is worth asking for again.
    for (const request of loader.pending.splice(0)) {
      if (request.path === 'assets/images/hairf_0.png') request.reject(offline);
      else if (request.path === 'assets/images/nose_0.png')
        request.reject(new Error('The image cannot be decoded'));
      else request.resolve();
    }
    await vi.advanceTimersByTimeAsync(0);
    // Taken after the batch has settled, so the later difference counts only what the retries
    // cause.
    const before = notifications();
    expect(state.layers[12]!.image).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2000);
    // Only the front hair is asked for again; still offline, then later it comes.
    expect(loader.pending.map((p) => p.path)).toEqual(['assets/images/hairf_0.png']);
    loader.take('assets/images/hairf_0.png').reject(offline);
    // The second wait is twice the first, 4000 ms after 2000 ms. take() on the next line would
    // throw if the request had not been made by then.
    await vi.advanceTimersByTimeAsync(4000);
    loader.take('assets/images/hairf_0.png').resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.layers[12]!.image).toBeDefined();
    expect(state.layers[9]!.image).toBeUndefined();
    // Exactly one more rebuild, for the retry that brought the image. The retry that failed
    // changed nothing on screen and notifies nobody.
    expect(notifications()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(loader.pending).toEqual([]);
  });

  it('a state released meanwhile asks no more', async () => {
    vi.useFakeTimers();
    const { state, reads } = readsAnswering([new TypeError('Failed to fetch'), catalogue()]);
    state.attach();
    await vi.advanceTimersByTimeAsync(0);
    // The first read has failed by now and its 2000 ms wait is running, so release() has to stop a
    // retry that is already due.
    state.release();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reads()).toBe(1);
  });
});

describe('part grid', () => {
  it('shows an empty, uncached grid before the catalogue and the palettes at any time', () => {
    const { state } = makeState(catalogue());
    expect(state._gridTiles()).toEqual([]);
    // An empty part grid must not be cached. The cache is reused for as long as it has an entry,
    // so the category would stay empty after the catalogue arrived.
    expect(state.gridCache.size).toBe(0);
    state._changeGrid(20);
    const swatches = state._gridTiles();
    expect(swatches.map((t) => t.color)).toEqual(ColorUtils.hairColors);
    expect(swatches.every((t) => t.path === '' && t.underlayPath === undefined)).toBe(true);
    // The first swatch starts out highlighted, before the user has picked any colour.
    expect(swatches.map((t) => t.selected).indexOf(true)).toBe(0);
  });

  it('builds a category once, mirrors it in gridItems and keeps its own highlight', async () => {
    const { state } = await readyState(catalogue({ 4: 5 }));
    // This array is kept to the end of the test on purpose: it is compared by identity after other
    // categories have been shown.
    const clothes = state._gridTiles();
    expect(clothes.map((t) => t.path)).toEqual([0, 1, 2, 3, 4].map((i) => `assets/images/clothes_${i}.png`));
    expect(clothes.every((t) => t.color === undefined && t.underlayPath === undefined)).toBe(true);
    expect(state.gridItems).toEqual(clothes);
    // gridItems has the same content but is an array of its own, so the cached grid is not the
    // list that is replaced when another category is shown.
    expect(state.gridItems).not.toBe(clothes);
    state._onTileTap(3);

    state._changeGrid(20);
    state._gridTiles();
    state._onTileTap(7);
    state._changeGrid(21);
    const skin = state._gridTiles();
    expect(skin.map((t) => t.color)).toEqual(ColorUtils.skinColors);
    expect(skin.findIndex((t) => t.selected)).toBe(0);
    state._changeGrid(22);
    expect(state._gridTiles().map((t) => t.color)).toEqual(ColorUtils.eyeColors);

    state._changeGrid(4);
    // Coming back yields the very same array from the cache. The tap on tile 3 shows in it
    // although it was fetched before that tap, so the highlight is changed in place and not by
    // building a new grid.
    expect(state._gridTiles()).toBe(clothes);
    expect(clothes.map((t) => t.selected)).toEqual([false, false, false, true, false]);
    state._changeGrid(20);
    // Each category remembers its own highlight: 7 for hair colour, untouched by the tile chosen
    // in clothes or by the visits to skin and eye colour.
    expect(state._gridTiles().findIndex((t) => t.selected)).toBe(7);
    expect(state.gridItems[7]!.selected).toBe(true);
  });

  it('a category with one entry shows one highlighted tile; retapping keeps the highlight', async () => {
    const { state } = await readyState(catalogue({ 13: 1 }));
    state._changeGrid(13);
    const tiles = state._gridTiles();
    expect(tiles.map((t) => t.selected)).toEqual([true]);
    state._onTileTap(0);
    expect(tiles.map((t) => t.selected)).toEqual([true]);
  });

  it('eye tiles carry the eye base of the same index, and none where the base list is shorter', async () => {
    // Four eyes but only two eye bases: tiles 0 and 1 get an underlay, tiles 2 and 3 have none but
    // are still offered.
    const { state } = await readyState(catalogue({ 6: 4, 5: 2 }));
    state._changeGrid(6);
    const tiles = state._gridTiles();
    expect(tiles.map((t) => [t.path, t.underlayPath])).toEqual([
      ['assets/images/eye_0.png', 'assets/images/eyeb_0.png'],
      ['assets/images/eye_1.png', 'assets/images/eyeb_1.png'],
      ['assets/images/eye_2.png', undefined],
      ['assets/images/eye_3.png', undefined],
    ]);
  });

  it('rejects a tap outside the grid and an unknown category, changing nothing', async () => {
    const { state, notifications } = await readyState(catalogue());
    // The grid holds three tiles, so 3 is the first index past the end. Category 5, the eye base,
    // is a layer but not a category: it is changed only through the eyes, category 6. 23 lies just
    // past the last palette.
    state._gridTiles();
    const before = notifications();
    expect(() => state._onTileTap(3)).toThrow(RangeError);
    expect(() => state._onTileTap(-1)).toThrow(RangeError);
    expect(() => state._changeGrid(5)).toThrow(RangeError);
    expect(() => state._changeGrid(23)).toThrow(RangeError);
    // The checks must come before any write: after four rejected calls the category, the highlight
    // and the rebuild count are what they were.
    expect(state.currentCategory).toBe(4);
    expect(state.gridItems[0]!.selected).toBe(true);
    expect(notifications()).toBe(before);
  });
});

describe('selection', () => {
  /** Shows the category's grid and taps tile `index`, as the view does. */
  function tap(state: _AppHomePageState, category: number, index: number) {
    // The category change notifies by itself, even when the category is already showing. Tests
    // that count rebuilds therefore take their starting number after this call or allow for one
    // extra.
    state._changeGrid(category);
    state._gridTiles();
    state._onTileTap(index);
  }

  /** Indices of the highlighted tiles of the grid on show. */
  function highlighted(state: _AppHomePageState): number[] {
    // Reads the grid of the current category, so it says something about a tap only while that
    // tap's category is still showing.
    return state._gridTiles().flatMap((tile, i) => (tile.selected ? [i] : []));
  }

  /** A ready editor showing `category`, with the avatar's way of making a paint ahead watched. */
  async function showing(category: number) {
    const made = await readyState(catalogue());
    const prepare = vi.fn();
    // Attached after the initial load, so the recorded calls come only from what the test does
    // next.
    made.state.avatarKey.prepare = prepare;
    made.state._changeGrid(category);
    made.state._gridTiles();
    return { ...made, prepare };
  }

  it('a part tap replaces the entry at once and repaints once its image has arrived', async () => {
    const { state, loader, notifications } = await readyState(catalogue());
    const before = notifications();
    tap(state, 8, 2);
    const taps = notifications() - before; // the chip tap's rebuild
    expect(names(state)[8]).toBe('mouth_2.png');
    // The new entry is in place without an image, so until the file arrives the avatar cannot
    // simply draw state.layers; shownLayers() covers that gap.
    expect(state.layers[8]!.image).toBeUndefined();
    expect(notifications() - before).toBe(taps);
    loader.take('assets/images/mouth_2.png').resolve();
    await settle();
    expect(notifications() - before).toBe(taps + 1);
    expect(state.layers[8]!.image).toBeDefined();
  });

  // The columns are the category, the tapped file, its partner file and the positions of both.
  // Eyes in layer 6 bring their base in layer 5, and front hair in layer 12 brings the back hair
  // in layer 1.
  it.each([
    [6, 'eye_2.png', 'eyeb_2.png', 6, 5],
    [12, 'hairf_2.png', 'hairb_2.png', 12, 1],
  ])(
    'category %i replaces its pair and repaints once when both images are in',
    async (category, main, pair, mainPos, pairPos) => {
      const { state, loader, notifications } = await readyState(catalogue());
      tap(state, category, 2);
      const after = notifications();
      expect(names(state)[mainPos]).toBe(main);
      expect(names(state)[pairPos]).toBe(pair);
      expect(loader.pending.map((p) => p.path)).toEqual([`assets/images/${main}`, `assets/images/${pair}`]);
      loader.take(`assets/images/${pair}`).resolve();
      await settle();
      // One image of the pair is in, yet nothing repaints: drawing now would show a new back with
      // the old front, or new eyes on an old base.
      expect(notifications()).toBe(after);
      loader.take(`assets/images/${main}`).resolve();
      await settle();
      expect(notifications()).toBe(after + 1);
      expect(state.layers[mainPos]!.image).toBeDefined();
      expect(state.layers[pairPos]!.image).toBeDefined();
      tap(state, category, 0);
      expect(names(state)[pairPos]).toBe(pair.replace('_2', '_0'));
    },
  );

  // Read each row as press category and index, tap category and index, the files the press asks
  // for, and the extra files the tap asks for. Tapping the pressed tile adds none, because the tap
  // takes over the load the press began.
  it.each([
    ['the same tile', 12, 2, 12, 2, ['hairf_2.png', 'hairb_2.png'], []],
    ['another tile', 12, 2, 12, 1, ['hairf_2.png', 'hairb_2.png'], ['hairf_1.png', 'hairb_1.png']],
    ['the same place in another category', 8, 2, 9, 2, ['mouth_2.png'], ['nose_2.png']],
    ['a swatch (nothing to load)', 20, 2, 20, 2, [], []],
  ])(
    'a press loads its part at once; a tap on %s then loads only what the press did not',
    async (_, pressCategory, pressIndex, tapCategory, tapIndex, onPress, onTap) => {
      const { state, loader, notifications } = await readyState(catalogue());
      state._changeGrid(pressCategory);
      state._gridTiles();
      const before = notifications();
      state._onTilePress(pressIndex);
      expect(loader.pending.map((p) => p.path)).toEqual(onPress.map((n) => `assets/images/${n}`));
      expect(notifications()).toBe(before);
      tap(state, tapCategory, tapIndex);
      expect(loader.pending.map((p) => p.path)).toEqual(
        [...onPress, ...onTap].map((n) => `assets/images/${n}`),
      );
      for (const request of loader.pending.splice(0)) request.resolve();
      await settle();
      // For a palette there is no list under that category number, so chosen is undefined and the
      // image check is skipped.
      const chosen = state.partsByLayer.get(tapCategory)?.[tapIndex];
      if (chosen) expect(state.layers.includes(chosen) && chosen.image).toBeTruthy();
    },
  );

  it.each([
    ['hair colour', 20, [1, 12]],
    ['skin colour', 21, [2, 3]],
    ['eye colour', 22, [6]],
  ])(
    'a press on a %s swatch hands the avatar the filters its tap sets, and changes nothing itself',
    async (_, category, layers) => {
      const { state, notifications, prepare } = await showing(category);
      // A copy, so the comparison further down still has the old filters even if the tap writes
      // into the same array.
      const own = [...state.layerFilters];
      const before = notifications();
      state._onTilePress(3);
      expect(state.layerFilters).toEqual(own);
      expect(notifications()).toBe(before);
      expect(prepare).toHaveBeenCalledTimes(1);
      const [givenLayers, givenFilters] = prepare.mock.calls[0]!;
      // A colour changes no part, so the avatar is handed the current layers array itself; only
      // the filters differ from what is on show.
      expect(givenLayers).toBe(state.layers);
      tap(state, category, 3);
      // What the press made ready is exactly what the tap paints.
      expect(givenFilters).toEqual(state.layerFilters);
      expect(givenFilters).not.toEqual(own);
      // Compares old and new filters position by position and keeps the layer numbers that differ,
      // so a filter set on an unrelated layer would fail the test too.
      const changed = own.flatMap((f, i) => (f === givenFilters[i] ? [] : [state.layers[i]!.layerIndex]));
      expect(changed.sort((a, b) => a - b)).toEqual(layers);
    },
  );

  it('a press on a part tile or past the swatches asks the avatar for nothing while its images are on their way', async () => {
    const { state, prepare } = await showing(8);
    state._onTilePress(1);
    state._changeGrid(20);
    state._gridTiles();
    // An index past the last swatch is ignored on a press, whereas a tap outside the grid throws a
    // RangeError.
    state._onTilePress(999);
    await settle();
    expect(prepare).not.toHaveBeenCalled();
  });

  it.each([
    ['a hairstyle (front and back)', 12, ['hairf_2.png', 'hairb_2.png'], [12, 1]],
    ['a mouth', 8, ['mouth_2.png'], [8]],
  ])(
    'a press on %s, once its images are in before any tap, hands the avatar what its tap will show, and changes nothing itself',
    async (_, category, files, layers) => {
      const { state, loader, notifications, prepare } = await showing(category);
      const own = [...state.layers];
      const before = notifications();
      state._onTilePress(2);
      // All files of the part must be in before the avatar is told. For the hairstyle that means
      // both the front and the back.
      for (const file of files) loader.take(`assets/images/${file}`).resolve();
      await settle();
      expect(state.layers).toEqual(own);
      expect(notifications()).toBe(before);
      expect(prepare).toHaveBeenCalledTimes(1);
      const [givenLayers, givenFilters, givenImages] = prepare.mock.calls[0]! as [
        DataItem[],
        unknown[],
        Map<DataItem, ImageBitmap>,
      ];
      // The entries keep their images until the tap: only the avatar is told of them.
      expect([...givenImages.keys()].every((entry) => entry.image === undefined)).toBe(true);
      // No request is answered after this tap: the images that came for the press are the ones the
      // tap puts on the entries.
      tap(state, category, 2);
      await settle();
      expect(givenLayers).toEqual(state.layers);
      expect(givenFilters).toEqual(state.layerFilters);
      for (const layer of layers) {
        const entry = state.layers.find((e) => e.layerIndex === layer)!;
        // The bitmap handed over ahead must be the same object the entry ends up with, otherwise a
        // paint made ready from it would not match the one the tap asks for.
        expect(givenImages.get(entry)).toBe(entry.image);
      }
      expect(givenImages.size).toBe(layers.length);
      // Still one call, so the tap does not make the paint ready a second time.
      expect(prepare).toHaveBeenCalledTimes(1);
    },
  );

  // Each function runs between the press and the arrival of its image. In both cases the press is
  // no longer the latest action, so preparing its paint would be wasted work.
  it.each([
    ['a tap came first', (state: _AppHomePageState) => state._onTileTap(2)],
    ['another press came first', (state: _AppHomePageState) => state._onTilePress(1)],
  ])('a pressed part whose images come once %s asks the avatar for nothing', async (_, meanwhile) => {
    const { state, loader, prepare } = await showing(8);
    state._onTilePress(2);
    meanwhile(state);
    loader.take('assets/images/mouth_2.png').resolve();
    await settle();
    expect(prepare).not.toHaveBeenCalled();
  });

  it('a pressed part that fails to load is told of by the tap, as a tap of its own would be', async () => {
    const { state, loader } = await readyState(catalogue());
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    state._changeGrid(8);
    state._gridTiles();
    state._onTilePress(1);
    loader.take('assets/images/mouth_1.png').reject(new Error('gone'));
    await settle();
    // A press is only a guess at what the user will choose, so its failure stays silent until a
    // tap makes it a real choice.
    expect(log).not.toHaveBeenCalled();
    // No further request is answered after this tap, so the logged failure can only be the one
    // from the press, passed on to the tap.
    state._onTileTap(1);
    await settle();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('mouth_1.png'));
    log.mockRestore();
  });

  it('a pair shorter than the chosen layer changes the chosen layer only', async () => {
    // Four front hairs but two back hairs. Index 3 has no partner, so position 1 keeps hairb_0 and
    // only one file is requested.
    const { state, loader } = await readyState(catalogue({ 12: 4, 1: 2 }));
    tap(state, 12, 3);
    expect(names(state)[12]).toBe('hairf_3.png');
    expect(names(state)[1]).toBe('hairb_0.png');
    expect(loader.pending.map((p) => p.path)).toEqual(['assets/images/hairf_3.png']);
  });

  it('quick taps: the last tap wins in layers and the first entry still gets its image', async () => {
    const { state, loader, notifications } = await readyState(catalogue());
    const first = state.partsByLayer.get(4)![1]!;
    const second = state.partsByLayer.get(4)![2]!;
    tap(state, 4, 1);
    state._onTileTap(2);
    expect(state.layers[4]).toBe(second);
    // Counted after both taps, so the two further rebuilds are those of the two images arriving,
    // one each.
    const before = notifications();
    loader.take('assets/images/clothes_2.png').resolve();
    loader.take('assets/images/clothes_1.png').resolve();
    await settle();
    expect(notifications() - before).toBe(2);
    expect(state.layers[4]).toBe(second);
    // The entry that lost still gets its own image, so its file is not wasted and neither image
    // ends up on the wrong entry.
    expect((first.image as unknown as FakeImage).path).toBe('assets/images/clothes_1.png');
    expect((second.image as unknown as FakeImage).path).toBe('assets/images/clothes_2.png');
  });

  it('a hairstyle in flight is drawn as the one before it, through a colour tap meanwhile, until both images are in', async () => {
    const { state, loader } = await readyState(catalogue());
    // Names of what the avatar draws, as opposed to names(state), which gives what has been
    // chosen.
    const shownNames = () => state.shownLayers().map((entry) => entry.name);
    const start = shownNames();
    tap(state, 12, 2);
    expect(names(state)[12]).toBe('hairf_2.png');
    expect(names(state)[1]).toBe('hairb_2.png');
    expect(shownNames()).toEqual(start);
    // A colour now repaints the avatar: with the old hairstyle, not none.
    tap(state, 20, 3);
    expect(state.layerFilters[12]).toBeDefined();
    expect(shownNames()).toEqual(start);
    expect(state.shownLayers().every((entry) => entry.image)).toBe(true);
    loader.take('assets/images/hairf_2.png').resolve();
    await settle();
    expect(shownNames()).toEqual(start);
    loader.take('assets/images/hairb_2.png').resolve();
    await settle();
    // With nothing in flight shownLayers() returns the layers array itself and not a copy, so
    // identity tells that the avatar has caught up with the choice.
    expect(state.shownLayers()).toBe(state.layers);
    expect(shownNames()[12]).toBe('hairf_2.png');
  });

  // The last list is the part shown after the taps, after the first answer and after the second.
  // If clothes_2 answers first it shows at once and the late clothes_1 changes nothing. If
  // clothes_1 answers first it has already been replaced, so clothes_0 stays until clothes_2 is
  // in.
  it.each([
    [
      'the later one answers first',
      ['clothes_2.png', 'clothes_1.png'],
      ['clothes_0.png', 'clothes_2.png', 'clothes_2.png'],
    ],
    [
      'the earlier one answers first',
      ['clothes_1.png', 'clothes_2.png'],
      ['clothes_0.png', 'clothes_0.png', 'clothes_2.png'],
    ],
  ])(
    'two choices in one layer in flight: the part before both shows until the last tapped is in (%s)',
    async (_, order, seen) => {
      const { state, loader } = await readyState(catalogue());
      tap(state, 4, 1);
      state._onTileTap(2);
      const shown = [state.shownLayers()[4]!.name];
      for (const path of order) {
        loader.take(`assets/images/${path}`).resolve();
        await settle();
        shown.push(state.shownLayers()[4]!.name);
      }
      expect(shown).toEqual(seen);
    },
  );

  // The columns are the category, the tile, the files that fail and the file that loads. In the
  // mouth row the same file stands in both, and the failing check comes first, so it is rejected.
  // In the hairstyle row one of two images loads, which is not enough to show the pair.
  it.each([
    ['a part', 8, 1, ['mouth_1.png'], 'mouth_1.png'],
    ['one image of a hairstyle', 12, 2, ['hairb_2.png'], 'hairf_2.png'],
  ])(
    '%s that cannot be had leaves the avatar as it was and says so once; a later choice that loads shows',
    (_, category, index, failing, other) =>
      withMessages(async ({ state, loader, messages }) => {
        const start = state.shownLayers().map((entry) => entry.name);
        tap(state, category, index);
        // Loops over a copy because take() removes requests from the live list, and removing
        // during the loop would skip some.
        for (const request of [...loader.pending]) {
          const path = request.path.replace('assets/images/', '');
          if (failing.includes(path)) loader.take(request.path).reject(new Error('offline'));
          else if (path === other) loader.take(request.path).resolve();
        }
        await settle();
        expect(state.shownLayers().map((entry) => entry.name)).toEqual(start);
        expect(messages).toEqual([partFailedMessage]);
        // The highlight is back on the tile of the part the avatar shows.
        expect(highlighted(state)).toEqual([0]);
        // Tapped again with the network back: the part shows.
        state._onTileTap(index);
        // There are requests to answer because the second tap asks for the files again instead of
        // reusing the failed load.
        for (const request of loader.pending.splice(0)) request.resolve();
        await settle();
        expect(state.shownLayers()).toBe(state.layers);
        expect(state.layers.every((entry) => entry.image)).toBe(true);
        expect(messages).toHaveLength(1);
        expect(highlighted(state)).toEqual([index]);
      }),
  );

  it('a failed part that a later tap in its layer has replaced tells nothing: the later one shows', () =>
    withMessages(async ({ state, loader, messages }) => {
      tap(state, 8, 1);
      state._onTileTap(2);
      // The later choice is already on the avatar when the earlier one fails, so the failure
      // concerns nothing the user can see and must neither move the highlight nor bring up a
      // message.
      loader.take('assets/images/mouth_2.png').resolve();
      await settle();
      loader.take('assets/images/mouth_1.png').reject(new Error('offline'));
      await settle();
      expect(state.shownLayers()[8]!.name).toBe('mouth_2.png');
      expect(highlighted(state)).toEqual([2]);
      expect(messages).toEqual([]);
    }));

  it('a part whose images never come is given up after a while: the avatar stays, the user is told, a new tap asks again', () =>
    withMessages(async ({ state, loader, messages }) => {
      // Switched on only once the state is ready, but before the tap, so that the wait the tap
      // starts runs on the fake clock.
      vi.useFakeTimers();
      try {
        const start = state.shownLayers().map((entry) => entry.name);
        tap(state, 8, 1);
        // One millisecond short of the limit nothing is said; the next millisecond brings the
        // message and puts the highlight back.
        await vi.advanceTimersByTimeAsync(longestPartWait - 1);
        expect(messages).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(messages).toEqual([partFailedMessage]);
        expect(state.shownLayers().map((entry) => entry.name)).toEqual(start);
        expect(highlighted(state)).toEqual([0]);
        // The stalled request is left behind; the next tap asks anew and shows.
        state._onTileTap(1);
        const requests = loader.pending.filter((p) => p.path === 'assets/images/mouth_1.png');
        expect(requests).toHaveLength(2);
        // The second request is answered directly, since take() would hand back the oldest one for
        // this path, the stalled one.
        requests[1]!.resolve();
        await vi.advanceTimersByTimeAsync(0);
        expect(state.shownLayers()[8]!.name).toBe('mouth_1.png');
        expect(messages).toEqual([partFailedMessage]);
      } finally {
        vi.useRealTimers();
      }
    }));

  it('a failed part leaves the highlight where a later tap in its grid put it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { state, loader } = await readyState(catalogue());
      tap(state, 8, 1);
      state._onTileTap(2);
      // When this fails the highlight has already moved on to tile 2. Putting it back to the tile
      // before the failed tap would undo the user's later choice.
      loader.take('assets/images/mouth_1.png').reject(new Error('offline'));
      await settle();
      expect(highlighted(state)).toEqual([2]);
      loader.take('assets/images/mouth_2.png').resolve();
      await settle();
      expect(state.shownLayers()[8]!.name).toBe('mouth_2.png');
      expect(highlighted(state)).toEqual([2]);
    } finally {
      log.mockRestore();
    }
  });

  it('a failed part image logs once, keeps the old image and still repaints', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { state, loader, notifications } = await readyState(catalogue());
      const entry = state.partsByLayer.get(4)![0]!;
      // The image from the initial load. Tapping the part again asks for its file once more, and a
      // failure of that request must not take away the image the entry already has.
      const old = entry.image;
      tap(state, 4, 1);
      tap(state, 4, 0);
      const before = notifications();
      loader.take('assets/images/clothes_1.png').resolve();
      loader.take('assets/images/clothes_0.png').reject(new Error('gone'));
      await settle();
      // One rebuild for the image that came and one for the one that failed.
      expect(notifications() - before).toBe(2);
      expect(entry.image).toBe(old);
      expect(log.mock.calls.filter((c) => String(c[0]).includes('clothes_0.png'))).toHaveLength(1);
    } finally {
      log.mockRestore();
    }
  });

  // The columns are the category, its label, the swatch, the positions expected to change and the
  // expected matrix. Eye colours go through the hair colour matrix as well; only skin has a matrix
  // function of its own.
  it.each([
    [20, 'hair', 4, [1, 12], ColorUtils.getHairColorMatrix(ColorUtils.hairColors[4]!)],
    [21, 'skin', 0, [2, 3], ColorUtils.getSkinColorMatrix(ColorUtils.skinColors[0]!)],
    [22, 'eye', 9, [6], ColorUtils.getHairColorMatrix(ColorUtils.eyeColors[9]!)],
  ])(
    'category %i (%s colour) sets one filter at positions of its layers and repaints at once',
    async (category, _, index, positions, matrix) => {
      const { state, notifications } = await readyState(catalogue());
      state._changeGrid(category);
      state._gridTiles();
      const before = notifications();
      state._onTileTap(index);
      expect(notifications() - before).toBe(1);
      const set = state.layerFilters.flatMap((f, i) => (f ? [i] : []));
      expect(set).toEqual(positions);
      const filter = state.layerFilters[positions[0]!]!;
      expect(filter).toBeInstanceOf(ColorMatrixFilter);
      expect(filter.matrix).toEqual(matrix);
      // All positions of the category share a single filter object, not equal copies.
      for (const p of positions) expect(state.layerFilters[p]).toBe(filter);
      // The same swatch again: the same filter, so the painter's cached filtered layers serve again.
      state._onTileTap(index);
      expect(state.layerFilters[positions[0]!]).toBe(filter);
      expect(state.layerFilters[positions[0]!]!.matrix).toEqual(matrix);
    },
  );

  it('a hair colour carries over to a later hairstyle', async () => {
    const { state } = await readyState(catalogue());
    tap(state, 20, 3);
    // The filter belongs to the position and not to the entry there, so replacing the hairstyle
    // leaves it alone and the new part is drawn in the chosen colour.
    const filter = state.layerFilters[12];
    tap(state, 12, 2);
    expect(names(state)[12]).toBe('hairf_2.png');
    expect(state.layerFilters[12]).toBe(filter);
    expect(state.layerFilters[1]).toBe(filter);
  });

  it('a catalogue lacking a layer recolours the right layers and never grows the filters', async () => {
    // No glasses (11): front hair sits at position 11, and there is no position 12 or 13.
    const { state } = await readyState(catalogue({}, [11]));
    tap(state, 20, 0);
    // Writing to position 12 by layer number would have stretched the list beyond its 13 places
    // and left the front hair, at position 11, uncoloured.
    expect(state.layerFilters).toHaveLength(13);
    const coloured = state.layerFilters.flatMap((f, i) => (f ? [state.layers[i]!.layerIndex] : []));
    expect(coloured).toEqual([1, 12]);
  });

  it('colour taps before the catalogue is read write nothing outside layerFilters', () => {
    const { state, notifications } = makeState(catalogue());
    tap(state, 21, 2);
    expect(state.layerFilters).toEqual([]);
    // One rebuild for the change of category and one for the colour, which notifies even though
    // there is no layer to colour yet.
    expect(notifications()).toBe(2);
  });
});

describe('back press', () => {
  // A state with a clock the test sets by hand. It is never attached, since the back press needs
  // nothing from the catalogue.
  function clocked() {
    let time = 0;
    const messages: string[] = [];
    const { state } = makeState(new Map(), { now: () => time, showMessage: (text) => messages.push(text) });
    const pressAt = (ms: number) => {
      time = ms;
      return state._onBackPress();
    };
    return { state, messages, pressAt };
  }

  // The press leaves when it comes 0 to 1000 ms after the last refused one. For 0, 1500, 2300 the
  // gaps are 1500, refused, and 800, leave. For 0, 900, 1950 the press at 900 leaves without
  // moving the mark, so 1950 is measured from 0 and refused. A gap of -500, from 5000 back to
  // 4500, is refused as well.
  it.each([
    ['0, 1.5, 2.3 s: two messages, then leave', [0, 1500, 2300], [false, false, true], 2],
    ['exactly 1 s after a refused press leaves', [0, 1000], [false, true], 1],
    ['1 s + 1 ms shows the message again', [0, 1001], [false, false], 2],
    ['the window runs from the last refused press', [0, 900, 1950], [false, true, false], 2],
    ['a clock set back is not a quick second press', [5000, 4500], [false, false], 2],
  ])('%s', (_, times, answers, messageCount) => {
    const { state, messages, pressAt } = clocked();
    expect(times.map(pressAt)).toEqual(answers);
    expect(messages).toEqual(Array(messageCount).fill(exitHint));
    const refused = times.filter((_, i) => !answers[i]);
    // Only a refused press is remembered, so the stored time is that of the last press answered
    // with false.
    expect(state.lastBackPressTime).toBe(refused[refused.length - 1]);
  });
});

describe('eye pairs', () => {
  // Three eye bases but two eyes, so place 2 has a base and no eye and gives no pair at all. The
  // first check runs in the starting category, 4, where even a valid place gives none.
  it('gives eye tile i the eye base and the eye of catalogue place i, and only in the eye category', async () => {
    const { state } = await readyState(catalogue({ 5: 3, 6: 2 }));
    expect(state._eyePair(0)).toBeUndefined();
    state._changeGrid(6);
    const pairs = [0, 1, 2].map((i) => state._eyePair(i));
    expect(pairs.map((p) => p && [p.base.name, p.eye.name])).toEqual([
      ['eyeb_0.png', 'eye_0.png'],
      ['eyeb_1.png', 'eye_1.png'],
      undefined,
    ]);
  });
});
