import { askAgainLater, networkWaits } from '../../common/ask-again';
import {
  argbToCss,
  type JavaScriptMode,
  type NavigationDelegate,
  type WebViewController,
  type WebViewService,
} from '../web-view';

// The web layer of the embedded web view: a sandboxed iframe.
//
// Sandbox: "allow-scripts allow-forms", never "allow-same-origin", never "allow-top-navigation".
// The documents are served from the app's own origin. Scripts plus same-origin for a same-origin
// document can reach into the parent (and remove the sandbox attribute), so the frame could
// script or navigate the app. Without allow-same-origin the document runs in an opaque origin:
// its scripts work, but it cannot touch the app, its storage or its window, nor navigate the top.
// Documents that need cookies or storage of their own lose them; the legal texts need neither.
//
// The price is that the app cannot look into the frame: no readyState, no unload, no address of
// followed links. What it can see is the frame's load event, once per loaded document:
// - a load the app asked for reports page started at once, a synthetic progress that creeps
//   towards 90 while the request runs, then 100 and page finished on load;
// - a document the user reached inside the frame is seen only when it has loaded: it reports
//   page started (with an empty address), a short ramp, then page finished, so the bar shows
//   from 0 again;
// - load failures of other origins are not visible (the frame loads the browser's error page),
//   so the resource-error callback hears of addresses this layer refuses to load, and of an
//   own-origin document that got no answer at all: that one shows a page of ours in the app's
//   language instead of the browser's, and loads again by itself once the network is back.
// The navigation-request callback is asked for loads the app starts; navigations inside the
// frame cannot be seen beforehand, and are all allowed.
//
// Links that leave the documents (mailto:, tel:, other sites) must open outside the app, with the
// system's handler or browser: in the frame they would be refused (the app's policy frames only
// its own pages) and leave an error page behind. A document of the app's own origin is therefore
// read by the app and shown through srcdoc, with such links marked to open a new browsing context
// (allow-popups-to-escape-sandbox lets it leave the sandbox). Its own links stay in the frame. A
// document of another origin, or one that cannot be read, loads as a plain frame address.

const leaveTokens = 'allow-popups allow-popups-to-escape-sandbox allow-top-navigation-to-custom-protocols';
const sandboxTokens: Record<JavaScriptMode, string> = {
  unrestricted: `allow-scripts allow-forms ${leaveTokens}`,
  disabled: `allow-forms ${leaveTokens}`,
};

/** Whether a link of a document at `base` leads outside the app's documents. */
function leavesApp(href: string, base: URL): boolean {
  let target: URL;
  try {
    target = new URL(href, base);
  } catch {
    return false;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return target.protocol !== 'javascript:';
  return target.origin !== base.origin;
}

/** The document's HTML with a base at its own address and its outward links opening outside. */
export function prepareDocument(html: string, address: URL): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  if (!doc.querySelector('base[href]')) {
    const base = doc.createElement('base');
    base.href = address.href;
    doc.head.prepend(base);
  }
  for (const link of doc.querySelectorAll<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]')) {
    if (!leavesApp(link.getAttribute('href') ?? '', address)) continue;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  return `<!doctype html>\n${doc.documentElement.outerHTML}`;
}

