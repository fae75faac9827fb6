import { IonContent, useIonRouter } from '@ionic/react';
import { SummaryCards } from '../money/SummaryCards';
import { cardValues } from '../money/summary-cards';
import { OrderListView } from '../orders/OrderListView';
import { NoInternetView } from '../ui/NoInternetView';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import type { HomeScreenModel } from './home-screen-model';
import { MaintenanceGate } from './MaintenanceDialog';
import { useSignedIn } from './use-signed-in';

/** The home screen's body: the summary cards above the orders, or what stands in for them. */
export function HomeBody({ model }: { model: HomeScreenModel }) {
  const t = useTranslate();
  const services = useSignedIn();
  const router = useIonRouter();
  const noConnection = useSignal(model.noConnection);
  const settingsFailed = useSignal(model.settingsFailed);
  const walletEnabled = useSignal(services.appSettings.walletEnabled);
  const cashInHand = useSignal(services.courierSummary.cashInHand);
  const courierSummary = useSignal(services.courierSummary.courierSummary);
  const walletBalance = useSignal(services.session.walletBalance);
  // Amounts follow the store's currency once the settings are in.
  useSignal(services.appSettings.currencyCode);
  useSignal(services.appSettings.moneyLocale);

  if (noConnection) {
    return (
      <IonContent>
        <NoInternetView onRetry={() => model.reload()} />
      </IonContent>
    );
  }
  if (settingsFailed) {
    return (
      <IonContent>
        <div className="home__failed" role="status">
          <p>{t('Something went wrong. Please try again after some time')}</p>
          <button type="button" className="no-internet__button" onClick={() => void model.reload()}>
            {t('RETRY')}
          </button>
        </div>
      </IonContent>
    );
  }

  return (
    <>
      <OrderListView
        header={
          <SummaryCards
            values={cardValues({ cashInHand, walletBalance, courierSummary })}
            walletEnabled={walletEnabled}
            moneyText={services.moneyText}
            onOpenCash={() => router.push('/cash')}
            onOpenWallet={() => router.push('/wallet')}
          />
        }
      />
      <MaintenanceGate />
    </>
  );
}
