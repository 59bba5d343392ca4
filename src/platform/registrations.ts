import type { PluginRegistration } from '../plugins';
import { platform } from './platform';
import { IframeWebViewService } from './web/iframe-web-view';

/** The plug-ins of this build, registered one by one before `main` runs. */
export function pluginRegistrations(): PluginRegistration[] {
  return [
    {
      packageName: 'mivora-web-view',
      register() {
        platform.webView = new IframeWebViewService();
      },
    },
  ];
}
