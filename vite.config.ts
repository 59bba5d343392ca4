import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appStillFailingMessage, reopenLabel, stalledBarId } from './src/boot/load-messages.ts';
import type { DataItem } from './src/catalogue/avatar-data-item.ts';
import {
  type Category,
  initialCategory,
  leftCategories,
  rightCategories,
} from './src/catalogue/categories.ts';
import { DataParser } from './src/catalogue/data-parser.ts';
import { catalogueAsset, defaultParts, imageDir, Layer } from './src/catalogue/layers.ts';
import { addressProblems } from './src/common/build-settings.ts';
import { scheme } from './src/ui/theme-colors.ts';
import { buildSheet, type Sheet } from './tools/build/early-sheet.ts';
import emptyImages, { emptyImagesOnce } from './tools/build/empty-images.ts';

/**
 * The page's entry (src/index.ts) is small: it shows the default avatar first and then imports
 * the app. The app's code and styles are announced in the page, so they download meanwhile instead of after.
 */
function preloadApp(): Plugin {
  let base = '/';
  return {
    name: 'mivora-preload-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const app = chunks.find((c) => c.facadeModuleId?.endsWith('/src/main.tsx'));
        if (app?.type !== 'chunk') return [];
        const scripts = [app.fileName, ...app.imports].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
        // Its styles too: the import waits for them, and on a phone network that is a round trip.
        const styles = [...(app.viteMetadata?.importedCss ?? [])].map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
        return [...scripts, ...styles];
      },
    },
  };
}

/**
 * The entry's stylesheet (the editor's screen, which the page shows before the app) goes into the
 * page itself: as a file it would hold the first frame and the entry's script behind a request
 * that waits its turn among the avatar's.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'mivora-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry);
        if (entry?.type !== 'chunk') return html;
        let out = html;
        for (const file of entry.viteMetadata?.importedCss ?? []) {
          const asset = ctx.bundle?.[file];
          if (asset?.type !== 'asset') continue;
          const link = new RegExp(
            `<link rel="stylesheet"[^>]*href="[^"]*${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`,
          );
          out = out.replace(link, () => `<style>${String(asset.source)}</style>`);
        }
        return out;
      },
    },
  };
}

type Placed = { name: string; x: number; y: number; width: number; height: number };

/** The chips as the editor renders them (src/editor/chips/action-chip.tsx), for the early code to answer. */
function chipSlots(side: 'left' | 'right', list: readonly Category[]): HtmlTagDescriptor[] {
  return list.map((c) => {
    const selected = c.category === initialCategory;
    return {
      tag: 'div',
      attrs: { class: `chip-slot chip-slot-${side}` },
      children: [
        {
          tag: 'button',
          attrs: {
            type: 'button',
            class: `action-chip action-chip-${side}${selected ? ' selected' : ''}`,
            'aria-label': c.label,
            'aria-pressed': String(selected),
          },
          children: [
            {
              tag: 'span',
              attrs: { class: 'action-chip-face' },
              children: [
                {
                  tag: 'img',
                  // Its picture is asked for once the avatar is on screen, not in the avatar's way.
                  attrs: { class: 'action-chip-icon', alt: '', draggable: 'false' },
                },
                { tag: 'span', attrs: { class: 'action-chip-label' }, children: c.label },
              ],
            },
          ],
        },
      ],
    };
  });
}

/**
 * What the page shows before the toolkit has rendered the editor: the editor's own screen, made
 * of the classes its stylesheet (loaded with the page) lays out, so the two look the same. The
 * title bar, the avatar's square and empty places for the chips and the grid, which the editor's
 * early code (src/editor/early.ts) fills and answers. The default parts stand in the square as
 * plain images at their catalogue places (the background and the first grid's part as their
 * files, the others cut from one sheet), so the browser decodes and shows them without any
 * script; src/boot/early-shell.ts reveals them together once all are decoded, and the canvas over
 * them receives the same avatar composed on the early worker, from the same files, for the editor
 * to take over.
 */
