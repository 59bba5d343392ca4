import { isNativePlatform } from '../platform/native';

/** Time after the load event before the precache starts; the editor's own images come first. */
const settleMs = 3000;

/**
 * Registers the offline worker a little after the page has loaded: its precache (every part
 * image) would otherwise compete with the first paint and the first screens for the network.
 * Not inside the native app, whose files are on the phone already, nor in development.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    navigator.serviceWorker
      .register(`${base}sw.js`, { scope: base })
      .catch((error: unknown) => console.log(`Service worker registration failed: ${String(error)}`));
  };
  const later = () => setTimeout(register, settleMs);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