/** Shown for an own-origin document that got no answer; the app's own words, not the browser's error page. */
export const unreachableText = '页面加载失败，网络恢复后将自动重新加载';
const unreachableDocument = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0;padding:35vh 24px 0;background:#fff;color:#5f5f5f;font:16px/1.75 system-ui,-apple-system,'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif;text-align:center">
<p role="status">${unreachableText}</p></body></html>`;

const creepInterval = 100;
const creepCeiling = 90;
const rampSteps: readonly [delay: number, progress: number][] = [
  [60, 40],
  [120, 80],
  [180, 100],
];

export class IframeWebViewController implements WebViewController {
  readonly view: HTMLIFrameElement;
  private _delegate: NavigationDelegate | undefined;
  private _requested = '';
  private _pending = false;
  /** The document is being read: the frame's loads meanwhile (its empty first page) are not ours. */
  private _reading = false;
  private _progress = 0;
  private _timers: ReturnType<typeof setTimeout>[] = [];
  private _creep: ReturnType<typeof setInterval> | undefined;
  private _releaseHistory: (() => void) | undefined;
  private _disposed = false;

  constructor(win: Window = window) {
    const frame = win.document.createElement('iframe');
    frame.setAttribute('sandbox', sandboxTokens.disabled);
    frame.className = 'mivora-web-view';
    frame.style.border = '0';
    frame.style.display = 'block';
    frame.style.width = '100%';
    frame.style.height = '100%';
    frame.style.colorScheme = 'normal';
    frame.addEventListener('load', this._onLoad);
    this.view = frame;
    this._releaseHistory = guardHistory(win);
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    // Takes effect with the next document, as sandbox flags do.
    this.view.setAttribute('sandbox', sandboxTokens[mode]);
  }

  setBackgroundColor(argb: number): void {
    this.view.style.backgroundColor = argbToCss(argb);
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this._delegate = delegate;
  }

  loadRequest(url: URL): void {
    if (this._disposed) return;
    const address = url.href;
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      this._delegate?.onWebResourceError({ url: address, description: 'only http and https addresses load' });
      return;
    }
    if (this._delegate?.onNavigationRequest({ url: address, isMainFrame: true }) === 'prevent') return;
    this._requested = address;
    this._pending = true;
    this._started(address);
    this._creep = setInterval(() => {
      if (this._progress >= creepCeiling) return;
      this._report(this._progress + Math.max(1, Math.round((creepCeiling - this._progress) * 0.15)));
    }, creepInterval);
    this._reading = true;
    void this._show(url).finally(() => {
      if (this._requested === address) this._reading = false;
    });
  }

  private async _show(url: URL): Promise<void> {
    const address = url.href;
    const win = this.view.ownerDocument.defaultView;
    if (win && url.origin === win.location.origin) {
      let response: Response;
      try {
        response = await win.fetch(address, { credentials: 'omit' });
      } catch (error) {
        if (this._superseded(address)) return;
        this._unreachable(url, error);
        return;
      }
      try {
        const type = response.headers.get('content-type') ?? '';
        if (response.ok && type.includes('text/html')) {
          const html = prepareDocument(await response.text(), new URL(response.url || address));
          if (this._superseded(address)) return;
          this.view.srcdoc = html;
          return;
        }
      } catch {
        // Unreadable here: the frame loads the address itself.
      }
    }
    if (this._superseded(address)) return;
    this.view.src = address;
  }

  /** Whether the view has gone or loads another address since `address` was asked for. */
  private _superseded(address: string): boolean {
    return this._disposed || this._requested !== address;
  }

  /** No answer at all: our page says so, and the document is asked for again until it comes. */
  private _unreachable(url: URL, error: unknown): void {
    const address = url.href;
    this.view.srcdoc = unreachableDocument;
    this._delegate?.onWebResourceError({ url: address, description: String(error) });
    const win = this.view.ownerDocument.defaultView;
    if (!win) return;
    askAgainLater(
      async () => {
        await win.fetch(address, { method: 'HEAD', credentials: 'omit', cache: 'no-store' });
        if (this._superseded(address)) return;
        this._stopTimers();
        this.loadRequest(url);
      },
      networkWaits,
      () => this._superseded(address),
    );
  }

  dispose(): void {
    this._disposed = true;
    this._stopTimers();
    this.view.removeEventListener('load', this._onLoad);
    this._releaseHistory?.();
    this._releaseHistory = undefined;
  }

  private _onLoad = (): void => {
    // A frame put in the page before any request loads about:blank: not a page of ours.
    if (this._disposed || this._requested === '' || this._reading) return;
    if (this._pending) {
      this._pending = false;
      this._stopTimers();
      this._report(100);
      this._delegate?.onPageFinished(this._requested);
      return;
    }
    this._stopTimers();
    this._started('');
    for (const [delay, progress] of rampSteps) {
      this._timers.push(
        setTimeout(() => {
          this._report(progress);
          if (progress === 100) this._delegate?.onPageFinished('');
        }, delay),
      );
    }
  };

  private _started(url: string): void {
    this._progress = 0;
    this._delegate?.onPageStarted(url);
  }

  private _report(progress: number): void {
    this._progress = Math.min(100, progress);
    this._delegate?.onProgress(this._progress);
  }

  private _stopTimers(): void {
    if (this._creep !== undefined) clearInterval(this._creep);
    this._creep = undefined;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers = [];
  }
}

// Each document the user opens inside the frame adds an entry to the browser's joint session
// history, so the app's back (router back, edge swipe, native back key: all history.go(-1))
// would step back through those pages instead of closing the screen. While a frame is alive,
// backward steps are taken over the app's own top-level entries with the Navigation API, which
// skips the frame's entries. Browsers without it keep the plain behaviour.

type NavigationLike = {
  currentEntry: { index: number } | null;
  entries(): { key: string }[];
  traverseTo(key: string): unknown;
};

let guards = 0;
let restore: (() => void) | undefined;

function guardHistory(win: Window): () => void {
  const navigation = (win as unknown as { navigation?: NavigationLike }).navigation;
  if (!navigation) return () => {};
  if (guards++ === 0) {
    const history = win.history;
    const go = history.go.bind(history);
    const goOverTopEntries = (delta = 0) => {
      const current = navigation.currentEntry;
      const target = delta < 0 && current ? navigation.entries()[current.index + delta] : undefined;
      if (target) navigation.traverseTo(target.key);
      else go(delta);
    };
    Object.defineProperty(history, 'go', { configurable: true, writable: true, value: goOverTopEntries });
    Object.defineProperty(history, 'back', {
      configurable: true,
      writable: true,
      value: () => goOverTopEntries(-1),
    });
    restore = () => {
      // The own properties shadowed History.prototype's methods; deleting them brings those back.
      delete (history as unknown as Record<string, unknown>).go;
      delete (history as unknown as Record<string, unknown>).back;
    };
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--guards === 0) {
      restore?.();
      restore = undefined;
    }
  };
}

export class IframeWebViewService implements WebViewService {
  createController(): WebViewController {
    return new IframeWebViewController();
  }
}
