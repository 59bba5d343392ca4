// @vitest-environment node
// The build's precompressed files served by Accept-Encoding, over a real socket as curl sees it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support/service';
import { get } from '../test-support/service-http';
import { precompress } from '../tools/build/compress';
import { preferredEncoding } from './plugins/static-app';

const text = (what: string) =>
  `/* ${what} */\n${'const answer = 42; // a line that compresses well\n'.repeat(80)}`;
/**
 * The keys are paths below dist and, with a slash in front, also the URL paths, which is how the
 * tests find the expected body.
 */
const files: Record<string, string> = {
  'index.html': `<!doctype html><title>Mivora app</title>${text('page')}`,
  'assets/index-AbCdEf12.js': text('script'),
  'assets/index-AbCdEf12.css': text('style'),
  'sw.js': text('worker'),
  'manifest.webmanifest': `{"name":"Mivora","x":"${'m'.repeat(400)}"}`,
  'icons/mark.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1v1z"/>'.repeat(40)}</svg>`,
  'assets/images/hair_1.png': text('not really a png, but an image by its name'),
  'assets/dat/d.dat': text('the catalogue'),
};

describe('compression', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
    const dist = join(s.dir, 'dist');
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(join(dist, name, '..'), { recursive: true });
      writeFileSync(join(dist, name), body);
    }
    // Six of the eight files get compressed: the page, script, style, worker, manifest and SVG.
    // The .png and .dat files are left out, although their text would compress well.
    expect(precompress(dist).files).toBe(6);
  });
  afterAll(() => s.close());

  const decode = { br: brotliDecompressSync, gzip: gunzipSync };
  const texts = [
    '/',
    '/settings',
    '/index.html',
    '/assets/index-AbCdEf12.js',
    '/assets/index-AbCdEf12.css',
    '/sw.js',
    '/manifest.webmanifest',
    '/icons/mark.svg',
  ];

  // Eight paths times two encodings gives sixteen cases.
  it.each(texts.flatMap((path) => (['br', 'gzip'] as const).map((enc) => [path, enc] as const)))(
    'sends %s as %s when the client takes it',
    async (path, encoding) => {
      const a = await get(new URL(path, s.url).href, { 'Accept-Encoding': `${encoding}, identity;q=0.5` });
      expect(a.status).toBe(200);
      expect(a.headers['content-encoding']).toBe(encoding);
      expect(a.headers.vary).toContain('Accept-Encoding');
      // `/settings` has no file of its own and is answered with the page, just as `/` is.
      const name = path === '/' || path === '/settings' ? 'index.html' : path.slice(1);
      expect(decode[encoding](a.body).toString()).toBe(files[name]);
    },
  );

  it.each(texts)('sends %s uncompressed without Accept-Encoding', async (path) => {
    const a = await get(new URL(path, s.url).href);
    expect(a.headers['content-encoding']).toBeUndefined();
    // Vary is needed on the plain answer too, or a shared cache could reuse it without regard to
    // what the next client accepts.
    expect(a.headers.vary).toContain('Accept-Encoding');
  });

  it.each(['/assets/images/hair_1.png', '/assets/dat/d.dat'])(
    'sends %s as it is, whatever the client takes',
    async (path) => {
      const a = await get(new URL(path, s.url).href, { 'Accept-Encoding': 'br, gzip' });
      expect(a.status).toBe(200);
      expect(a.headers['content-encoding']).toBeUndefined();
      expect(a.body.toString()).toBe(files[path.slice(1)]);
    },
  );

  // A weight of 0 rules an encoding out, so `br;q=0, gzip` gives gzip. Order in the header does
  // not matter between equal weights, and names and the `q` parameter are matched in either case.
  it.each<[string, 'br' | 'gzip' | null]>([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    ['BR;Q=0.1', 'br'],
  ])('picks an encoding for Accept-Encoding %j', (header, want) => {
    expect(preferredEncoding(header)).toBe(want);
  });
});
