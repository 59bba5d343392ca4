/*
 * Turns the colour scheme into Ionic's CSS variables and sets them on the root element. Each named
 * colour is expanded into its base, contrast, shade and tint, with the channel lists computed from
 * the hex text.
 */
import { scheme } from './theme-colors';

/**
 * Expects `#` and six hex digits: `#336699` gives `51, 102, 153`.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/**
 * Moves each channel by the fraction `amount` toward `toward`, so 0 darkens and 255 lightens.
 * `#336699` toward 0 by 0.12 gives 45, 90, 135, which is `#2d5a87`. Padding keeps a channel below
 * 16 at two digits.
 */
function mix(hex: string, toward: number, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.round(v + (toward - v) * amount));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: mix(base, 0, 0.12),
    [`--ion-color-${name}-tint`]: mix(base, 255, 0.1),
  };
}

/** Ionic's CSS variables from the generated scheme; every app bar takes the inverse-primary colour. */
function themeVariables(): Record<string, string> {
  return {
    ...ionColor('primary', scheme.primary, scheme.onPrimary),
    ...ionColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ...ionColor('danger', scheme.error, scheme.onError),
    '--ion-background-color': scheme.surface,
    '--ion-background-color-rgb': rgb(scheme.surface),
    '--ion-text-color': scheme.onSurface,
    '--ion-text-color-rgb': rgb(scheme.onSurface),
    '--ion-toolbar-background': scheme.inversePrimary,
    '--ion-toolbar-color': scheme.onSurface,
    '--ion-item-background': scheme.surface,
    '--ion-border-color': scheme.outlineVariant,
    '--mivora-inverse-primary': scheme.inversePrimary,
    '--mivora-surface-container': scheme.surfaceContainer,
  };
}

/**
 * Inline properties on the root are inherited by the whole page and win over ordinary stylesheet
 * rules for that element.
 */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables())) root.style.setProperty(name, value);
}
