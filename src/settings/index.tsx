import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';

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

/** A route's screen; renders an empty page only if its code has not arrived yet. */
export function SettingScreen({ name }: { name: ScreenName }) {
  const [screens, setScreens] = useState(loaded);
  useEffect(() => {
    if (!screens) void loadSettingScreens().then(setScreens);
  }, [screens]);
  if (!screens) return <IonPage />;
  const Screen = screens[name];
  return <Screen />;
}
