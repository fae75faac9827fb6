import './map.css';
import { IonContent, IonPage } from '@ionic/react';
import type { ReadonlySignal } from '@preact/signals-core';
import { useMemo } from 'react';
import { useSearchParams } from 'react-router-dom';
import type { Order } from '../orders/order';
import { ScreenHeader } from '../ui/ScreenHeader';
import { usePageVisit } from '../ui/use-page-visit';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import { mapScreenBody } from './map-model';
import { OrderMapView } from './OrderMapView';

export interface MapScreenProps {
  /** The orders loaded so far. */
  orderList: ReadonlySignal<readonly Order[]>;
  /** Opens a tapped order; used for the map of all orders, not for the map of one. */
  onOpenOrder?: (order: Order) => void;
  /** Finds an order outside the list (one opened from elsewhere) for "?order=<id>". */
  findOrder?: (id: string) => Order | undefined;
  /** Where the back button goes when the map was opened directly. */
  backHref?: string;
}

/** The full-page map: every open order of the list, or the one order named by "?order=<id>". */
export default function MapScreen({ orderList, onOpenOrder, findOrder, backHref = '/home' }: MapScreenProps) {
  const t = useTranslate();
  const list = useSignal(orderList);
  const [query] = useSearchParams();
  const only = query.get('order');

  const given = useMemo(() => {
    if (only === null) return list;
    const found = list.find((order) => order.id === only) ?? findOrder?.(only);
    return found ? [found] : [];
  }, [list, only, findOrder]);
  const body = useMemo(() => mapScreenBody(given), [given]);
  // The router keeps this page after back; the map (and its watch of the position) lives only
  // while the page is shown, and starts afresh on the next visit.
  const shown = usePageVisit(() => undefined);

  return (
    <IonPage>
      <ScreenHeader title={t('MAP_TITLE')} defaultHref={backHref} />
      <IonContent scrollY={false}>
        {!shown ? null : body.kind === 'map' ? (
          <OrderMapView
            orders={body.orders}
            onOpenOrder={only === null ? onOpenOrder : undefined}
            label={t('MAP_TITLE')}
          />
        ) : (
          <div className="map-screen__none">
            <p>{t('MAP_NONE')}</p>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

export { MapScreen };
