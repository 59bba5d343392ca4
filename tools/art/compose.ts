/*
 * Flattens placed part images into one SIZE by SIZE picture in the chosen colours. `compose` sorts
 * the parts by layer, gets each one's colour offset from `shiftFor` and blends its pixels over
 * those below. Blending runs on floats and rounds to bytes once at the end, so rounding errors do
 * not build up from layer to layer.
 */
import { Layer } from '../../src/catalogue/layers';
import { hairBase, type Rgb, skinBase } from './color';
import { SIZE } from './geometry';
import type { Box, Raster } from './render';

export type Placed = { image: Raster; box: Box; layer: number };

/** Chosen colours, as the editor applies them: hair to layers 1 and 12, skin to 2 and 3, eyes to 6. */
export type Colours = { hair?: Rgb; skin?: Rgb; eye?: Rgb };

/**
 * Gives undefined both for a layer that is not recoloured and for a colour not chosen; the caller
 * then shifts by zero.
 */
function shiftFor(layer: number, c: Colours): Rgb | undefined {
  const diff = (chosen: Rgb | undefined, base: Rgb): Rgb | undefined =>
    chosen && [chosen[0] - base[0], chosen[1] - base[1], chosen[2] - base[2]];
  if (layer === Layer.backHair || layer === Layer.frontHair) return diff(c.hair, hairBase);
  if (layer === Layer.body || layer === Layer.face) return diff(c.skin, skinBase);
  if (layer === Layer.eyes) return diff(c.eye, hairBase);
  return undefined;
}

/**
 * Stacks the layers in order onto a canvas, recolouring the way the app's colour filters do: each
 * channel plus (chosen - base), clamped, alpha untouched.
 */
export function compose(layers: readonly Placed[], colours: Colours = {}): Raster {
  const out = new Float32Array(SIZE * SIZE * 4);
  // Sorts a copy, leaving the caller's array alone. The sort is stable, so parts on one layer keep
  // their given order.
  for (const l of [...layers].sort((a, b) => a.layer - b.layer)) {
    const shift = shiftFor(l.layer, colours) ?? [0, 0, 0];
    const { image, box } = l;
    for (let y = 0; y < image.height; y++) {
      const cy = box.y + y;
      if (cy < 0 || cy >= SIZE) continue;
      for (let x = 0; x < image.width; x++) {
        const cx = box.x + x;
        if (cx < 0 || cx >= SIZE) continue;
        const s = (y * image.width + x) * 4;
        const a = image.data[s + 3]! / 255;
        if (a === 0) continue;
        const d = (cy * SIZE + cx) * 4;
        const da = out[d + 3]!;
        const oa = a + da * (1 - a);
        for (let c = 0; c < 3; c++) {
          const v = Math.max(0, Math.min(255, image.data[s + c]! + shift[c]!));
          // Stored colour is not multiplied by alpha, hence the division; `oa` is above 0 because
          // transparent pixels were skipped. White at alpha 0.2 over opaque black gives 51.
          out[d + c] = (v * a + out[d + c]! * da * (1 - a)) / oa;
        }
        out[d + 3] = oa;
      }
    }
  }
  const data = new Uint8Array(SIZE * SIZE * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = Math.round(out[i]!);
    data[i + 1] = Math.round(out[i + 1]!);
    data[i + 2] = Math.round(out[i + 2]!);
    data[i + 3] = Math.round(out[i + 3]! * 255);
  }
  return { width: SIZE, height: SIZE, data };
}
