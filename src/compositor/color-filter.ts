/** A colour-matrix filter: 20 numbers, 4 rows of 5, the fifth column in 0..255 units. */
export class ColorMatrixFilter {
  readonly matrix: readonly number[];

  constructor(matrix: readonly number[]) {
    if (matrix.length !== 20 || !matrix.every(Number.isFinite)) {
      throw new RangeError(`A colour matrix needs 20 finite numbers, got [${matrix.join(', ')}]`);
    }
    // Frozen copy: cached results are keyed by this object, so its numbers must never change.
    this.matrix = Object.freeze([...matrix]);
  }
}

/** The images a filter can be applied to. */
export type FilterSource = ImageBitmap | HTMLCanvasElement | OffscreenCanvas;

/** What filtering produces: a bitmap of the source's size, ready to draw. */
export type FilteredImage = HTMLCanvasElement | OffscreenCanvas;

export type ColorFilterEngine = 'svg' | 'pixels';

function clampByte(value: number): number {
  return value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value);
}

/** The filter's formula on one straight (not premultiplied) pixel, channels 0..255. */
export function applyColorMatrix(
  m: readonly number[],
  r: number,
  g: number,
  b: number,
  a: number,
): [number, number, number, number] {
  return [
    clampByte(m[0]! * r + m[1]! * g + m[2]! * b + m[3]! * a + m[4]!),
    clampByte(m[5]! * r + m[6]! * g + m[7]! * b + m[8]! * a + m[9]!),
    clampByte(m[10]! * r + m[11]! * g + m[12]! * b + m[13]! * a + m[14]!),
    clampByte(m[15]! * r + m[16]! * g + m[17]! * b + m[18]! * a + m[19]!),
  ];
}

/** Applies the formula in place to straight RGBA bytes (what getImageData gives). */
export function filterPixels(data: Uint8ClampedArray, m: readonly number[]): void {
  const [r0, r1, r2, r3, r4, g0, g1, g2, g3, g4, b0, b1, b2, b3, b4, a0, a1, a2, a3, a4] = m.map(Number);
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i]!;
    const g = data[i + 1]!;
    const b = data[i + 2]!;
    const a = data[i + 3]!;
    // Uint8ClampedArray clamps and rounds on store.
    data[i] = r0! * r + r1! * g + r2! * b + r3! * a + r4!;
    data[i + 1] = g0! * r + g1! * g + g2! * b + g3! * a + g4!;
    data[i + 2] = b0! * r + b1! * g + b2! * b + b3! * a + b4!;
    data[i + 3] = a0! * r + a1! * g + a2! * b + a3! * a + a4!;
  }
}

type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function newCanvas(width: number, height: number): FilteredImage {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return new OffscreenCanvas(width, height);
}

function context2d(canvas: FilteredImage, willReadFrequently = false): Context2d {
  const ctx = canvas.getContext('2d', { willReadFrequently }) as Context2d | null;
  if (!ctx) throw new Error('No 2D canvas context for colour filtering');
  return ctx;
}

const svgNs = 'http://www.w3.org/2000/svg';
let svgHolder: SVGSVGElement | undefined;
let nextFilterId = 0;

/**
 * Runs `draw` on `ctx` through the browser's own colour matrix (Skia works on unpremultiplied
 * colour, as the formula does), in sRGB so no gamma conversion creeps in; offsets are in 0..1
 * units there.
 */
function drawThroughSvg(ctx: Context2d, filter: ColorMatrixFilter, draw: () => void): void {
  if (!svgHolder?.isConnected) {
    svgHolder = document.createElementNS(svgNs, 'svg');
    svgHolder.setAttribute('aria-hidden', 'true');
    svgHolder.setAttribute('width', '0');
    svgHolder.setAttribute('height', '0');
    svgHolder.style.position = 'absolute';
    svgHolder.style.pointerEvents = 'none';
    (document.body ?? document.documentElement).appendChild(svgHolder);
  }
  const element = document.createElementNS(svgNs, 'filter');
  const id = `mivora-colour-matrix-${nextFilterId++}`;
  element.id = id;
  element.setAttribute('color-interpolation-filters', 'sRGB');
  const primitive = document.createElementNS(svgNs, 'feColorMatrix');
  primitive.setAttribute('type', 'matrix');
  primitive.setAttribute('color-interpolation-filters', 'sRGB');
  primitive.setAttribute('values', filter.matrix.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(' '));
  element.appendChild(primitive);
  svgHolder.appendChild(element);
  try {
    ctx.filter = `url(#${id})`;
    draw();
  } finally {
    ctx.filter = 'none';
    // The draw has resolved the filter already; the element is not needed afterwards.
    element.remove();
  }
}

