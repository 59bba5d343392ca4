/** Asks the app before the root screen is left by the back key or gesture. */
export interface BackButtonService {
  /** Installs the veto; it answers true to let the app leave. Returns a function that removes it. */
  setRootVeto(veto: () => Promise<boolean> | boolean): () => void;
}

const guardKey = 'mivoraBackGuard';

/**
 * On the web, Android's back key and back gesture arrive as history navigation. The root screen
 * keeps one extra history entry above itself; going back from it pops that entry, and the veto
 * decides: a refused press puts the entry back, an honoured one goes back once more and so leaves.
 */
export class WebBackButtonService implements BackButtonService {
  constructor(
    private readonly _window?: Window,
    // Only the editor's own address is the root screen: going back between other screens is not leaving.
    private readonly _isRoot: () => boolean = () => location.pathname === import.meta.env.BASE_URL,
  ) {}

  setRootVeto(veto: () => Promise<boolean> | boolean): () => void {
    const win = this._window ?? window;
    const arm = () => {
      if (!(win.history.state as Record<string, unknown> | null)?.[guardKey]) {
        win.history.pushState({ ...(win.history.state ?? {}), [guardKey]: true }, '', win.location.href);
      }
    };
    let leaving = false;
    let settled: ReturnType<typeof setTimeout> | undefined;
    const stepBack = () => {
      win.history.back();
      // Nothing came back: the page is as far back as it goes, and going back is the browser's again.
      clearTimeout(settled);
      settled = setTimeout(() => win.removeEventListener('popstate', onPop), 1000);
    };
    const onPop = async (event: PopStateEvent) => {
      if (leaving) {
        // Entries of the app's own below the root (a reload on another screen leaves them): passed
        // over on the way out, unseen by the screens.
        event.stopImmediatePropagation();
        stepBack();
        return;
      }
      if (!this._isRoot()) return;
      if ((win.history.state as Record<string, unknown> | null)?.[guardKey]) return;
      if (await veto()) {
        leaving = true;
        stepBack();
        // An installed app has nothing to go back to: closing the window is how it leaves.
        setTimeout(() => win.close(), 300);
      } else {
        arm();
      }
    };
    arm();
    win.addEventListener('popstate', onPop);
    return () => win.removeEventListener('popstate', onPop);
  }
}
