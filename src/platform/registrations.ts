import { WebBackButtonService } from './back-button';
import { CapacitorBackButtonService } from './capacitor/capacitor-back-button';
import { CapacitorGallerySaver } from './capacitor/capacitor-gallery-saver';
import { CapacitorPackageInfoSource } from './capacitor/capacitor-package-info';
import { isNativePlatform } from './native';
import { WebPackageInfoSource } from './package-info';
import { platform } from './platform';
import { IframeWebViewService } from './web/iframe-web-view';
import { WebGallerySaver } from './web/web-gallery-saver';

/** A native plug-in: installs its platform services when registered. */
export type PluginRegistration = { packageName: string; register(): void };

/** The plug-ins of this build, registered one by one before `main` runs. */
export function pluginRegistrations(isNative: () => boolean = isNativePlatform): PluginRegistration[] {
  return [
    ...deviceRegistrations(isNative),
    {
      packageName: 'mivora-web-view',
      register() {
        platform.webView = new IframeWebViewService();
      },
    },
  ];
}

/** Ionic answers the hardware back press itself inside Capacitor, unless configured not to. */
function ionicGoesBack(): boolean {
  const config = (
    globalThis as { Ionic?: { config?: { getBoolean?(key: string, fallback: boolean): boolean } } }
  ).Ionic?.config;
  return typeof config?.getBoolean === 'function' && config.getBoolean('hardwareBackButton', true);
}

/**
 * Package information, back button and gallery: inside the native app the phone's own services
 * (package names as plug-in names), in a browser the web ones. Display modes stay the web layer
 * on both: the WebView follows the display.
 */
export function deviceRegistrations(isNative: () => boolean): PluginRegistration[] {
  if (isNative()) {
    return [
      {
        packageName: '@capacitor/app',
        register() {
          platform.packageInfo.use(new CapacitorPackageInfoSource());
          platform.backButton = new CapacitorBackButtonService(undefined, { toolkitGoesBack: ionicGoesBack });
        },
      },
      {
        packageName: '@capacitor-community/media',
        register() {
          platform.gallerySaver = new CapacitorGallerySaver();
        },
      },
    ];
  }
  return [
    {
      packageName: 'mivora-web-app',
      register() {
        platform.packageInfo.use(new WebPackageInfoSource());
        platform.backButton = new WebBackButtonService();
      },
    },
    {
      packageName: 'mivora-web-gallery-saver',
      register() {
        platform.gallerySaver = new WebGallerySaver();
      },
    },
  ];
}
