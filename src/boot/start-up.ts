import { type DisplayModeService, setHighestRefreshRate } from '../platform/display-mode';
import type { PackageInfoService } from '../platform/package-info';
import { CommData } from '../service-client/comm-data';

export type StartUpSteps = {
  displayMode: DisplayModeService;
  packageInfo: PackageInfoService;
  initHttp(): void;
  showRoot(): void;
  log?: (line: string) => void;
};

/** The start-up sequence: only the display-mode step is awaited. */
export async function startUp(steps: StartUpSteps): Promise<void> {
  const log = steps.log ?? console.log;
  try {
    await setHighestRefreshRate(steps.displayMode);
  } catch (error) {
    // A display that cannot be switched is no reason not to start.
    log(`display mode request failed: ${String(error)}`);
  }
  steps.packageInfo.fromPlatform().then(
    (info) => {
      CommData.instance.packageName = info.packageName;
    },
    (error: unknown) => console.error('package information request failed', error),
  );
  steps.initHttp();
  steps.showRoot();
}
