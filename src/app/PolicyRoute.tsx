import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { useTranslate } from './use-translate';

/** The policy page's title and frame; the store's text arrives with the policy page itself. */
export default function PolicyRoute() {
  const t = useTranslate();
  const { kind } = useParams();
  const title = kind === 'terms' ? t('Term & Conditions') : t('Privacy Policy');
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/login" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
