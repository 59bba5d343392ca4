/*
 * Builds a screen's `PageContext` on Ionic's router, as one object that stays the same across
 * renders.
 */
import { useIonRouter } from '@ionic/react';
import { useMemo, useRef } from 'react';
import { historyBackEntries } from './loader-dialog-context';
import type { PageContext } from './page-context';

export function usePageContext(): PageContext {
  const router = useIonRouter();
  const latest = useRef(router);
  // The memoised callbacks read this ref when called, so they reach the router of the latest
  // render.
  latest.current = router;
  return useMemo(
    () => ({
      push: (path) => latest.current.push(path, 'forward', 'push'),
      pop: () => latest.current.goBack(),
      backEntries: historyBackEntries,
      blurFocus: () => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement) focused.blur();
      },
    }),
    [],
  );
}
