/** Lets an open dialog own one back action: the back key, gesture or router back closes it first. */
export interface BackEntries {
  /** Claims the next back action for `onBack`; the returned function gives the claim up. */
  push(onBack: () => void): () => void;
}

type NavigateEventLike = Event & {
  navigationType: string;
  cancelable: boolean;
  destination: { index: number };
};

type NavigationLike = EventTarget & { currentEntry: { index: number } | null };

type BackButtonEventLike = Event & {
  detail?: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
};

/** Above Ionic's overlays (100) and its router (0). */
const backButtonPriority = 150;

/**
 * On the web every back action (back key or gesture, the router's back, an edge swipe's end) is
 * a backward history traversal. An open dialog cancels the first one through the Navigation API
 * and closes instead, so neither the router nor the root back guard sees a navigation. In the
 * native shell the back key comes as Ionic's ionBackButton event and is claimed the same way.
 * Where neither exists, back closes the screen and the dialog with it.
 */
export const historyBackEntries: BackEntries = {
  push(onBack) {
    const navigation = (window as unknown as { navigation?: NavigationLike }).navigation;
    let claimed = true;
    const release = () => {
      if (!claimed) return;
      claimed = false;
      navigation?.removeEventListener('navigate', onNavigate);
      document.removeEventListener('ionBackButton', onBackButton);
    };
    const take = () => {
      if (!claimed) return;
      release();
      onBack();
    };
    const onNavigate = (event: Event) => {
      const e = event as NavigateEventLike;
      const current = navigation?.currentEntry?.index ?? 0;
      if (e.navigationType !== 'traverse' || !e.cancelable || e.destination.index >= current) return;
      e.preventDefault();
      take();
    };
    const onBackButton = (event: Event) => {
      (event as BackButtonEventLike).detail?.register(backButtonPriority, take);
    };
    navigation?.addEventListener('navigate', onNavigate);
    document.addEventListener('ionBackButton', onBackButton);
    return release;
  },
};

/** The context of one loader dialog: open from creation until closed by its owner or the back action. */
export class LoaderDialogContext {
  private _open = true;
  private _release: () => void = () => {};

  constructor(
    entries: BackEntries,
    private readonly _onClosed: () => void,
    readonly message?: string,
  ) {
    this._release = entries.push(() => this._closed());
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Closes the dialog if it is still open. */
  close(): void {
    if (!this._open) return;
    this._release();
    this._closed();
  }

  private _closed(): void {
    if (!this._open) return;
    this._open = false;
    this._onClosed();
  }
}
