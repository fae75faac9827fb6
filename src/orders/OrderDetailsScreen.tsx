import './orders.css';
import './order-details.css';
// The compact map's place is drawn before the map itself arrives.
import '../notify/map.css';
import { IonPage, type RouteInfo } from '@ionic/react';
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { amountText, NOT_GIVEN } from '../../contract/amounts';
import { useSignedIn } from '../app/use-signed-in';
import { codeLabel } from '../backend/server-messages';
import { ASSET } from '../ui/assets';
import { branding } from '../ui/branding';
import { shownDate } from '../ui/dates';
import { localDigits } from '../ui/digits';
import { AppIcon } from '../ui/icons/AppIcon';
import { NoInternetView } from '../ui/NoInternetView';
import { ScreenHeader } from '../ui/ScreenHeader';
import { Spinner } from '../ui/Spinner';
import { useFirstFramePainted } from '../ui/use-first-frame-painted';
import { usePageVisit } from '../ui/use-page-visit';
import { useSignal } from '../ui/use-signal';
import { useStableRouter } from '../ui/use-stable-router';
import { useTranslate } from '../ui/use-translate';
import { DeliverySuccessDialog } from './DeliverySuccessDialog';
import { priceLines, returnRequestKey, usablePosition, variantLines } from './details-lines';
import { capitalised } from './OrderCard';
import { OrdersDialog } from './OrdersDialog';
import { OtpDialog } from './OtpDialog';
import type { Order, OrderItem } from './order';
import { OrderDetailsModel, OrderLoader } from './order-details-model';
import { StatusPanel } from './StatusPanel';
import { useBrand, useOrderServices } from './use-order-services';

const OrderMapView = lazy(() => import('../notify/OrderMapView').then((m) => ({ default: m.OrderMapView })));

const ICON = { mapButton: 58283, phone: 57638, mapTitle: 58392, inApp: 58312, directions: 57809 } as const;

/** The details of the order named by the route, found in the order list, else asked of the server. */
export default function OrderDetailsScreen() {
  const { id = '' } = useParams();
  const { orderList } = useOrderServices();
  // The record handed over stays the one shown while the screen is shown, even when the list
  // reloads meanwhile; shown again (the router keeps the page), it takes the list's record anew.
  const [order, setOrder] = useState(() => orderList.findOrder(id));
  const shown = usePageVisit(() => {
    setOrder((shownOrder) => orderList.findOrder(id) ?? shownOrder);
  });
  if (!order) {
    // Not handed over (a reload, an address opened as it is): the screen fetches its order.
    return (
      <IonPage>
        <DetailsHeader />
        <FetchedOrder
          key={id}
          id={id}
          onLoaded={(loaded) => {
            orderList.detailsPath(loaded);
            setOrder(loaded);
          }}
        />
      </IonPage>
    );
  }
  return <OrderDetails key={orderKey(order)} order={order} shown={shown} />;
}

function FetchedOrder({ id, onLoaded }: { id: string; onLoaded(order: Order): void }) {
  const t = useTranslate();
  const { services } = useOrderServices();
  const [loader] = useState(() => new OrderLoader(id, { request: services.request, session: services.session }));
  const state = useSignal(loader.state);
  useEffect(() => {
    void loader.load();
    return () => loader.dispose();
  }, [loader]);
  useEffect(() => {
    if (state.kind === 'loaded') onLoaded(state.order);
  }, [state, onLoaded]);

  let body: ReactNode;
  if (state.kind === 'offline') body = <NoInternetView onRetry={() => loader.load()} />;
  else if (state.kind === 'missing') body = <p className="order-list__empty">{t('No Item Found..!!')}</p>;
  else if (state.kind === 'failed') {
    body = (
      <div className="order-details__state" role="status">
        <p>{t('Something went wrong. Please try again after some time')}</p>
        <button type="button" className="no-internet__button" onClick={() => void loader.load()}>
          {t('RETRY')}
        </button>
      </div>
    );
  } else {
    body = (
      <div className="order-details__state" role="status" aria-label={t('Order Details')}>
        <Spinner />
      </div>
    );
  }
  return <div className="order-details">{body}</div>;
}

