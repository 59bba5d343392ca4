import { layerNamePrefixes } from '../../src/catalogue/layers';

// A large catalogue in the app's format: every line valid, the 14 layers taking turns.

export function generateCatalogue(lines: number): string {
  // A fixed seed: every run parses the same text.
  let seed = 0x2545f491;
  const next = (n: number) => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed % n;
  };
  const out: string[] = [];
  for (let i = 0; i < lines; i++) {
    const prefix = layerNamePrefixes[i % layerNamePrefixes.length]!;
    const name = `${prefix}_${String(i).padStart(6, '0')}.png`;
    out.push(
      prefix === 'background'
        ? `${name},0,0,1080,1080`
        : `${name},${next(800)},${next(800)},${1 + next(700)},${1 + next(700)}`,
    );
  }
  return out.join('\r\n');
}
