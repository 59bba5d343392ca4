/*
 * Builds the chip icons from hand-written SVG glyphs and the app icons from the rendered parts.
 * Each chip is a glyph string laid over a shared disc, while the app icons share one portrait
 * composed from the default parts and scaled to each size. Both kinds go through a Doc, which
 * collects the SVG, and are then rasterised and encoded as PNG. The parts must already be
 * rendered, and the image directory must exist before the icons are written.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { defaultParts, Layer } from '../../src/catalogue/layers';
import { parseHex } from './color';
import { compose } from './compose';
import type { RenderedPart } from './generate';
import { iconDir, imageDir, resDir } from './paths';
import { crop, encodePng, type Raster, rasterise } from './render';
import { Doc, el, ellipsePath, roundedRect, shape, smooth, stroke } from './svg';

// Chip icons: one glyph each on a white disc, drawn in a 72-unit square with the same outline colour.
const line = '#5b4663';
const w = 3;
/**
 * Radius 34 plus half of the 2-unit outline reaches 35 from the centre at 36, which leaves one
 * unit free on each side of the 72-unit square.
 */
const disc = shape(ellipsePath(36, 36, 34, 34), '#ffffff', '#e7dcea', 2);

const skinFill = '#ffe6d2';
const hairFill = '#8a5a44';

/**
 * Mirrored about x = 36. Glyphs that need something behind the head, such as the ears in ic_face,
 * put it before this string; features go after it.
 */
const face = (fill = skinFill) =>
  shape(
    smooth([
      [36, 16],
      [20, 22],
      [17, 38],
      [24, 52],
      [36, 58],
      [48, 52],
      [55, 38],
      [52, 22],
    ]),
    fill,
    line,
    w,
  );

/**
 * Each key becomes the file name of a chip icon. Strings are joined in painting order, so later
 * shapes cover earlier ones, and a third value of 1 in a point marks a corner where the curve may
 * turn sharply. Where a fill is laid over an outlined shape, the outline is repeated with fill
 * none, because the fill hides the inner half of the first one. In ic_eye_color three quarter
 * wedges cover an orange disc, whose top left quarter stays visible as the fourth colour.
 */
