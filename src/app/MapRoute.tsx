import MapScreen from '../notify/MapScreen';
import { pushOrderDetails } from '../orders/open-details';
import { useStableRouter } from '../ui/use-stable-router';
import { useSignedIn } from './use-signed-in';

/** Route "/map": the orders of the list, a tapped one opening its details. */
export default function MapRoute() {
  const { orderList } = useSignedIn();
  const router = useStableRouter();
  return (
    <MapScreen
      orderList={orderList.orderList}
      findOrder={(id) => orderList.findOrder(id)}
      onOpenOrder={(order) => pushOrderDetails(router, orderList.detailsPath(order))}
    />
  );
}
