/*
 * Compares the stored colour table with one freshly computed from the default seed.
 */
import { expect, it } from 'vitest';
import { schemeColors } from './theme';
import { scheme } from './theme-colors';

it('ships the scheme that the seed colour generates (run tools/gen-theme.ts after changing it)', () => {
  expect(scheme).toEqual(schemeColors());
});
