/*
 * Feeds `failedScript` the wordings of several browsers, and checks `importAnew` where the load
 * succeeds or its error names no script, so no second import is ever tried here.
 */
import { describe, expect, it } from 'vitest';
import { failedScript, importAnew } from './lazy-import';

describe('failedScript', () => {
  it.each([
    [
      'Chromium',
      'TypeError: Failed to fetch dynamically imported module: http://127.0.0.1:8787/assets/shell-CzH_3Ces.js',
      'http://127.0.0.1:8787/assets/shell-CzH_3Ces.js',
    ],
    [
      'Firefox',
      'TypeError: error loading dynamically imported module: https://localhost/assets/format-Bf_s-0w.js',
      'https://localhost/assets/format-Bf_s-0w.js',
    ],
    [
      'a retried address',
      'TypeError: Failed to fetch dynamically imported module: https://localhost/assets/shell-x.js?again=2',
      'https://localhost/assets/shell-x.js',
    ],
    ['Safari, which names no file', 'TypeError: Importing a module script failed.', undefined],
    ['a style sheet', 'Error: Unable to preload CSS for /assets/main-bCqYwJxH.css', undefined],
    ['no address at all', 'Error: the network is down', undefined],
  ])('%s', (_, message, script) => {
    // `String(error)` puts `TypeError: ` in front again, so the prefix is cut from the message
    // first. For the retried address the match ends at `.js`, which keeps `?again=` from piling up
    // over several retries.
    expect(failedScript(new TypeError(message.replace(/^\w+: /, '')))).toBe(script);
  });
});

describe('importAnew', () => {
  it('gives what the import gives', async () => {
    expect(await importAnew(async () => ({ value: 1 }))).toEqual({ value: 1 });
  });

  it('rethrows a failure that names no script, untouched', async () => {
    const failure = new TypeError('Importing a module script failed.');
    await expect(
      importAnew(async () => {
        // `toBe` asks for the very same error object, not a wrapped copy.
        throw failure;
      }),
    ).rejects.toBe(failure);
  });
});
