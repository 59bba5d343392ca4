import { defineConfig } from 'vitest/config';
import emptyImages from './tools/build/empty-images.ts';

export default defineConfig({
  // The editor's modules import the build's list of empty part images.
  plugins: [emptyImages()],
  define: { __APP_VERSION__: JSON.stringify('test') },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/unit.json' },
    testTimeout: 30_000,
    // A real PostgreSQL server for the storage tests of that back end.
    globalSetup: ['test-support/postgres-server.ts'],
    // Its ES modules import without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
