import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../ui/BackButton';
import { PlainTabPage } from '../ui/PlainTabPage';
import { useTranslate } from '../ui/use-translate';

/** Stand-in until this screen is built: a tab, or a pushed screen with a way back. */
export default function CashCollectionScreen({ pushed = false }: { pushed?: boolean }) {
  const t = useTranslate();
  if (!pushed) return <PlainTabPage title={t('TAB_CASH')} />;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>{t('Cash Collection')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
