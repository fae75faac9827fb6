import './orders.css';
import { IonContent, IonSkeletonText, IonSpinner, useIonRouter } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';
import { IonInfiniteScroll, IonRefresher, IonRefresherContent } from '../ui/ionic-lazy';
import { NoInternetView } from '../ui/NoInternetView';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import { FilterByDialog } from './FilterByDialog';
import { OrderCard } from './OrderCard';
import type { Order } from './order';
import { useBrand, useOrderServices } from './use-order-services';

export interface OrderListViewProps {
  /** Shown at the top of the scrolling list (the summary cards). */
  header?: ReactNode;
  /** Opens an order's details; the details route by default. */
  onOpenOrder?: (order: Order) => void;
}

const PLACEHOLDER_ROWS = Array.from({ length: 10 }, (_, i) => i);

/** The home screen's body: the offline view, the loading rows, or the orders under the header. */
export function OrderListView({ header, onOpenOrder }: OrderListViewProps) {
  const t = useTranslate();
  const router = useIonRouter();
  const { orderList, moneyText } = useOrderServices();
  const { brightness, brand } = useBrand();
  const routerNow = useRef(router);
  routerNow.current = router;
  useEffect(() => orderList.attachScreen(() => routerNow.current.push('/login', 'root', 'replace')), [orderList]);

  const network = useSignal(orderList.networkAvailable);
  const loading = useSignal(orderList.isLoading);
  const orders = useSignal(orderList.orderList);
  const offset = useSignal(orderList.pageOffset);
  const total = useSignal(orderList.orderTotal);
  const filterOpen = useSignal(orderList.filterOpen);
  const more = offset < total;

  const open = onOpenOrder ?? ((order: Order) => router.push(orderList.detailsPath(order)));
  const call = (order: Order) => void orderList.callCustomer(order).catch(() => undefined);

  let body: ReactNode;
  if (!network) {
    body = <NoInternetView onRetry={() => orderList.retry()} />;
  } else if (loading) {
    body = (
      <div className="order-list__placeholder" aria-busy="true">
        {PLACEHOLDER_ROWS.map((row) => (
          <div key={row} className="order-list__placeholder-row">
            <IonSkeletonText animated style={{ width: '45%' }} />
            <IonSkeletonText animated style={{ width: '80%' }} />
            <IonSkeletonText animated style={{ width: '60%' }} />
          </div>
        ))}
      </div>
    );
  } else {
    body = (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            void orderList.refreshHome().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="order-list__column">
          {header}
          {orders.length === 0 ? (
            <p className="order-list__empty">{t('No Item Found..!!')}</p>
          ) : (
            orders.map((order) => (
              <OrderCard
                key={order.id}
                order={order}
                brightness={brightness}
                brand={brand}
                moneyText={moneyText}
                onOpen={open}
                onCall={call}
              />
            ))
          )}
          <IonInfiniteScroll
            disabled={!more}
            threshold="1px"
            onIonInfinite={(event) => {
              void orderList.loadMore().finally(() => event.target.complete());
            }}
          >
            {more && (
              <div className="order-list__more">
                <IonSpinner name="crescent" />
              </div>
            )}
          </IonInfiniteScroll>
          <div className="order-list__foot" />
        </div>
      </>
    );
  }

  return (
    <>
      <IonContent className="order-list">{body}</IonContent>
      <FilterByDialog
        isOpen={filterOpen}
        onClose={() => orderList.closeFilter()}
        onChoose={(index) => void orderList.chooseFilter(index)}
      />
    </>
  );
}
