import { Capacitor } from '@capacitor/core';

/**
 * Registers the offline worker once the page has loaded, so its precache never competes with the
 * first paint. Not inside the native app, whose files are on the phone already, nor in development.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    navigator.serviceWorker
      .register(`${base}sw.js`, { scope: base })
      .catch((error: unknown) => console.log(`Service worker registration failed: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
