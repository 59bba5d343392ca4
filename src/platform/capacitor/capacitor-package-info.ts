/*
 * Turns the plugin's `getInfo` answer into the app's own package record, and throws when the name,
 * id or version is not a string.
 */
import type { AppInfo } from '@capacitor/app';
import type { PackageInfo, PackageInfoSource } from '../package-info';
import { loadAppPlugin } from './app-plugin';
import type { PluginLoader } from './plugin-loader';

export interface AppInfoPlugin {
  getInfo(): Promise<AppInfo>;
}

/** The installed package's identity, as Android reports it through @capacitor/app. */
export class CapacitorPackageInfoSource implements PackageInfoSource {
  constructor(private readonly _load: PluginLoader<AppInfoPlugin> = loadAppPlugin) {}

  async load(): Promise<PackageInfo> {
    const { plugin } = await this._load();
    // The declared type is not checked at run time, so each field stays unknown until tested.
    const info: Partial<Record<keyof AppInfo, unknown>> = (await plugin.getInfo()) ?? {};
    const { name, id, version, build } = info;
    if (typeof name !== 'string' || typeof id !== 'string' || typeof version !== 'string') {
      throw new Error(`App.getInfo answered without a name, id and version: ${JSON.stringify(info)}`);
    }
    // A missing build number is tolerated and becomes an empty string, the value the web source
    // also gives.
    return { appName: name, packageName: id, version, buildNumber: typeof build === 'string' ? build : '' };
  }
}
