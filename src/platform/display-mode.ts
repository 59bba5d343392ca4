/** One display mode: physical pixels and refresh rate. */
export type DisplayMode = { id: number; width: number; height: number; refreshRate: number };

export interface DisplayModeService {
  getSupportedModes(): Promise<DisplayMode[]>;
  getActiveMode(): Promise<DisplayMode>;
  setPreferredMode(id: number): Promise<void>;
}

/** The fastest mode at the active resolution; among equally fast ones the first listed wins. */
export function chooseHighestRefreshRate(modes: readonly DisplayMode[], active: DisplayMode): DisplayMode {
  let best = active;
  for (const mode of modes) {
    if (mode.width === best.width && mode.height === best.height && mode.refreshRate > best.refreshRate) {
      best = mode;
    }
  }
  return best;
}

/**
 * A browser or WebView cannot switch display modes: it follows the display. The current screen
 * is reported as the single mode, and setting it succeeds without effect.
 */
export class WebDisplayModeService implements DisplayModeService {
  private current(): DisplayMode {
    const ratio = globalThis.devicePixelRatio || 1;
    const width = Math.round((globalThis.screen?.width ?? 0) * ratio);
    const height = Math.round((globalThis.screen?.height ?? 0) * ratio);
    return { id: 0, width, height, refreshRate: 60 };
  }

  async getSupportedModes(): Promise<DisplayMode[]> {
    return [this.current()];
  }

  async getActiveMode(): Promise<DisplayMode> {
    return this.current();
  }

  async setPreferredMode(_id: number): Promise<void> {}
}

export async function setHighestRefreshRate(service: DisplayModeService): Promise<void> {
  const modes = await service.getSupportedModes();
  const active = await service.getActiveMode();
  await service.setPreferredMode(chooseHighestRefreshRate(modes, active).id);
}
