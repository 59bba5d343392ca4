/** What a page that an embedded web view is asked to open, or follows, looks like. */
export type NavigationRequest = { url: string; isMainFrame: boolean };

/** The decision of the navigation-request callback. */
export type NavigationDecision = 'navigate' | 'prevent';

export type WebResourceError = { url: string; description: string };

/** The callbacks a web view reports its loading through; each arrives on the UI thread. */
export interface NavigationDelegate {
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  /** A new page begins to load; `url` is empty when the view cannot tell the address. */
  onPageStarted(url: string): void;
  /** 0 to 100; values may repeat or fall back. */
  onProgress(progress: number): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** Drives one embedded web view; `view` is the element that shows the page. */
export interface WebViewController {
  readonly view: HTMLElement;
  setJavaScriptMode(mode: JavaScriptMode): void;
  /** 32-bit ARGB. */
  setBackgroundColor(argb: number): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** A plain GET of `url`. */
  loadRequest(url: URL): void;
  /** Stops the view's timers and listeners once its screen is gone. */
  dispose(): void;
}

export interface WebViewService {
  createController(): WebViewController;
}

/** Until a web-view plug-in registers, opening a document fails loudly instead of showing nothing. */
export const missingWebView: WebViewService = {
  createController(): WebViewController {
    throw new Error('no web view is registered on this platform');
  },
};

/** CSS colour of a 32-bit ARGB value. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 255) / 255;
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${Number(a.toFixed(3))})`;
}
