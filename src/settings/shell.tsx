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
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { ScreenReleased } from '../ui/use-state-object';
import { focusedElement, focusedIn } from './focus';
import { settingRoutes } from './page-context';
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

/** Moves `home` into `slot`, keeping where its scrolled parts stood and what had the focus. */
function moveInto(slot: HTMLElement, home: HTMLElement): void {
  if (home.parentElement === slot) return;
  const scrolled = [...home.querySelectorAll<HTMLElement>('*')].filter((el) => el.scrollTop > 0);
  const at = scrolled.map((el) => el.scrollTop);
  // A moved element loses the focus: a keyboard's or a screen reader's place would go to the page's start.
  const focused = focusedIn(home);
  slot.appendChild(home);
  scrolled.forEach((el, i) => {
    el.scrollTop = at[i]!;
  });
  if (focused && focusedElement() !== focused) focused.focus({ preventScroll: true });
}

/**
 * The keyboard's and a screen reader's place across the navigator's pages: a page that is left
 * keeps what had the focus in it, and gets it back when it shows again; a page shown for the
 * first time gives the focus to its title, which names the screen. A hidden page's focused
 * element would otherwise lose the focus to the document's start.
 */
function useFocusAcrossPages(anchor: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const page = anchor.current?.closest<HTMLElement>('.ion-page');
    if (!page) return;
    let left: HTMLElement | undefined;
    const leaving = () => {
      left = focusedIn(page);
    };
    const entered = () => {
      const active = document.activeElement;
      // The user has put it somewhere in the page already.
      if (active instanceof HTMLElement && active !== document.body && page.contains(active)) return;
      const target = left?.isConnected ? left : page.querySelector<HTMLElement>('.page-title');
      target?.focus({ preventScroll: true });
      left = undefined;
    };
    page.addEventListener('ionViewWillLeave', leaving);
    page.addEventListener('ionViewDidEnter', entered);
    return () => {
      page.removeEventListener('ionViewWillLeave', leaving);
      page.removeEventListener('ionViewDidEnter', entered);
    };
  }, [anchor]);
}

/** The navigator's root page: it holds the editor's page, which lives on outside it. */
function HomeSlot({ home }: { home: HTMLElement }) {
  router = useIonRouter();
  const slot = useRef<HTMLDivElement | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      slot.current = element;
      if (!element) return;
      moveInto(element, home);
      homeAttached();
    },
    [home],
  );
  useFocusAcrossPages(slot);
  return (
    <IonPage>
      <div className="home-slot" ref={attach} />
    </IonPage>
  );
}

type ScreenName = 'SettingPage' | 'FeedbackPage' | 'AboutPage' | 'WebViewRoute';

const routeOf: Record<ScreenName, { path: string; className: string }> = {
  SettingPage: { path: settingRoutes.settings, className: 'setting-screen' },
  FeedbackPage: { path: settingRoutes.feedback, className: 'feedback-screen' },
  AboutPage: { path: settingRoutes.about, className: 'about-screen' },
  WebViewRoute: { path: settingRoutes.document, className: 'web-view-screen' },
};

const screenOf = { SettingPage, FeedbackPage, AboutPage, WebViewRoute };

type Visit = { key: string; index: number; released: boolean; id: number };

let visits = 0;

/** The position of the current entry in the app's history (the router keeps it in the entry's state). */
function historyIndex(): number {
  const index = (history.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index : 0;
}

/**
 * One visit of a pushed screen. The navigator keeps a popped page and hands it out again when
 * the same route is pushed once more; a screen must start fresh every time it is opened. So a
 * push (a history entry this screen has not shown yet) starts a new visit, with a new screen and
 * state, and a pop below the visit's entry releases it at once, while its page slides out.
 * Coming back to the visit's own entry (from a screen pushed over it) keeps it; coming back to
 * it after it was released (the browser's forward) starts a new one, as its state is gone.
 */
function useVisit(path: string): Visit {
  const location = useLocation();
  const [visit, setVisit] = useState<Visit>(() => ({
    key: location.key,
    index: historyIndex(),
    released: false,
    id: ++visits,
  }));
  const active = location.pathname === path;
  let next = visit;
  if (active && (location.key !== visit.key || visit.released)) {
    next = { key: location.key, index: historyIndex(), released: false, id: ++visits };
  } else if (!active && !visit.released && historyIndex() < visit.index) {
    next = { ...visit, released: true };
  }
  if (next !== visit) setVisit(next);
  return next;
}

/** A route's screen. The page element stays for the navigator's transitions; what is inside it is made anew for every visit. */
function SettingScreen({ name }: { name: ScreenName }) {
  const route = routeOf[name];
  const visit = useVisit(route.path);
  const Screen = screenOf[name];
  const anchor = useRef<HTMLSpanElement>(null);
  useFocusAcrossPages(anchor);
  return (
    <IonPage className={route.className}>
      <span ref={anchor} hidden />
      <ScreenReleased.Provider value={visit.released}>
        <Screen key={visit.id} />
      </ScreenReleased.Provider>
    </IonPage>
  );
}

export function SettingsShell({ home }: { home: HTMLElement }) {
  return (
    <IonApp>
      {/* The router's next major version's behaviour, taken now: with no splat routes and Preact's
          synchronous transitions it changes nothing here, and the router no longer warns of it. */}
      <IonReactRouter
        basename={import.meta.env.BASE_URL.replace(/\/$/, '')}
        future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
      >
        <IonRouterOutlet>
          <Route path="/" element={<HomeSlot home={home} />} />
          <Route path={settingRoutes.settings} element={<SettingScreen name="SettingPage" />} />
          <Route path={settingRoutes.feedback} element={<SettingScreen name="FeedbackPage" />} />
          <Route path={settingRoutes.about} element={<SettingScreen name="AboutPage" />} />
          <Route path={settingRoutes.document} element={<SettingScreen name="WebViewRoute" />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