/** Portable and exact: the formula over getImageData's straight colour, after the draw. */
function drawThroughPixels(ctx: Context2d, filter: ColorMatrixFilter, draw: () => void): void {
  draw();
  const { width, height } = ctx.canvas;
  if (width === 0 || height === 0) return;
  const data = ctx.getImageData(0, 0, width, height);
  filterPixels(data.data, filter.matrix);
  ctx.putImageData(data, 0, 0);
}

/**
 * Runs `draw` onto a fresh, empty canvas's context so that what it draws comes out filtered.
 * The canvas must hold nothing else: the pixel engine filters the whole canvas afterwards.
 */
export function drawFiltered(ctx: Context2d, filter: ColorMatrixFilter, draw: () => void): void {
  if (colorFilterEngine() === 'svg') drawThroughSvg(ctx, filter, draw);
  else drawThroughPixels(ctx, filter, draw);
}

function filterWith(kind: ColorFilterEngine, image: FilterSource, filter: ColorMatrixFilter): FilteredImage {
  const canvas =
    kind === 'svg' ? newCanvasInDocument(image.width, image.height) : newCanvas(image.width, image.height);
  if (image.width === 0 || image.height === 0) return canvas;
  const ctx = context2d(canvas, kind === 'pixels');
  const draw = () => ctx.drawImage(image, 0, 0);
  if (kind === 'svg') drawThroughSvg(ctx, filter, draw);
  else drawThroughPixels(ctx, filter, draw);
  return canvas;
}

function newCanvasInDocument(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

let engine: ColorFilterEngine | undefined;

/** Checks once that the SVG path matches the formula; anything off by more than 1 falls back. */
function probeSvg(): boolean {
  if (typeof document === 'undefined' || typeof document.createElement !== 'function') return false;
  try {
    const probe = document.createElement('canvas');
    probe.width = 8;
    probe.height = 1;
    const ctx = context2d(probe, true);
    if (!('filter' in ctx)) return false;
    const input = ctx.createImageData(8, 1);
    // biome-ignore format: one pixel per row
    input.data.set([
      58, 60, 50, 255,
      255, 240, 224, 255,
      0, 0, 0, 255,
      255, 255, 255, 255,
      10, 200, 90, 255,
      120, 30, 250, 255,
      200, 100, 50, 255,
      90, 90, 90, 255,
    ]);
    ctx.putImageData(input, 0, 0);
    // biome-ignore format: laid out as the 4 x 5 matrix it is
    const test = new ColorMatrixFilter([
      1, 0, 0, 0, 97,
      0, 1, 0, 0, -71,
      0.25, 0, 0.5, 0, 13,
      0, 0, 0, 0.75, 0,
    ]);
    const source = ctx.getImageData(0, 0, 8, 1).data;
    const out = context2d(filterWith('svg', probe, test), true).getImageData(0, 0, 8, 1).data;
    for (let i = 0; i < source.length; i += 4) {
      const expected = applyColorMatrix(
        test.matrix,
        source[i]!,
        source[i + 1]!,
        source[i + 2]!,
        source[i + 3]!,
      );
      const alpha = out[i + 3]!;
      if (Math.abs(alpha - expected[3]) > 1) return false;
      for (let c = 0; c < 3; c++) if (Math.abs(out[i + c]! - expected[c]!) > 1) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** The engine in use: the SVG colour matrix where it proves exact, else the pixel loop. */
export function colorFilterEngine(): ColorFilterEngine {
  engine ??= probeSvg() ? 'svg' : 'pixels';
  return engine;
}

/** Forces an engine (tests of the fallback); `undefined` probes again. */
export function setColorFilterEngine(value: ColorFilterEngine | undefined): void {
  engine = value;
}

const cache = new WeakMap<FilterSource, WeakMap<ColorMatrixFilter, FilteredImage>>();

/**
 * The image with the filter applied, made once per (image, filter): a repaint with the same
 * filter object draws the cached bitmap. Entries go when either key is collected.
 */
export function filteredImage(image: FilterSource, filter: ColorMatrixFilter): FilteredImage {
  let perImage = cache.get(image);
  if (!perImage) {
    perImage = new WeakMap();
    cache.set(image, perImage);
  }
  let result = perImage.get(filter);
  if (!result) {
    result = filterWith(colorFilterEngine(), image, filter);
    perImage.set(filter, result);
  }
  return result;
}
