// The catalogue's key text, derived at build time from the pass phrase the app is built with, so
// that a phone need not hash it at every start; the app's catalogue reader takes it as a constant.
import { resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { keyText } from '../../src/catalogue/key-text.ts';
import { settings } from '../../src/common/build-settings.ts';

/**
 * Vite plugin: defines `__CATALOGUE_KEY_TEXT__`. The settings of .env files join the environment
 * first: the build's config reads the catalogue too, and must read it as the app will.
 */
export default function catalogueKey(): Plugin {
  return {
    name: 'mivora-catalogue-key',
    config(config, { mode }) {
      const root = config.root ?? process.cwd();
      const dir = typeof config.envDir === 'string' ? resolve(root, config.envDir) : root;
      for (const [name, value] of Object.entries(loadEnv(mode, dir, 'VITE_'))) process.env[name] ??= value;
      return {
        define: {
          __CATALOGUE_KEY_TEXT__: JSON.stringify(keyText(settings.cataloguePassPhrase)),
        },
      };
    },
  };
}
