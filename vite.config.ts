import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { scheme } from './src/theme-colors.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [
    react(),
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
