import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';

import { IonApp, IonRouterOutlet, iosTransitionAnimation, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { AppHomePage } from './editor';
import { SettingScreen } from './settings';
import { applyTheme } from './ui/app-theme';

// Material look, with iOS-style page routes that slide in from the right and close on an edge swipe.
setupIonicReact({ mode: 'md', navAnimation: iosTransitionAnimation, swipeBackEnabled: true, animated: true });
applyTheme();

/** The root application: title, theme, locale and the editor as home screen. */
export function AvatarApp() {
  return (
    <IonApp>
      <IonReactRouter basename={import.meta.env.BASE_URL.replace(/\/$/, '')}>
        <IonRouterOutlet>
          <Route path="/" element={<AppHomePage title="Mivora" />} />
          <Route path="/settings" element={<SettingScreen name="SettingPage" />} />
          <Route path="/settings/feedback" element={<SettingScreen name="FeedbackPage" />} />
          <Route path="/settings/about" element={<SettingScreen name="AboutPage" />} />
          <Route path="/settings/document" element={<SettingScreen name="WebViewRoute" />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