const glyphs: Record<string, string> = {
  ic_clothe:
    shape(
      smooth([
        [28, 16, 1],
        [36, 24],
        [44, 16, 1],
        [58, 22, 1],
        [62, 36, 1],
        [52, 38, 1],
        [52, 58, 1],
        [20, 58, 1],
        [20, 38, 1],
        [10, 36, 1],
        [14, 22, 1],
      ]),
      '#b9a8e6',
      line,
      w,
    ) +
    stroke(
      smooth(
        [
          [28, 17],
          [36, 32],
          [44, 17],
        ],
        false,
      ),
      line,
      w,
    ),
  ic_hair:
    shape(
      smooth([
        [36, 12],
        [16, 22],
        [12, 44],
        [16, 60, 1],
        [24, 40],
        [30, 32, 1],
        [38, 40, 1],
        [44, 30, 1],
        [48, 40],
        [56, 60, 1],
        [60, 44],
        [56, 22],
      ]),
      hairFill,
      line,
      w,
    ) +
    stroke(
      smooth(
        [
          [24, 22],
          [36, 17],
          [48, 22],
        ],
        false,
      ),
      '#c99a7e',
      4,
    ),
  ic_hair_color:
    shape(
      smooth([
        [22, 14],
        [14, 34],
        [20, 58, 1],
        [30, 40],
        [28, 22],
      ]),
      '#f5c73c',
      line,
      w,
    ) +
    shape(
      smooth([
        [36, 12],
        [30, 34],
        [36, 60, 1],
        [44, 38],
        [42, 20],
      ]),
      '#fa9595',
      line,
      w,
    ) +
    shape(
      smooth([
        [50, 14],
        [46, 34],
        [54, 58, 1],
        [60, 38],
        [56, 20],
      ]),
      '#5bbfe4',
      line,
      w,
    ),
  ic_face:
    shape(ellipsePath(16, 40, 5, 7), skinFill, line, w) +
    shape(ellipsePath(56, 40, 5, 7), skinFill, line, w) +
    face(),
  ic_face_color:
    face('#ffe6d2') +
    shape(ellipsePath(24, 58, 7, 7), '#ffeacb', line, 2.5) +
    shape(ellipsePath(36, 60, 7, 7), '#e2ae86', line, 2.5) +
    shape(ellipsePath(48, 58, 7, 7), '#a65a4a', line, 2.5),
  ic_body: shape(
    smooth([
      [30, 14, 1],
      [42, 14, 1],
      [42, 30],
      [46, 36],
      [60, 42],
      [64, 60, 1],
      [8, 60, 1],
      [12, 42],
      [26, 36],
      [30, 30],
    ]),
    skinFill,
    line,
    w,
  ),
  ic_eye:
    shape(
      smooth([
        [10, 38, 1],
        [36, 20],
        [62, 38, 1],
        [36, 54],
      ]),
      '#ffffff',
      line,
      w,
    ) +
    shape(ellipsePath(36, 38, 11, 13), '#5b8fd6', line, 2) +
    shape(ellipsePath(36, 39, 5, 6), '#2f3d6b') +
    shape(ellipsePath(32, 33, 3.5, 3.5), '#ffffff') +
    shape(
      smooth([
        [8, 36, 1],
        [36, 17],
        [64, 36, 1],
        [36, 23],
      ]),
      line,
    ),
  ic_eye_color:
    shape(ellipsePath(36, 36, 20, 20), '#ee7119', line, w) +
    shape('M36 36L36 16A20 20 0 0 1 56 36Z', '#5bbfe4') +
    shape('M36 36L56 36A20 20 0 0 1 36 56Z', '#68b82e') +
    shape('M36 36L36 56A20 20 0 0 1 16 36Z', '#b386b8') +
    shape(ellipsePath(36, 36, 20, 20), 'none', line, w) +
    shape(ellipsePath(36, 36, 8, 8), '#2f2a33') +
    shape(ellipsePath(31, 30, 4, 4), '#ffffff'),
  ic_eyebrow:
    shape(
      smooth([
        [10, 34],
        [22, 24],
        [34, 28, 1],
        [22, 30],
        [12, 38, 1],
      ]),
      '#6a4c42',
      '#6a4c42',
      2,
    ) +
    shape(
      smooth([
        [62, 34],
        [50, 24],
        [38, 28, 1],
        [50, 30],
        [60, 38, 1],
      ]),
      '#6a4c42',
      '#6a4c42',
      2,
    ) +
    stroke(
      smooth(
        [
          [14, 50],
          [24, 44],
          [32, 50],
        ],
        false,
      ),
      line,
      w,
    ) +
    stroke(
      smooth(
        [
          [40, 50],
          [48, 44],
          [58, 50],
        ],
        false,
      ),
      line,
      w,
    ),
  ic_mouth:
    shape(
      smooth([
        [14, 30, 1],
        [36, 34],
        [58, 30, 1],
        [50, 48],
        [36, 54],
        [22, 48],
      ]),
      '#d9606c',
      line,
      w,
    ) +
    shape(
      smooth([
        [26, 46],
        [36, 42],
        [46, 46],
        [36, 52],
      ]),
      '#f6a0a6',
    ),
  ic_nose:
    face() +
    stroke(
      smooth(
        [
          [38, 30],
          [32, 42],
          [38, 45],
        ],
        false,
      ),
      '#c98d78',
      3.5,
    ) +
    shape(ellipsePath(40, 34, 2, 2.5), '#ffffff'),
  ic_feature:
    face() +
    shape(ellipsePath(25, 42, 7, 4.5), '#ff8fa3', undefined, 0, { 'fill-opacity': 0.8 }) +
    shape(ellipsePath(47, 42, 7, 4.5), '#ff8fa3', undefined, 0, { 'fill-opacity': 0.8 }) +
    stroke('M22 45L25 39M27 45L30 39M44 45L47 39M49 45L52 39', '#e0607c', 1.6),
  ic_glass:
    shape('M8 30H30A4 4 0 0 1 34 34V40A10 10 0 0 1 24 50H18A10 10 0 0 1 8 40Z', '#d6ecfa', line, w) +
    shape('M64 30H42A4 4 0 0 0 38 34V40A10 10 0 0 0 48 50H54A10 10 0 0 0 64 40Z', '#d6ecfa', line, w) +
    stroke('M32 32Q36 28 40 32', line, w) +
    stroke('M13 36L18 42M46 36L51 42', '#ffffff', 2.5),
  ic_hat:
    shape(
      smooth([
        [36, 36, 1],
        [24, 22],
        [12, 24],
        [10, 40],
        [22, 46],
      ]),
      '#f27b95',
      line,
      w,
    ) +
    shape(
      smooth([
        [36, 36, 1],
        [48, 22],
        [60, 24],
        [62, 40],
        [50, 46],
      ]),
      '#f27b95',
      line,
      w,
    ) +
    shape(
      smooth([
        [33, 38],
        [24, 58, 1],
        [31, 56],
        [36, 44],
      ]),
      '#e86682',
      line,
      w,
    ) +
    shape(
      smooth([
        [39, 38],
        [48, 58, 1],
        [41, 56],
        [36, 44],
      ]),
      '#e86682',
      line,
      w,
    ) +
    shape(ellipsePath(36, 36, 7, 8), '#f6a0b3', line, w),
  ic_bg:
    shape(
      'M12 16H60A4 4 0 0 1 64 20V52A4 4 0 0 1 60 56H12A4 4 0 0 1 8 52V20A4 4 0 0 1 12 16Z',
      '#cfe8ff',
      line,
      w,
    ) +
    shape('M10 50Q24 34 36 44Q46 36 62 48V52A4 4 0 0 1 58 54H14A4 4 0 0 1 10 50Z', '#9fd8a8') +
    shape(ellipsePath(48, 28, 6, 6), '#ffd45c') +
    shape(
      'M12 16H60A4 4 0 0 1 64 20V52A4 4 0 0 1 60 56H12A4 4 0 0 1 8 52V20A4 4 0 0 1 12 16Z',
      'none',
      line,
      w,
    ),
};

