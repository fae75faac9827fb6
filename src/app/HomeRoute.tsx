import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { useTranslate } from './use-translate';
import { useServices } from './ServicesContext';
import { useSignal } from '../ui/use-signal';
import { USERNAME_KEY } from '../backend/session-store';

/** The signed-in area until the tab shell arrives: the courier's name and sign-out. */
export default function HomeRoute() {
  const t = useTranslate();
  const services = useServices();
  const router = useIonRouter();
  const name = useSignal(services.session.courierName) || services.session.sessionPrefs?.readText(USERNAME_KEY) || '';
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>متجر نوفار التجريبي</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1 data-testid="courier-name">{name}</h1>
        <IonButton
          onClick={() => {
            void services.session.signOutLocally();
            router.push('/login', 'root', 'replace');
          }}
        >
          {t('Logout')}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
