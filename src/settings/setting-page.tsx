/*
 * Renders the settings list from a state object that holds the rows, the busy dialog and the
 * messages. A tap hands its row and the page context to the state's `launchPage`; whatever the
 * state then changes through `setState` renders the whole screen again.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Fragment } from 'react';
import { SnackBar } from '../ui/snack-utils';
import { useStateObject } from '../ui/use-state-object';
import { LoaderDialog } from './loader-dialog';
import { PageBar } from './page-bar';
import type { PageContext } from './page-context';
import { type _SettingItem, _SettingState } from './setting-state';
import { usePageContext } from './use-page-context';
import './setting.css';

/**
 * Called as a plain function while `SettingPage` renders, so a hook added here would run once per
 * row as the page's own. An empty `trailing` leaves only the chevron at the row's end.
 */
function _buildListItem(
  context: PageContext,
  state: _SettingState,
  item: _SettingItem,
  trailing: string,
): React.ReactElement {
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className="setting-row"
      onClick={() => state.launchPage(context, item)}
    >
      <IonLabel className="setting-row-title">{item.title}</IonLabel>
      <div slot="end" className="setting-row-end">
        {trailing !== '' && <span className="setting-row-trailing">{trailing}</span>}
        <IonIcon icon={chevronForward} className="setting-row-chevron" aria-hidden="true" />
      </div>
    </IonItem>
  );
}

/** The settings screen: documents, feedback, version check and about. */
export function SettingPage() {
  // `LoaderDialog` reads `isOpen` only while rendering and subscribes to nothing, so opening or
  // closing a dialog shows only after a set-state here.
  const state = useStateObject(() => new _SettingState());
  const context = usePageContext();
  // The dialog must stay a sibling of the bar and the content: while open it makes its parent's
  // other children inert, except the snack bar's live region. Row titles serve as keys, so they
  // must differ.
  return (
    <>
      <PageBar title="设置" back="/" />
      <IonContent>
        <IonList lines="none" className="setting-list">
          {state._items.map((item, index) => (
            <Fragment key={item.title}>
              {index > 0 && <hr className="setting-separator" role="none" />}
              {_buildListItem(context, state, item, state.trailingOf(index))}
            </Fragment>
          ))}
        </IonList>
      </IonContent>
      <LoaderDialog dialog={state._dialog} />
      <SnackBar host={state._messages} floating={false} />
    </>
  );
}
