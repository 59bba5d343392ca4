import { IonContent, IonProgressBar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { WebViewController } from '../platform/web-view';
import { useStateObject } from '../ui/use-state-object';
import { PageBar } from './page-bar';
import { _WebViewState } from './web-view-state';
import './setting.css';

/** Shows the controller's view in the space it is given; the page loads once, not per render. */
function WebViewWidget({ controller, title }: { controller: WebViewController | undefined; title: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = host.current;
    if (!el || !controller) return;
    controller.view.title = title;
    // Never taken out again: moving a frame reloads it; it leaves the page with this element.
    if (controller.view.parentElement !== el) el.append(controller.view);
  }, [controller, title]);
  return <div className="web-view-host" ref={host} />;
}

/** One web document under an app bar with its title, and a bar while it loads. */
export function WebViewPage({ url, title }: { url: string; title: string }) {
  const state = useStateObject(() => new _WebViewState(url, title));
  return (
    <>
      <PageBar title={title} back="/settings" />
      <IonContent scrollY={false}>
        <div className="web-view-body">
          {state.showsProgress && (
            <IonProgressBar
              className="web-view-progress"
              type="determinate"
              value={state._progress / 100}
              aria-label="加载进度"
            />
          )}
          <WebViewWidget controller={state._controller} title={title} />
        </div>
      </IonContent>
    </>
  );
}

/** The document screen's route: address and title come in the query, read once when it opens. */
export function WebViewRoute() {
  const location = useLocation();
  const [args] = useState(() => {
    const query = new URLSearchParams(location.search);
    return { url: query.get('url') ?? '', title: query.get('title') ?? '' };
  });
  return <WebViewPage url={args.url} title={args.title} />;
}