// A fresh record from the list is a new screen state; the same record keeps its screen.
const recordKeys = new WeakMap<Order, number>();
let nextRecordKey = 0;
function orderKey(order: Order): number {
  let key = recordKeys.get(order);
  if (key === undefined) {
    key = ++nextRecordKey;
    recordKeys.set(order, key);
  }
  return key;
}

/** Another screen was pushed over this one, which comes back with back; any other move closes it. */
function coveredBy(route: RouteInfo | undefined): boolean {
  return route?.routeAction === 'push' && (route.routeDirection === 'forward' || route.routeDirection === 'none');
}

function DetailsHeader() {
  const t = useTranslate();
  return <ScreenHeader title={t('Order Details')} defaultHref="/home" backClassName="order-details__back" />;
}

function OrderDetails({ order, shown }: { order: Order; shown: boolean }) {
  const { services, orderList, appSettings, moneyText } = useOrderServices();
  const router = useStableRouter();
  const [model] = useState(
    () =>
      new OrderDetailsModel(order, {
        request: services.request,
        messages: services.messages,
        session: services.session,
        settings: appSettings,
        onOrderChanged: (changed) => orderList.orderChanged(changed),
        onClose: () => {
          const nav = router;
          if (nav.canGoBack()) nav.goBack();
          else nav.push('/home', 'back', 'replace');
        },
        // However the screen went (its own close, the back key, the browser's back), the home
        // screen reloads: the list too after a delivery.
        onClosed: (result) => void orderList.detailsClosed(result),
      }),
  );

  usePageVisit(() => {
    model.start();
    return (gone) => {
      const route = router.routeInfo;
      // A screen pushed over this one (the map) is not a close: back returns here.
      if (!gone && coveredBy(route)) return;
      // A new root (sign-out, a refused session) leaves no home screen to reload.
      if (route?.routeDirection === 'root') model.dispose();
      else model.close();
    };
  });

  return (
    <IonPage>
      <DetailsHeader />
      <DetailsBody model={model} moneyText={moneyText} shown={shown} />
    </IonPage>
  );
}

function DetailsBody({
  model,
  moneyText,
  shown,
}: {
  model: OrderDetailsModel;
  moneyText(amount: number): string;
  shown: boolean;
}) {
  const router = useStableRouter();
  const { orderList } = useOrderServices();
  const network = useSignal(model.networkAvailable);
  const progress = useSignal(model.isProgress);
  const otpOpen = useSignal(model.otpDialogOpen);
  const success = useSignal(model.successOpen);
  const [mapDialog, setMapDialog] = useState(false);
  // The cards below the first item join once the first frame is drawn: on a phone screen they lie
  // below its edge, and a slow phone drew them all before showing the courier anything.
  const restDrawn = useFirstFramePainted();
  const { order } = model;

  if (!network) {
    return (
      <div className="order-details">
        <NoInternetView onRetry={() => model.retry()} />
      </div>
    );
  }
  return (
    <>
      <div className="order-details">
        <div className="order-details__column">
          <SummaryCard order={order} />
          {order.delivery_date !== '' && <SlotCard order={order} />}
          {(restDrawn ? order.order_items : order.order_items.slice(0, 1)).map((item, index) => (
            // Items carry no id the app reads; their place in the order is stable.
            // biome-ignore lint/suspicious/noArrayIndexKey: the items list never changes while shown
            <ItemCard key={index} item={item} moneyText={moneyText} />
          ))}
          {restDrawn && (
            <>
              <ShippingCard
                order={order}
                shown={shown}
                onOpenMap={() => setMapDialog(true)}
                onCall={() => void orderList.callCustomer(order).catch(() => undefined)}
              />
              <PriceCard order={order} moneyText={moneyText} />
            </>
          )}
        </div>
      </div>
      <footer className="order-details__footer">
        <StatusPanel model={model} />
      </footer>
      {progress && (
        <div className="order-details__progress" role="progressbar" aria-busy="true">
          <Spinner />
        </div>
      )}
      {mapDialog && (
        <MapDialog
          onClose={() => setMapDialog(false)}
          onOpenInApp={() => {
            setMapDialog(false);
            router.push(`/map?order=${encodeURIComponent(order.id)}`);
          }}
          onDirections={() => {
            setMapDialog(false);
            void orderList.openDirections(order.latitude, order.longitude);
          }}
        />
      )}
      {otpOpen && <OtpDialog onSend={(code) => model.sendOtp(code)} onCancel={() => model.cancelOtp()} />}
      {success && <DeliverySuccessDialog order={order} moneyText={moneyText} />}
    </>
  );
}

