/*
 * Fails when the generated module on disk differs from what compiling its source text gives now.
 */
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { compileUsualLines, usualLinesGenerated, usualLinesSource } from './usual-lines';

it('ships the module its text compiles to (npm run gen writes it)', async () => {
  expect(await readFile(usualLinesGenerated, 'utf8')).toBe(usualLinesSource(await compileUsualLines()));
});
