/*
 * Shows the courier's name above a button that signs out locally and returns to the login screen.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { USERNAME_KEY } from '../backend/session-store';
import { useSignal } from '../ui/use-signal';
import { useServices } from './ServicesContext';
import { useTranslate } from './use-translate';

/** The signed-in area until the tab shell arrives: the courier's name and sign-out. */
export default function HomeRoute() {
  const t = useTranslate();
  const services = useServices();
  const router = useIonRouter();
  // An empty name falls through just as null does: first to the stored username, then to an empty
  // heading.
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
            // Not awaited, so navigation starts without waiting for sign-out to finish.
            void services.session.signOutLocally();
            // Replacing the history entry keeps back from returning here.
            router.push('/login', 'root', 'replace');
          }}
        >
          {t('Logout')}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
