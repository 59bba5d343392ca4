/*
 * Starts the app on evaluation: the address goes back to the base path, plugins are registered,
 * and `main` passes start-up the platform's parts and the callback that renders React.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AvatarApp } from './app';
import { registerPlugins } from './boot/plugins';
import { registerServiceWorker } from './boot/pwa';
import { startUp } from './boot/start-up';
import { platform } from './platform/platform';
import { pluginRegistrations } from './platform/registrations';
import { initServiceClient } from './service-client/service-client';
import { runEffectsAfterRender } from './ui/effect-timing';

export function main(): Promise<void> {
  runEffectsAfterRender();
  return startUp({
    displayMode: platform.displayMode,
    packageInfo: platform.packageInfo,
    initHttp: initServiceClient,
    // Start-up decides when this is called; without a `root` element, `createRoot` throws.
    showRoot: () => {
      createRoot(document.getElementById('root')!).render(
        <StrictMode>
          <AvatarApp />
        </StrictMode>,
      );
    },
  });
}

// Every start begins at the editor: a reload on a secondary address comes back to it.
if (location.pathname !== import.meta.env.BASE_URL) history.replaceState(null, '', import.meta.env.BASE_URL);
// Goes before `main`, which reads `platform.displayMode` and `platform.packageInfo` as soon as it
// is called.
registerPlugins(pluginRegistrations());
// Not awaited, so registering the service worker does not wait for start-up to finish.
void main();
registerServiceWorker();
