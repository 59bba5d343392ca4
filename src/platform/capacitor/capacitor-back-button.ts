import type { BackButtonService } from '../back-button';
import { loadAppPlugin } from './app-plugin';
import { describeError, type PluginLoader } from './plugin-loader';

export interface BackButtonPlugin {
  addListener(
    eventName: 'backButton',
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

export type CapacitorBackButtonOptions = {
  /** Steps back inside the app; the WebView's history holds the pushed screens. */
  goBack?: () => void;
  /**
   * True when the UI toolkit answers the same press itself (Ionic does inside Capacitor, through
   * the document's backbutton event): going back here as well would skip a screen.
   */
  toolkitGoesBack?: () => boolean;
  log?: (line: string) => void;
};

/**
 * Android's back key and gesture inside the native app. Once a listener exists, Capacitor leaves
 * the press to the app: on the root screen (nothing to go back to) the veto decides whether the
 * app exits; elsewhere the press goes back one screen.
 */
export class CapacitorBackButtonService implements BackButtonService {
  private readonly _goBack: () => void;
  private readonly _toolkitGoesBack: () => boolean;
  private readonly _log: (line: string) => void;

  constructor(
    private readonly _load: PluginLoader<BackButtonPlugin> = loadAppPlugin,
    options: CapacitorBackButtonOptions = {},
  ) {
    this._goBack = options.goBack ?? (() => history.back());
    this._toolkitGoesBack = options.toolkitGoesBack ?? (() => false);
    this._log = options.log ?? console.log;
  }

  setRootVeto(veto: () => Promise<boolean> | boolean): () => void {
    let removed = false;
    let listener: { remove(): Promise<void> } | undefined;
    const drop = (handle: { remove(): Promise<void> }) => void handle.remove().catch(() => {});
    this._load()
      .then(({ plugin }) =>
        plugin.addListener('backButton', (event) => {
          if (!removed) void this._onBack(plugin, event, veto);
        }),
      )
      .then(
        (handle) => {
          listener = handle;
          if (removed) drop(handle);
        },
        (error) => this._log(`Back button listener failed: ${describeError(error)}`),
      );
    return () => {
      if (removed) return;
      removed = true;
      if (listener) drop(listener);
    };
  }

  private async _onBack(
    plugin: BackButtonPlugin,
    event: { canGoBack: boolean },
    veto: () => Promise<boolean> | boolean,
  ): Promise<void> {
    try {
      if (event?.canGoBack) {
        if (!this._toolkitGoesBack()) this._goBack();
        return;
      }
      if ((await veto()) === true) await plugin.exitApp();
    } catch (error) {
      this._log(`Back press failed: ${describeError(error)}`);
    }
  }
}
