import { IonContent } from '@ionic/react';
import { ScreenHeader } from './ScreenHeader';

/** A tab whose screen has not been built yet shows its title, so the bar's layout is real. */
export function PlainTabPage({ title }: { title: string }) {
  return (
    <div className="tab-page">
      <ScreenHeader title={title} />
      <IonContent className="ion-padding" />
    </div>
  );
}
