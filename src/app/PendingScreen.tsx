import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../ui/BackButton';
import { useTranslate } from '../ui/use-translate';

/** A screen whose content comes in a later release: its title and a way back. */
export default function PendingScreen({ titleKey, backHref = '/home' }: { titleKey: string; backHref?: string }) {
  const t = useTranslate();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref={backHref} />
          </IonButtons>
          <IonTitle>{t(titleKey)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
