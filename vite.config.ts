import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { DataParser } from './src/catalogue/data-parser.ts';
import { catalogueAsset, defaultParts, imageDir } from './src/catalogue/layers.ts';
import { scheme } from './src/ui/theme-colors.ts';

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
          attrs: { rel: 'preload', as: 'style', href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
        return [...scripts, ...styles];
      },
    },
  };
}

type Placed = { name: string; x: number; y: number; width: number; height: number };

/**
 * What the page shows before the toolkit has rendered the editor: the title bar as the editor
 * draws it and the avatar's square (sized as the editor sizes it, app-home-page.css). The default
 * parts stand in it as plain images at their catalogue places, so the browser decodes and shows
 * them without any script; src/boot/early-shell.ts reveals them together once all are decoded,
 * and the canvas over them receives the same avatar composed on the early worker, for the editor
 * to take over. The shell takes every tap: nothing beneath it is meant to be used while it shows.
 */
function earlyShell(parts: readonly Placed[], base: string) {
  const side = parts[0]?.width || 1;
  const pct = (v: number) => `${+((v / side) * 100).toFixed(4)}%`;
  const css = `
#early-shell { position: fixed; inset: 0; z-index: 100000; background: #eeeeee; touch-action: none; }
#early-shell .early-bar { display: flex; align-items: center; height: 56px; padding-top: env(safe-area-inset-top);
  background: ${scheme.inversePrimary}; color: ${scheme.onSurface};
  box-shadow: 0 2px 4px -1px rgba(0,0,0,.2), 0 4px 5px 0 rgba(0,0,0,.14), 0 1px 10px 0 rgba(0,0,0,.12); }
#early-shell .early-title { padding: 0 20px; font: 500 20px Roboto, "Helvetica Neue", sans-serif; letter-spacing: .25px; }
#early-square { position: relative; display: block; aspect-ratio: 1 / 1; background: ${scheme.surface};
  width: max(0px, min(100vw, 100vh - 56px - 50vw - 5px)); margin: 0 auto; overflow: hidden; }
@media (min-aspect-ratio: 1 / 1) { #early-square { width: min(100vh - 56px, 60vw); margin: 0; } }
#early-avatar, #early-stack { position: absolute; inset: 0; width: 100%; height: 100%; display: block; }
#early-stack > img { position: absolute; max-width: none; }
#early-stack.early-wait { visibility: hidden; }`;
  const images = parts.map((part) => ({
    tag: 'img',
    attrs: {
      src: `${base}${imageDir}${part.name}`,
      alt: '',
      decoding: 'async',
      // Element timing tells the page when they are first painted.
      elementtiming: 'early-avatar',
      style: `left:${pct(part.x)};top:${pct(part.y)};width:${pct(part.width)};height:${pct(part.height)}`,
    },
  }));
  return [
    { tag: 'style', children: css, injectTo: 'head' as const },
    {
      tag: 'div',
      attrs: { id: 'early-shell', 'aria-hidden': 'true' },
      children: [
        {
          tag: 'div',
          attrs: { class: 'early-bar' },
          children: [{ tag: 'span', attrs: { class: 'early-title' }, children: 'Mivora' }],
        },
        {
          tag: 'div',
          attrs: { id: 'early-square' },
          children: [
            { tag: 'div', attrs: { id: 'early-stack', class: 'early-wait' }, children: images },
            { tag: 'canvas', attrs: { id: 'early-avatar' } },
          ],
        },
      ],
      injectTo: 'body-prepend' as const,
    },
  ];
}

/**
 * The editor reads the catalogue and then fetches the default part of every layer. Announcing
 * those files in the page lets the browser fetch them while the app's code is still loading.
 */
function preloadDefaultAvatar(): Plugin {
  let base = '/';
  return {
    name: 'mivora-preload-default-avatar',
    configResolved(config) {
      base = config.base;
    },
    async transformIndexHtml() {
      const bytes = new Uint8Array(readFileSync(new URL(`./public/${catalogueAsset}`, import.meta.url)));
      const parts = await new DataParser(catalogueAsset, async () => bytes).parse();
      const first = defaultParts(parts);
      const files = [catalogueAsset, ...first.map((part) => imageDir + part.name)];
      // Fetched as the app's own fetch() asks for them, so that the preloaded answers are reused.
      const preloads = files.map((file) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'fetch', href: `${base}${file}`, crossorigin: 'anonymous' },
        injectTo: 'head' as const,
      }));
      return [...preloads, ...earlyShell(first, base)];
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [
    // Preact with its React layer renders the app: react, react-dom and their JSX runtime resolve to it.
    preact(),
    (await import('./tools/build/compress.ts')).default(),
    (await import('./tools/build/empty-images.ts')).default(),
    preloadDefaultAvatar(),
    preloadApp(),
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
        navigateFallback: 'index.html',
        // The service's endpoints and documents always go to the network, never to a cache.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/docs(\/|$)/],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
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