/** Figures the server writes in ASCII digits, in the digits the amounts are drawn in. */
function useDigits(): (text: string) => string {
  const locale = useSignedIn().deviceLocale;
  return (text) => localDigits(text, locale);
}

function SummaryCard({ order }: { order: Order }) {
  const t = useTranslate();
  const digits = useDigits();
  return (
    <section className="details-card">
      <p>
        {t('Order ID')} - <bdi>{digits(order.id)}</bdi>
      </p>
      <p>
        {t('Order Date')} - <bdi dir="ltr">{digits(order.date_added)}</bdi>
      </p>
      <p>
        {t('Payment Method')} - <bdi>{codeLabel('PAY', order.payment_method)}</bdi>
      </p>
    </section>
  );
}

function SlotCard({ order }: { order: Order }) {
  const t = useTranslate();
  const locale = useSignedIn().deviceLocale;
  return (
    <section className="details-card">
      <p>
        {t('Preferred Delivery Date/Time')}: <bdi dir="ltr">{shownDate(order.delivery_date, locale)}</bdi> -{' '}
        <bdi dir="ltr">{localDigits(order.delivery_time, locale)}</bdi>
      </p>
    </section>
  );
}

function ItemPicture({ src }: { src: string }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <span className="item-card__picture">
      <img src={ASSET.placeholder} alt="" className="item-card__placeholder" />
      {src !== '' && !failed && (
        <img
          src={src}
          alt=""
          loading="lazy"
          className={`item-card__image${loaded ? ' item-card__image--loaded' : ''}`}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

function ItemCard({ item, moneyText }: { item: OrderItem; moneyText(amount: number): string }) {
  const t = useTranslate();
  const digits = useDigits();
  const returnKey = returnRequestKey(item.active_status);
  return (
    <section className="details-card item-card">
      <ItemPicture src={item.image} />
      <div className="item-card__text">
        <p className="item-card__name">
          <bdi>{item.name}</bdi>
        </p>
        {variantLines(item).map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: attribute names may repeat
          <p key={index} className="item-card__secondary">
            <bdi>{line.name}</bdi>: <bdi>{line.value}</bdi>
          </p>
        ))}
        <p className="item-card__secondary">
          {t('Qty')}: <bdi>{digits(item.quantity)}</bdi>
        </p>
        {returnKey !== null && (
          <p className="item-card__secondary item-card__return">
            {t('ACTIVE_STATUS_LBL')}: {t(returnKey)}
          </p>
        )}
        <p className="item-card__price">
          <bdi>{amountText(item.price, moneyText)}</bdi>
        </p>
      </div>
    </section>
  );
}

function ShippingCard({
  order,
  shown,
  onOpenMap,
  onCall,
}: {
  order: Order;
  /** The compact map follows the position only while the screen is shown. */
  shown: boolean;
  onOpenMap(): void;
  onCall(): void;
}) {
  const t = useTranslate();
  const { brand } = useBrand();
  const digits = useDigits();
  const position = usablePosition(order);
  return (
    <section className="details-card shipping-card">
      <div className="shipping-card__head">
        <strong>{t('Shipping Details')}</strong>
        <button type="button" className="details-icon-button" aria-label={t('MAP_INFO_TITLE')} onClick={onOpenMap}>
          <AppIcon codePoint={ICON.mapButton} size={22} colour={brand} />
        </button>
      </div>
      <hr className="order-card__divider" />
      <p>
        {' '}
        <bdi>{capitalised(order.username)}</bdi>
      </p>
      {order.address !== '' && (
        <p className="details-secondary">
          <bdi>{order.address}</bdi>
        </p>
      )}
      {order.mobile !== '' && (
        <button type="button" className="order-card__phone shipping-card__phone" onClick={onCall}>
          <AppIcon codePoint={ICON.phone} size={18} />{' '}
          <bdi dir="ltr" className="order-card__phone-number">
            {digits(order.mobile)}
          </bdi>
        </button>
      )}
      {position && (
        <CompactMap shown={shown}>
          <OrderMapView orders={[order]} compact label={t('MAP_TITLE')} />
        </CompactMap>
      )}
    </section>
  );
}

/** Where the compact map stands before it is drawn, the same size as the map and its caption. */
function MapSlot() {
  return (
    <div className="order-map order-map--compact" aria-hidden="true">
      <div className="order-map__canvas" />
      <p className="order-map__caption">&nbsp;</p>
    </div>
  );
}

/**
 * The compact map, drawn once the details are on screen and the page has come to rest: the map
 * library and its tiles would otherwise hold back the screen the courier tapped for. It lives only
 * while the screen is shown, so it follows the position only then.
 */
function CompactMap({ shown, children }: { shown: boolean; children: ReactNode }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (!shown) {
      setDrawn(false);
      return;
    }
    return afterSettling(() => setDrawn(true));
  }, [shown]);
  if (!drawn) return <MapSlot />;
  return <Suspense fallback={<MapSlot />}>{children}</Suspense>;
}

