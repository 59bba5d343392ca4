// The toolkit's navigation and the settings screens, loaded only when settings first open: the
// editor's first screen needs none of it. The editor's own page, already on screen, moves into
// the navigator's root page, so the screens push over it and an edge swipe brings it back.

import {
  IonApp,
  IonPage,
  IonRouterOutlet,
  iosTransitionAnimation,
  setupIonicReact,
  type UseIonRouterResult,
  useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useCallback } from 'react';
import { Route } from 'react-router-dom';
import { AboutPage, FeedbackPage, SettingPage, WebViewRoute } from './screens';

// Material look, with iOS-style page routes that slide in from the right and close on an edge swipe.
setupIonicReact({ mode: 'md', navAnimation: iosTransitionAnimation, swipeBackEnabled: true, animated: true });

let router: UseIonRouterResult | undefined;
let homeAttached: () => void = () => {};
const attached = new Promise<void>((resolve) => {
  homeAttached = resolve;
});

/** Resolves once the editor's page sits in the navigator's root page. */
export function whenHomeAttached(): Promise<void> {
  return attached;
}

/** Pushes a settings screen over the editor, sliding in from the right. */
export function push(path: string): void {
  router?.push(path, 'forward', 'push');
}

/** Moves `home` into `slot`, keeping where its scrolled parts stood. */
function moveInto(slot: HTMLElement, home: HTMLElement): void {
  if (home.parentElement === slot) return;
  const scrolled = [...home.querySelectorAll<HTMLElement>('*')].filter((el) => el.scrollTop > 0);
  const at = scrolled.map((el) => el.scrollTop);
  slot.appendChild(home);
  scrolled.forEach((el, i) => {
    el.scrollTop = at[i]!;
  });
}

/** The navigator's root page: it holds the editor's page, which lives on outside it. */
function HomeSlot({ home }: { home: HTMLElement }) {
  router = useIonRouter();
  const attach = useCallback(
    (slot: HTMLDivElement | null) => {
      if (!slot) return;
      moveInto(slot, home);
      homeAttached();
    },
    [home],
  );
  return (
    <IonPage>
      <div className="home-slot" ref={attach} />
    </IonPage>
  );
}

export function SettingsShell({ home }: { home: HTMLElement }) {
  return (
    <IonApp>
      <IonReactRouter basename={import.meta.env.BASE_URL.replace(/\/$/, '')}>
        <IonRouterOutlet>
          <Route path="/" element={<HomeSlot home={home} />} />
          <Route path="/settings" element={<SettingPage />} />
          <Route path="/settings/feedback" element={<FeedbackPage />} />
          <Route path="/settings/about" element={<AboutPage />} />
          <Route path="/settings/document" element={<WebViewRoute />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
