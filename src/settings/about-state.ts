import { platform } from '../platform/platform';
import { StateObject } from '../ui/state-object';

export class _AboutState extends StateObject {
  _appName = '';
  /** The version text of the installed package. */
  _version = '';

  constructor(
    private readonly _packageInfo: () => Promise<{ appName: string; version: string }> = () =>
      platform.packageInfo.fromPlatform(),
  ) {
    super();
  }

  override initState(): void {
    // A failed query leaves both lines empty; it is logged, not shown.
    this._packageInfo().then(
      (info) =>
        this.setState(() => {
          this._appName = info.appName;
          this._version = info.version;
        }),
      (error: unknown) => console.log(`package information failed: ${String(error)}`),
    );
  }
}