async function pngOf(svg: string): Promise<Uint8Array> {
  return encodePng(await rasterise(svg));
}

/**
 * The default portrait's head and shoulders without its background, in warmer hair and eye colours
 * from the palettes so the icon reads well small.
 */
function portrait(parts: readonly RenderedPart[]): Raster {
  // Groups the parts by layer and keeps their order within each layer, so layers 3, 3, 5 give two
  // lists of two parts and one part. The background is dropped from the chosen defaults so that
  // the icon's tile can show behind the head.
  const byLayer = new Map<number, RenderedPart[]>();
  for (const p of parts) byLayer.set(p.layer, [...(byLayer.get(p.layer) ?? []), p]);
  const firsts = defaultParts(byLayer).filter((p) => p.layer !== Layer.background);
  const whole = compose(
    firsts.map((p) => ({ image: p.image, box: p.box, layer: p.layer })),
    { hair: parseHex('#BE7019'), eye: parseHex('#5BBFE4') },
  );
  // Down to the canvas's bottom, so the tile's edge cuts the torso and not the tips of the collar.
  return crop(whole, { x: 75, y: 150, width: 930, height: 930 });
}

/**
 * Resizes the raster and returns it as base64 for a data URL. The one size serves as width and
 * height, which suits the square 930 by 930 portrait; sharp would crop an oblong one to fit. The
 * raw input carries no header, so the width, height and four channels must match the data exactly.
 */
