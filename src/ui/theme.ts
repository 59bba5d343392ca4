/*
 * Turns one seed colour into a table of hex strings, one for each name in the role list, using the
 * Material colour library.
 */
import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

/** The app's seed colour: the 500 shade of the material grey swatch. */
const seedColor = 0xff9e9e9e;

const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

/**
 * Derived from the list, so a role added there extends this type and the loop's output together.
 */
export type SchemeColors = Record<(typeof roles)[number], string>;

/** The light tonal-spot scheme of a seed, as hex colours. */
export function schemeColors(seed: number = seedColor): SchemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const colors = {} as SchemeColors;
  // The cast lets a role name index the library's static members; a name without a matching member
  // passes the compiler and throws at `getArgb`.
  const dynamic = MaterialDynamicColors as unknown as Record<string, { getArgb(s: SchemeTonalSpot): number }>;
  for (const role of roles) colors[role] = hexFromArgb(dynamic[role]!.getArgb(scheme));
  return colors;
}
