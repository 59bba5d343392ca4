import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';

import { useState } from 'react';
import { createPortal } from 'react-dom';
import { AppHomePage } from './editor';
import { SettingsHost } from './settings';
import { applyTheme } from './ui/app-theme';

applyTheme();

/**
 * The root application: title, theme, locale and the editor as home screen. The editor renders
 * into a page of its own that stays put while the settings screens and their navigation load
 * later around it.
 */
export function AvatarApp() {
  const [home] = useState(() => {
    const page = document.createElement('div');
    page.className = 'editor-host';
    return page;
  });
  // The host first: the editor's page is in the document before the editor measures itself.
  return (
    <>
      <SettingsHost home={home} />
      {createPortal(<AppHomePage title="Mivora" />, home)}
    </>
  );
}
