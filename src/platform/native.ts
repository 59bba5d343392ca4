/**
 * Whether the app runs inside the native Android app. Capacitor's bridge defines
 * `window.Capacitor` before the page's code runs, so asking it needs none of Capacitor's code in
 * the web build's start-up.
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}
