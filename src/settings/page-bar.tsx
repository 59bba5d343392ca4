import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/**
 * The app bar of a settings screen: a back arrow to `back` (where a fresh load lands) and the
 * title, the screen's heading, which takes the focus when the screen is pushed.
 */
export function PageBar({ title, back }: { title: string; back: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={back} aria-label="返回" />
        </IonButtons>
        <IonTitle>
          <h1 className="page-title" tabIndex={-1}>
            {title}
          </h1>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
