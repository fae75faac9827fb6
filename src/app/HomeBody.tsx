import { IonContent } from '@ionic/react';
import { memo, useCallback, useMemo } from 'react';
import { SummaryCards } from '../money/SummaryCards';
import { cardValues, SUMMARY_CARDS_USUAL_PX } from '../money/summary-cards';
import { OrderListView } from '../orders/OrderListView';
import { NoInternetView } from '../ui/NoInternetView';
import { useSignal } from '../ui/use-signal';
import { useStableRouter } from '../ui/use-stable-router';
import { useTranslate } from '../ui/use-translate';
import type { HomeScreenModel } from './home-screen-model';
import { useSignedIn } from './use-signed-in';

/**
 * The home screen's body: the summary cards above the orders, or what stands in for them.
 * Memoised, and the summary element is kept while its figures stay, so the app bar, the menu and
 * navigation draw neither the cards above the list nor the list again.
 */
export const HomeBody = memo(function HomeBody({ model }: { model: HomeScreenModel }) {
  const t = useTranslate();
  const services = useSignedIn();
  const router = useStableRouter();
  const noConnection = useSignal(model.noConnection);
  const settingsFailed = useSignal(model.settingsFailed);
  const walletEnabled = useSignal(services.appSettings.walletEnabled);
  const cashInHand = useSignal(services.courierSummary.cashInHand);
  const courierSummary = useSignal(services.courierSummary.courierSummary);
  const walletBalance = useSignal(services.session.walletBalance);
  // Amounts follow the store's currency once the settings are in.
  const currency = useSignal(services.appSettings.currencyCode);
  const moneyLocale = useSignal(services.appSettings.moneyLocale);

  const { moneyText } = services;
  // biome-ignore lint/correctness/useExhaustiveDependencies: currency and moneyLocale are what moneyText reads
  const money = useCallback((amount: number) => moneyText(amount), [moneyText, currency, moneyLocale]);
  const openCash = useCallback(() => router.push('/cash'), [router]);
  const openWallet = useCallback(() => router.push('/wallet'), [router]);
  const header = useMemo(
    () => (
      <SummaryCards
        values={cardValues({ cashInHand, walletBalance, courierSummary })}
        walletEnabled={walletEnabled}
        moneyText={money}
        onOpenCash={openCash}
        onOpenWallet={openWallet}
      />
    ),
    [cashInHand, walletBalance, courierSummary, walletEnabled, money, openCash, openWallet],
  );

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

  return <OrderListView header={header} headerHeightGuess={SUMMARY_CARDS_USUAL_PX} />;
});
