// Precompresses the build's text files (scripts, styles, the page, the manifest, the service
// worker, SVG) as .br and .gz beside them, for the service to pick by Accept-Encoding. Images and
// the encrypted catalogue are compressed already (or look random) and stay as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = /\.(js|mjs|css|html|svg|webmanifest|json|txt|xml)$/;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Writes name.br and name.gz for every compressible file of `dir` that they make smaller. */
export function precompress(dir: string): { files: number; bytes: number; brotli: number } {
  let count = 0;
  let bytes = 0;
  let brotli = 0;
  for (const file of files(dir)) {
    if (!compressible.test(file) || statSync(file).size < 256) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
    count++;
    bytes += raw.length;
    brotli += Math.min(br.length, raw.length);
  }
  return { files: count, bytes, brotli };
}

/** Vite plugin: precompresses the output once everything, the service worker included, is written. */
export default function compressAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'mivora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompress(outDir);
      },
    },
  };
}
