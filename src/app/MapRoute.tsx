import { useIonRouter } from '@ionic/react';
import MapScreen from '../notify/MapScreen';
import { useServices } from './ServicesContext';

/** Route "/map": the orders of the list, a tapped one opening its details. */
export default function MapRoute() {
  const { orderList } = useServices();
  const router = useIonRouter();
  return (
    <MapScreen
      orderList={orderList.orderList}
      onOpenOrder={(order) => router.push(`/order/${encodeURIComponent(order.id)}`)}
    />
  );
}