/** When the page's own message where no script of the app has run shows. */
const stalledAfterSeconds = 12;

/** The parts' sheet as the page names it: its path under the app's base, its size and where each part lies. */
type PageSheet = Pick<Sheet, 'width' | 'height' | 'crops'> & { path: string };

function earlyShell(parts: readonly Placed[], base: string, empty: ReadonlySet<string>, sheet?: PageSheet) {
  const side = parts[0]?.width || 1;
  const pct = (v: number) => `${+((v / side) * 100).toFixed(4)}%`;
  // The theme's colours as the app sets them, here before any script runs.
  const css = `
#early-shell { position: fixed; inset: 0; z-index: 100000;
  --ion-background-color: ${scheme.surface}; --ion-toolbar-background: ${scheme.inversePrimary};
  --ion-toolbar-color: ${scheme.onSurface}; --ion-color-primary: ${scheme.primary};
  color: ${scheme.onSurface}; font-family: Roboto, "Helvetica Neue", sans-serif; }
/* The chips come with the avatar, not in its way; a finger that comes down sooner brings them. */
#early-shell.early-quiet .chip-panel { display: none; }
#early-square { position: relative; width: 100%; aspect-ratio: 1 / 1; overflow: hidden; }
#early-avatar, #early-stack { position: absolute; inset: 0; width: 100%; height: 100%; display: block; }
#early-stack > img, .early-part > img { position: absolute; max-width: none; }
.early-part { position: absolute; overflow: hidden; }
#early-stack.early-wait { visibility: hidden; }
/* No script of the app has run for a long while (its entry failed to load, or a release replaced
   it between the page and its script): the page says so itself and offers to open it again. */
#${stalledBarId} { position: absolute; left: 8px; right: 8px; bottom: calc(8px + env(safe-area-inset-bottom));
  display: flex; align-items: center; justify-content: space-between; gap: 16px; box-sizing: border-box;
  padding: 14px 16px; border-radius: 4px; background: #323232; color: #fff; font-size: 14px; line-height: 20px;
  box-shadow: 0 3px 6px rgba(0, 0, 0, 0.3); visibility: hidden; animation: early-stalled 0s ${stalledAfterSeconds}s forwards; }
#${stalledBarId} a { color: ${scheme.inversePrimary}; font-weight: 500; white-space: nowrap; padding: 4px 0; }
@keyframes early-stalled { to { visibility: visible; } }`;
  // A part that shows nothing is not asked for: each image's response is a task on the page's
  // thread, and the page's first frame waits until it is parsed, which waits behind them. For the
  // same reason the parts on the sheet come as one file: each stands in a box of its own size,
  // through which its place on the sheet shows. The background is a file of its own, decoded
  // beside it, and so is the part of the first grid, whose tile shows that very file.
  const place = (part: Placed) =>
    `left:${pct(part.x)};top:${pct(part.y)};width:${pct(part.width)};height:${pct(part.height)}`;
  const images = parts
    .filter((part) => !empty.has(part.name))
    .map((part): HtmlTagDescriptor => {
      // Element timing tells the page when they are first painted.
      const shown = { alt: '', decoding: 'async', elementtiming: 'early-avatar' };
      const crop = sheet?.crops[part.name];
      if (!sheet || !crop) {
        return { tag: 'img', attrs: { src: `${base}${imageDir}${part.name}`, ...shown, style: place(part) } };
      }
      const [x, y, width, height] = crop;
      const share = (v: number, of: number) => `${+((v / of) * 100).toFixed(4)}%`;
      return {
        tag: 'span',
        attrs: { class: 'early-part', style: place(part) },
        children: [
          {
            tag: 'img',
            attrs: {
              src: `${base}${sheet.path}`,
              ...shown,
              'data-part': part.name,
              'data-crop': crop.join(' '),
              style: `left:${share(-x, width)};top:${share(-y, height)};width:${share(sheet.width, width)};height:${share(sheet.height, height)}`,
            },
          },
        ],
      };
    });
  const div = (cls: string, children: HtmlTagDescriptor[] = []): HtmlTagDescriptor => ({
    tag: 'div',
    attrs: { class: cls },
    children,
  });
  return [
    { tag: 'style', children: css, injectTo: 'head' as const },
    {
      tag: 'div',
      attrs: { id: 'early-shell', class: 'early-quiet' },
      children: [
        div('home-page', [
          {
            tag: 'header',
            attrs: { class: 'app-bar' },
            children: [{ tag: 'h1', attrs: { class: 'app-bar-title' }, children: 'Mivora' }],
          },
          {
            tag: 'main',
            attrs: { class: 'home-content' },
            children: [
              div('home-body', [
                div('home-column', [
                  div('avatar-slot', [
                    {
                      tag: 'div',
                      attrs: { id: 'early-square', 'aria-hidden': 'true' },
                      children: [
                        {
                          tag: 'div',
                          attrs: {
                            id: 'early-stack',
                            class: 'early-wait',
                            ...(sheet && { 'data-sheet': sheet.path }),
                          },
                          children: images,
                        },
                        { tag: 'canvas', attrs: { id: 'early-avatar' } },
                      ],
                    },
                  ]),
                  div('grid-area'),
                ]),
                div('chip-panel chip-panel-left', chipSlots('left', leftCategories)),
                div('chip-panel chip-panel-right', chipSlots('right', rightCategories)),
              ]),
            ],
          },
        ]),
        {
          tag: 'div',
          attrs: { id: stalledBarId, role: 'alert' },
          children: [
            { tag: 'span', children: appStillFailingMessage },
            { tag: 'a', attrs: { href: base }, children: reopenLabel },
          ],
        },
      ],
      injectTo: 'body-prepend' as const,
    },
  ];
}

