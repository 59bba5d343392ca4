import { type DisplayModeService, WebDisplayModeService } from './display-mode';
import type { GallerySaver } from './gallery-saver';
import { PackageInfoService, WebPackageInfoSource } from './package-info';

/**
 * The platform services the app uses. Each starts as its web implementation; plug-in
 * registration may replace one with a native implementation before the app starts.
 */
export const platform: {
  displayMode: DisplayModeService;
  packageInfo: PackageInfoService;
  gallerySaver: GallerySaver;
} = {
  displayMode: new WebDisplayModeService(),
  packageInfo: new PackageInfoService(new WebPackageInfoSource()),
  gallerySaver: {
    async saveImage() {
      return { isSuccess: false };
    },
  },
};
