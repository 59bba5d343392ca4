import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initServiceClient } from './api/service-client';
import { AvatarApp } from './app';
import { platform } from './platform/platform';
import { pluginRegistrations } from './platform/registrations';
import { registerPlugins } from './plugins';
import { registerServiceWorker } from './pwa';
import { startUp } from './start-up';

export function main(): Promise<void> {
  return startUp({
    displayMode: platform.displayMode,
    packageInfo: platform.packageInfo,
    initHttp: initServiceClient,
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
registerPlugins(pluginRegistrations());
void main();
registerServiceWorker();
