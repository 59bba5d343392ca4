import { settings } from '../common/build-settings';

export type PackageInfo = { appName: string; packageName: string; version: string; buildNumber: string };

export interface PackageInfoSource {
  load(): Promise<PackageInfo>;
}

declare const __APP_VERSION__: string | undefined;

/** The web build knows its identity at build time. */
export class WebPackageInfoSource implements PackageInfoSource {
  async load(): Promise<PackageInfo> {
    return {
      appName: 'Mivora',
      packageName: settings.packageName,
      version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
      buildNumber: '',
    };
  }
}

/** Keeps the first successful answer for the life of the process; a failure lets the next query ask again. */
export class PackageInfoService {
  private _answer: Promise<PackageInfo> | undefined;

  constructor(private _source: PackageInfoSource) {}

  /** Swaps the platform source; only before the first query has been answered. */
  use(source: PackageInfoSource): void {
    this._source = source;
    this._answer = undefined;
  }

  fromPlatform(): Promise<PackageInfo> {
    if (!this._answer) {
      const pending = this._source.load();
      this._answer = pending;
      pending.catch(() => {
        if (this._answer === pending) this._answer = undefined;
      });
    }
    return this._answer;
  }
}
