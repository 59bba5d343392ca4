/*
 * Drives one document's web view: it creates and configures a controller on mount, loads the
 * address and turns the delegate's reports into `_progress`. Each change goes through `setState`,
 * and the bar shows while the progress is below 100.
 */
import { platform } from '../platform/platform';
import type { WebViewController, WebViewService } from '../platform/web-view';
import { StateObject } from '../ui/state-object';

export class _WebViewState extends StateObject {
  _progress = 0;
  _controller: WebViewController | undefined;

  constructor(
    readonly url: string,
    readonly title: string,
    private readonly _service: WebViewService = platform.webView,
  ) {
    super();
  }

  override initState(): void {
    const controller = this._service.createController();
    controller.setJavaScriptMode('unrestricted');
    controller.setBackgroundColor(0x00000000);
    // Set before `loadRequest`, so the first load's events find the delegate in place.
    controller.setNavigationDelegate({
      onNavigationRequest: () => 'navigate',
      onPageStarted: () => this.setState(() => (this._progress = 0)),
      onProgress: (progress) => {
        if (progress > this._progress) this.setState(() => (this._progress = progress));
      },
      onPageFinished: () => this.setState(() => (this._progress = 100)),
      onWebResourceError: () => {},
    });
    // Stays undefined when `new URL` throws, as for `not a url`; the load is then skipped but the
    // controller is still kept for the view and for `dispose`.
    let url: URL | undefined;
    try {
      url = new URL(this.url);
    } catch {
      console.log(`not a web address: ${this.url}`);
    }
    if (url) controller.loadRequest(url);
    this._controller = controller;
    // The view binds to the controller on the next render.
    this.setState();
  }

  get showsProgress(): boolean {
    return this._progress < 100;
  }

  override dispose(): void {
    this._controller?.dispose();
  }
}
