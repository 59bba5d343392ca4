import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { ScreenReleased } from '../ui/state-object';
import { settingRoutes } from './page-context';

type Screens = typeof import('./screens');
type ScreenName = 'SettingPage' | 'FeedbackPage' | 'AboutPage' | 'WebViewRoute';

let loaded: Screens | undefined;
let loading: Promise<Screens> | undefined;

/**
 * Loads the settings screens. The editor needs none of them to show the avatar, so they stay out
 * of the start-up code; the settings action waits for this before it pushes the route.
 */
export function loadSettingScreens(): Promise<Screens> {
  loading ??= import('./screens').then(
    (screens) => {
      loaded = screens;
      return screens;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Fetches the screens once the browser is idle, so that opening settings is instant. */
export function preloadSettingScreens(): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
  const start = () => void loadSettingScreens().catch(() => {});
  if (idle) idle(start);
  else setTimeout(start, 1000);
}

const routeOf: Record<ScreenName, { path: string; className: string }> = {
  SettingPage: { path: settingRoutes.settings, className: 'setting-screen' },
  FeedbackPage: { path: settingRoutes.feedback, className: 'feedback-screen' },
  AboutPage: { path: settingRoutes.about, className: 'about-screen' },
  WebViewRoute: { path: settingRoutes.document, className: 'web-view-screen' },
};

type Visit = { key: string; index: number; released: boolean };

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
 * Coming back to the visit's own entry (from a screen pushed over it) keeps it.
 */
function useVisit(path: string): Visit {
  const location = useLocation();
  const [visit, setVisit] = useState<Visit>(() => ({
    key: location.key,
    index: historyIndex(),
    released: false,
  }));
  const active = location.pathname === path;
  let next = visit;
  if (active && location.key !== visit.key) {
    next = { key: location.key, index: historyIndex(), released: false };
  } else if (!active && !visit.released && historyIndex() < visit.index) {
    next = { ...visit, released: true };
  }
  if (next !== visit) setVisit(next);
  return next;
}

/**
 * A route's screen. The page element stays for the navigator's transitions; what is inside it
 * is made anew for every visit. It is empty only while the screens' code has not arrived.
 */
export function SettingScreen({ name }: { name: ScreenName }) {
  const [screens, setScreens] = useState(loaded);
  const route = routeOf[name];
  const visit = useVisit(route.path);
  useEffect(() => {
    if (!screens) void loadSettingScreens().then(setScreens);
  }, [screens]);
  const Screen = screens?.[name];
  return (
    <IonPage className={route.className}>
      <ScreenReleased.Provider value={visit.released}>
        {Screen && <Screen key={visit.key} />}
      </ScreenReleased.Provider>
    </IonPage>
  );
}
