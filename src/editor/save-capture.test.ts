/*
 * Pins how a save's name ends: seconds drop their leading zero, so 10:07:09 gives 10079 and
 * 10:07:45 gives 100745.
 */
import { expect, it } from 'vitest';
import { galleryName } from './save-capture';

it.each([
  ['2026-05-01T10:07:09', 'Mivora_2026050110079'],
  ['2026-05-01T10:07:45', 'Mivora_20260501100745'],
  ['2026-12-31T23:59:00', 'Mivora_2026123123590'],
  ['2026-01-02T03:04:05', 'Mivora_202601020304' + '5'],
])('names a save at %s %s', async (at, name) => {
  expect(await galleryName('Mivora', new Date(at))).toBe(name);
});