async function scaledBase64(r: Raster, size: number): Promise<string> {
  const png = await sharp(r.data, { raw: { width: r.width, height: r.height, channels: 4 } })
    .resize(size, size, { kernel: 'lanczos3' })
    .png()
    .toBuffer();
  return png.toString('base64');
}

/**
 * App icon: the portrait on a soft rounded tile. `bleed` fills the whole square (maskable and Apple
 * icons, which the system masks itself) and shrinks the face into the central safe circle.
 */
async function appIcon(face: Raster, size: number, bleed: boolean): Promise<Uint8Array> {
  // The gradient and the clip are made through this doc, so the same doc has to render the
  // finished icon.
  const doc = new Doc();
  // Runs diagonally from the top left corner to the bottom right one.
  const bg = doc.linear(
    [
      [0, '#ffd9e4'],
      [1, '#dcd0ff'],
    ],
    0,
    0,
    1,
    1,
  );
  // At size 512 the corner radius is 112.64. With bleed the corners stay square, since any
  // rounding would leave transparent gaps under the system's own mask.
  const radius = bleed ? 0 : size * 0.22;
  const tile = el('rect', { x: 0, y: 0, width: size, height: size, rx: radius, fill: bg });
  // Maskable icons keep what matters inside the middle 80 %; the head needs even less.
  const faceSize = bleed ? size * 0.86 : size * 1.02;
  // Centres the portrait, and the y below then moves it down. With bleed at size 512 the face is
  // 440.32 wide, the offset is 35.84 and y is 71.68, so its lower edge lands exactly on 512. That
  // holds because 0.07 is half of what 0.86 leaves free; changing one factor alone opens a gap
  // under the shoulders or pushes them past the edge. Without bleed the face is 522.24 wide and
  // the offset is -5.12, so it overhangs the tile a little at both sides and the bottom.
  const offset = (size - faceSize) / 2;
  // The embedded bitmap is already at its drawn size, rounded because resize takes whole pixels,
  // so the SVG renderer has only a fraction of a pixel left to scale.
  const image = el('image', {
    x: offset,
    y: offset + size * (bleed ? 0.07 : 0.02),
    width: faceSize,
    height: faceSize,
    href: `data:image/png;base64,${await scaledBase64(face, Math.round(faceSize))}`,
  });
  // The clip repeats the tile's outline, given by centre and full size, so the overhanging
  // portrait cannot spill past the rounded corners. With bleed the portrait lies inside the square
  // and needs no clip.
  const portraitLayer = bleed ? image : doc.clip(roundedRect(size / 2, size / 2, size, size, radius), image);
  return pngOf(doc.render(tile + portraitLayer, size));
}

/**
 * Makes the resource and icon directories but makes no call for the image directory, which also
 * receives a file here; writeParts creates that one earlier in the run.
 */
export async function writeIcons(parts: readonly RenderedPart[]): Promise<void> {
  await mkdir(resDir, { recursive: true });
  // The disc comes first so that the glyph is painted on top of it.
  for (const [name, glyph] of Object.entries(glyphs)) {
    const doc = new Doc();
    await writeFile(join(resDir, `${name}.png`), await pngOf(doc.render(disc + glyph, 72)));
  }
  // Composed once, then scaled separately for each app icon, so small sizes are reduced from the
  // full portrait and not from a larger icon.
  const face = portrait(parts);
  await mkdir(iconDir, { recursive: true });
  // Drawn with the same arguments as icon-512 below; only the destination differs.
  await writeFile(join(imageDir, 'app_icon_large.png'), await appIcon(face, 512, false));
  await writeFile(join(iconDir, 'icon-192.png'), await appIcon(face, 192, false));
  await writeFile(join(iconDir, 'icon-512.png'), await appIcon(face, 512, false));
  await writeFile(join(iconDir, 'icon-maskable-512.png'), await appIcon(face, 512, true));
  await writeFile(join(iconDir, 'apple-touch-icon.png'), await appIcon(face, 180, true));
  await writeFile(join(iconDir, 'favicon.png'), await appIcon(face, 64, false));
}
