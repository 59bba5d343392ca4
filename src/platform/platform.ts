import { type BackButtonService, WebBackButtonService } from './back-button';
import { type DisplayModeService, WebDisplayModeService } from './display-mode';
import type { GallerySaver } from './gallery-saver';
import { PackageInfoService, WebPackageInfoSource } from './package-info';
import { WebGallerySaver } from './web/web-gallery-saver';
import { missingWebView, type WebViewService } from './web-view';

/**
 * The platform services the app uses. Each starts as its web implementation; plug-in
 * registration may replace one with a native implementation before the app starts.
 */
export const platform: {
  displayMode: DisplayModeService;
  packageInfo: PackageInfoService;
  gallerySaver: GallerySaver;
  backButton: BackButtonService;
  webView: WebViewService;
} = {
  displayMode: new WebDisplayModeService(),
  packageInfo: new PackageInfoService(new WebPackageInfoSource()),
  gallerySaver: new WebGallerySaver(),
  backButton: new WebBackButtonService(),
  // Installed by the web-view plug-in at registration.
  webView: missingWebView,
};