/**
 * The editor reads the catalogue and then fetches the default part of every layer. Announcing
 * the catalogue in the page lets the browser fetch it while the app's code is still loading; the
 * parts are the early shell's own images (the background, the first grid's part and the sheet of
 * the others), which the browser fetches as it reads the page, and the worker that decodes them is
 * answered from the browser's cache (a part that shows nothing is neither: the worker makes its
 * transparent pixel). (A preload of them as well would be a third request of each, on the page's
 * thread, and one the page itself never uses.)
 */
function preloadDefaultAvatar(): Plugin {
  let base = '/';
  const imagesAt = fileURLToPath(new URL(`./public/${imageDir}`, import.meta.url));
  let once: Promise<{ first: DataItem[]; empty: Set<string>; sheet?: Sheet }> | undefined;
  const prepare = () => {
    once ??= (async () => {
      const bytes = new Uint8Array(readFileSync(new URL(`./public/${catalogueAsset}`, import.meta.url)));
      const parts = await new DataParser(catalogueAsset, async () => bytes)
        .parse()
        .catch((error: unknown) => {
          throw new Error(
            `public/${catalogueAsset} cannot be read with this VITE_CATALOGUE_PASS_PHRASE and VITE_CATALOGUE_IV (${error instanceof Error ? error.message : error}): build with the values it was encrypted with, or encrypt the catalogue again with them (npm run catalogue -- encrypt <catalogue.txt> --out public/${catalogueAsset})`,
          );
        });
      const first = defaultParts(parts);
      const empty = new Set(
        await emptyImagesOnce(
          imagesAt,
          // Whichever asks first is the one that warns: the page may come before the module.
          (message) => console.warn(`mivora-empty-images: ${message}`),
        ),
      );
      // The background decodes beside the sheet; the first grid's tiles show its own part's file.
      const own = new Set([Layer.background, initialCategory]);
      const onSheet = first.filter((part) => !own.has(part.layerIndex) && !empty.has(part.name));
      const sheet =
        onSheet.length > 0
          ? await buildSheet(
              imagesAt,
              onSheet.map((part) => part.name),
            )
          : undefined;
      return { first, empty, sheet };
    })();
    once.catch(() => {
      once = undefined;
    });
    return once;
  };
  const sheetPath = (sheet: Sheet) => `assets/${sheet.fileName}`;
  return {
    name: 'mivora-preload-default-avatar',
    configResolved(config) {
      base = config.base;
    },
    async generateBundle() {
      const { sheet } = await prepare();
      if (sheet) this.emitFile({ type: 'asset', fileName: sheetPath(sheet), source: sheet.png });
    },
    configureServer(server) {
      // The art redrawn while the dev server runs: the page and its sheet are made again.
      server.watcher.on('all', (_event, file) => {
        if (resolve(dirname(file)) === resolve(imagesAt)) once = undefined;
      });
      server.middlewares.use((req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://dev').pathname;
        if (!path.startsWith(`${base}assets/early-parts-`)) return next();
        prepare().then(
          ({ sheet }) => {
            if (!sheet || path !== `${base}${sheetPath(sheet)}`) return next();
            res.setHeader('Content-Type', 'image/png');
            res.end(sheet.png);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async transformIndexHtml() {
      const { first, empty, sheet } = await prepare();
      // Fetched as the app's own fetch() asks for it, so that the preloaded answer is reused.
      const preload = {
        tag: 'link',
        attrs: { rel: 'preload', as: 'fetch', href: `${base}${catalogueAsset}`, crossorigin: 'anonymous' },
        injectTo: 'head' as const,
      };
      return [preload, ...earlyShell(first, base, empty, sheet && { ...sheet, path: sheetPath(sheet) })];
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** A build whose address settings the app could not ask stops here, naming them. */
function checkAddresses(): Plugin {
  return {
    name: 'mivora-check-addresses',
    configResolved(config) {
      const problems = addressProblems(config.env);
      if (problems.length > 0) throw new Error(problems.join('\n'));
    },
  };
}

export default defineConfig({
  plugins: [
    checkAddresses(),
    // Preact with its React layer renders the app: react, react-dom and their JSX runtime resolve to it.
    preact(),
    (await import('./tools/build/compress.ts')).default(),
    emptyImages(),
    (await import('./tools/build/catalogue-key.ts')).default(),
    preloadDefaultAvatar(),
    preloadApp(),
    inlineEntryStyles(),
    VitePWA({
      // src/pwa.ts registers the worker after load (an external module: the service's CSP has no inline scripts).
      injectRegister: false,
      // No skipWaiting, no clientsClaim: a new version installs beside the running one and takes
      // over only when every window of the old one has closed, so a start never mixes two versions.
      registerType: 'prompt',
      strategies: 'generateSW',
      // The glob below takes the icons already; the plugin adds the manifest itself.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Mivora',
        short_name: 'Mivora',
        description: 'Mivora: an avatar maker',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: scheme.inversePrimary,
        background_color: scheme.surface,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell, the catalogue, every part image and icon: the editor works offline.
        globPatterns: ['**/*.{html,js,css,png,dat}'],
        // Only Vite's bundles carry their hash in the name. The art and the catalogue keep theirs
        // from release to release, so the worker must compare their contents, or an installed app
        // keeps the old ones for good.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/,
        navigateFallback: 'index.html',
        // The service's endpoints and documents always go to the network, never to a cache.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/docs(\/|$)/],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // The service's API prefix as the service reads it, from the environment (not from Vite's
    // .env files): the app's default service address follows it.
    __API_PREFIX__: JSON.stringify(process.env.API_PREFIX ?? null),
  },
  // The early worker makes the default parts that show nothing itself: it reads the same list.
  worker: { plugins: () => [emptyImages()] },
  build: {
    outDir: 'dist',
    target: 'es2022',
    rollupOptions: {
      // Ionic's packages don't declare themselves free of side effects; their component modules are.
      treeshake: {
        moduleSideEffects: (id) =>
          !/[\\/]node_modules[\\/](@ionic[\\/]core[\\/]components|ionicons[\\/]components)[\\/]/.test(id),
      },
    },
  },
});