// Longer than the page transition, then the browser's next idle moment (or at most half a second).
const SETTLE_MS = 320;
function afterSettling(run: () => void): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: 500 });
    else run();
  }, SETTLE_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

function PriceCard({ order, moneyText }: { order: Order; moneyText(amount: number): string }) {
  const t = useTranslate();
  const { appSettings } = useOrderServices();
  const walletEnabled = useSignal(appSettings.walletEnabled);
  return (
    <section className="details-card price-card">
      <strong className="price-card__title">{t('Price Detail')}</strong>
      <hr className="order-card__divider" />
      {priceLines(order, walletEnabled).map((line) => (
        <div key={line.key} className={`price-card__line${line.bold ? ' price-card__line--total' : ''}`}>
          <span>
            {line.rate !== undefined ? (
              <>
                {t(line.key)} (<bdi>{line.rate}</bdi>) :
              </>
            ) : (
              `${t(line.key)} :`
            )}
          </span>
          <bdi>{line.amount === undefined ? NOT_GIVEN : `${line.minus ? '-' : ''}${moneyText(line.amount)}`}</bdi>
        </div>
      ))}
    </section>
  );
}

function MapDialog({
  onClose,
  onOpenInApp,
  onDirections,
}: {
  onClose(): void;
  onOpenInApp(): void;
  onDirections(): void;
}) {
  const t = useTranslate();
  const primary = useSignal(branding).brandPrimary;
  const title = t('MAP_INFO_TITLE');
  return (
    <OrdersDialog label={title} className="map-dialog" onDismiss={onClose}>
      <h2 className="orders-dialog__title map-dialog__title">
        <AppIcon codePoint={ICON.mapTitle} size={24} colour={primary} />
        <span>{title}</span>
      </h2>
      <p>{t('MAP_TRACKING')}</p>
      <p>{t('MAP_INFO_TEXT')}</p>
      <div className="orders-dialog__actions map-dialog__actions">
        <button type="button" className="orders-dialog__filled-button" onClick={onOpenInApp}>
          <AppIcon codePoint={ICON.inApp} size={20} colour={0xffffffff} />
          <span>{t('MAP_OPEN_INAPP')}</span>
        </button>
        <button type="button" className="orders-dialog__text-button" onClick={onDirections}>
          <AppIcon codePoint={ICON.directions} size={20} colour={primary} />
          <span>{t('MAP_DIRECTIONS')}</span>
        </button>
        <button type="button" className="orders-dialog__text-button" onClick={onClose}>
          {t('MAP_CLOSE')}
        </button>
      </div>
    </OrdersDialog>
  );
}
