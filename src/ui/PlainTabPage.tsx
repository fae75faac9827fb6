import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** A tab whose screen has not been built yet shows its title, so the bar's layout is real. */
export function PlainTabPage({ title }: { title: string }) {
  return (
    <div className="tab-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </div>
  );
}
