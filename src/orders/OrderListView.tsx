import './orders.css';
import { IonContent } from '@ionic/react';
import { measureElement, type Range, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  type FocusEvent,
  type Key,
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { afterNextPaint } from '../ui/after-paint';
import { IonInfiniteScroll, IonRefresher, IonRefresherContent } from '../ui/ionic-lazy';
import { LoadFailedNote } from '../ui/LoadFailedNote';
import { LoadingPlaceholder } from '../ui/LoadingPlaceholder';
import { NoInternetView } from '../ui/NoInternetView';
import { Spinner } from '../ui/Spinner';
import type { Brightness } from '../ui/theme';
import { useFirstFramePainted } from '../ui/use-first-frame-painted';
import { useSignal } from '../ui/use-signal';
import { useStableRouter } from '../ui/use-stable-router';
import { useTranslate } from '../ui/use-translate';
import { type DrawnRange, rangeToDraw } from './drawn-range';
import { FilterByDialog } from './FilterByDialog';
import { OrderCard } from './OrderCard';
import { pushOrderDetails } from './open-details';
import type { Order } from './order';
import { placeRows, type RowSlots } from './row-slots';
import { useBrand, useOrderServices } from './use-order-services';

export interface OrderListViewProps {
  /** Shown at the top of the scrolling list (the summary cards). Pass the same element while nothing in it changed. */
  header?: ReactNode;
  /**
   * The header's usual height, taken for it until it is measured: the first frame then draws only
   * the cards below it that can be seen.
   */
  headerHeightGuess?: number;
  /** Opens an order's details; the details route by default. */
  onOpenOrder?: (order: Order) => void;
}

/**
 * The window's size in CSS pixels as last seen, read when the list's code loads and on every
 * resize: asked for while a new page is being put together, the window's size would lay that
 * page out first. The screen's size is the bound before any reading (it also counts the bars).
 */
const shownWindow = { width: globalThis.screen?.width ?? 0, height: globalThis.screen?.height ?? 800 };
function readWindow() {
  if (typeof window === 'undefined' || !window.innerHeight) return;
  shownWindow.width = window.innerWidth;
  shownWindow.height = Math.min(window.innerHeight, globalThis.screen?.height || window.innerHeight);
}
readWindow();
if (typeof window !== 'undefined') window.addEventListener('resize', readWindow, { passive: true });
function initialRect(): { width: number; height: number } {
  return { ...shownWindow };
}

// Space above the first card inside the scrolled column: its top padding, and the gap under the header.
const COLUMN_TOP_PX = 8;
// The usual card's height (a one-line name, a two-line payment method); the real heights are
// measured as the cards are drawn. Guessed smaller, the first frame draws cards below the screen.
const ESTIMATED_CARD_PX = 213;
const CARD_GAP_PX = 10;
// Cards drawn beyond each edge of the screen. Every drawn card costs something in each frame that
// changes the page (the browser walks and layers all of them), so fewer is cheaper; three cards
// (about 670 px) still cover what a fast fling moves while a slow phone draws a frame.
const OVERSCAN = 3;

/**
 * Rows keep their elements and take the next card that comes in, in whatever order they stand in
 * the page, where the browser can be told the order to read and tab through them in. Elsewhere
 * each card gets rows of its own in the list's order, so that keyboards and screen readers still
 * meet the cards top to bottom.
 */
const RECYCLE_ROWS = typeof CSS !== 'undefined' && CSS.supports?.('reading-flow', 'source-order') === true;

/** The home screen's body: the offline view, the loading rows, or the orders under the header. */
export function OrderListView({ header, headerHeightGuess, onOpenOrder }: OrderListViewProps) {
  const t = useTranslate();
  const router = useStableRouter();
  const { orderList, appSettings, moneyText } = useOrderServices();
  const { brightness, brand } = useBrand();
  useEffect(() => orderList.attachScreen(() => router.push('/login', 'root', 'replace')), [orderList, router]);

  const network = useSignal(orderList.networkAvailable);
  const loading = useSignal(orderList.isLoading);
  const orders = useSignal(orderList.orderList);
  const offset = useSignal(orderList.pageOffset);
  const total = useSignal(orderList.orderTotal);
  const filterOpen = useSignal(orderList.filterOpen);
  const failed = useSignal(orderList.loadFailed);
  const currency = useSignal(appSettings.currencyCode);
  const moneyLocale = useSignal(appSettings.moneyLocale);
  const more = offset < total;

  // Stable handlers, so the memoised cards are not drawn again for a new function.
  const openNow = useRef(onOpenOrder);
  openNow.current = onOpenOrder;
  const open = useCallback(
    (order: Order) => {
      const custom = openNow.current;
      if (custom) custom(order);
      else pushOrderDetails(router, orderList.detailsPath(order));
    },
    [orderList, router],
  );
  const call = useCallback((order: Order) => void orderList.callCustomer(order).catch(() => undefined), [orderList]);
  // A new money function whenever the store's currency or number format arrives, so amounts follow.
  // biome-ignore lint/correctness/useExhaustiveDependencies: currency and moneyLocale are what moneyText reads
  const money = useCallback((amount: number) => moneyText(amount), [moneyText, currency, moneyLocale]);

  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let current = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (current) setScrollElement(element);
    });
    return () => {
      current = false;
    };
  }, []);

  // The loading rows wait for the first frame: after a sign-in the first page asked for ahead is
  // in by then, and rows drawn only to be taken out again before that frame is painted cost a slow
  // phone a twentieth of a second on the way to the first cards.
  const rowsDue = useFirstFramePainted();

  // Pull to refresh and paging join the list once its first cards are on screen: their parts
  // (a spinner, an icon set, two of Ionic's elements) would otherwise hold back that first frame.
  const [extras, setExtras] = useState(false);
  const listed = network && !loading;
  useEffect(() => {
    if (!listed || extras) return;
    return afterNextPaint(() => setExtras(true));
  }, [listed, extras]);

  let body: ReactNode;
  if (!network) {
    body = <NoInternetView onRetry={() => orderList.retry()} />;
  } else if (loading) {
    body = rowsDue ? <LoadingPlaceholder label={t('LOADING')} /> : null;
  } else {
    body = (
      <>
        {extras && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => {
              void orderList.refreshHome().finally(() => event.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="order-list__column">
          {header}
          {orders.length === 0 ? (
            failed ? (
              <LoadFailedNote onRetry={() => void orderList.retryPage()} />
            ) : (
              <p className="order-list__empty">{t('No Item Found..!!')}</p>
            )
          ) : (
            <OrderRows
              orders={orders}
              scrollElement={scrollElement}
              listTopGuess={COLUMN_TOP_PX + (header ? (headerHeightGuess ?? 0) + CARD_GAP_PX : 0)}
              label={t('TAB_ORDERS')}
              brightness={brightness}
              brand={brand}
              moneyText={money}
              onOpen={open}
              onCall={call}
            />
          )}
          {orders.length > 0 && failed && <LoadFailedNote onRetry={() => void orderList.retryPage()} />}
          {extras && (
            <IonInfiniteScroll
              disabled={!more || failed}
              threshold="1px"
              onIonInfinite={(event) => {
                void orderList.loadMore().finally(() => event.target.complete());
              }}
            >
              {more && !failed && (
                <div className="order-list__more">
                  <Spinner />
                </div>
              )}
            </IonInfiniteScroll>
          )}
          <div className="order-list__foot" />
        </div>
      </>
    );
  }

  return (
    <>
      <IonContent ref={contentRef} className="order-list">
        {body}
      </IonContent>
      <FilterByDialog
        isOpen={filterOpen}
        onClose={() => orderList.closeFilter()}
        onChoose={(index) => void orderList.chooseFilter(index)}
      />
    </>
  );
}

interface OrderRowsProps {
  orders: readonly Order[];
  scrollElement: HTMLElement | null;
  /** Where the list usually starts in the scrolled content, until it is measured. */
  listTopGuess: number;
  label: string;
  brightness: Brightness;
  brand: number;
  moneyText(amount: number): string;
  onOpen(order: Order): void;
  onCall(order: Order): void;
}

/**
 * The cards near the visible part of the page, in the page's own scroll, with spacers standing in
 * for the rest: the page holds the same few cards whether the courier has ten orders or five
 * hundred. Only this part draws again while scrolling; the cards themselves are memoised.
 */
const OrderRows = memo(function OrderRows({
  orders,
  scrollElement,
  listTopGuess,
  label,
  brightness,
  brand,
  moneyText,
  onOpen,
  onCall,
}: OrderRowsProps) {
  const listRef = useRef<HTMLDivElement>(null);
  // Where the list starts in the scrolled content, below the summary cards.
  const [listTop, setListTop] = useState(listTopGuess);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return;
    const measure = () => {
      // A hidden tab has no layout; keep the last known place until it shows again.
      if (list.offsetParent === null) return;
      const top =
        list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
      setListTop(Math.round(top));
    };
    // Measured first by the observer's own first report, which comes once the page is laid out
    // anyway: measured here, the whole new page would be laid out at once while React commits,
    // and again once Ionic's parts have drawn themselves. Until then the list takes the place
    // guessed from the header's usual height.
    const observer = new ResizeObserver(measure);
    // The header above the list (its first sibling) changes the list's place when it grows or shrinks.
    const header = list.parentElement?.firstElementChild;
    if (header && header !== list) observer.observe(header);
    observer.observe(scrollElement);
    return () => observer.disconnect();
  }, [scrollElement]);

  // The card holding the keyboard focus stays drawn while it scrolls out of sight, so focus is never lost.
  const focused = useRef<number | null>(null);
  const drawn = useRef<DrawnRange | null>(null);
  const rangeExtractor = useCallback((range: Range) => {
    const next = rangeToDraw(range, drawn.current, focused.current);
    drawn.current = next;
    return next.indexes;
  }, []);
  const getItemKey = useCallback((index: number) => orders[index]?.id ?? index, [orders]);
  // Cards not yet drawn are guessed at the mean height of those measured so far: the list's
  // length then stays put while new cards come into view, and the page need not be laid out anew.
  const measured = useRef({ sum: 0, count: 0, keys: new Set<Key>() });
  // Each row's height as its resize observer last reported it.
  const lastHeight = useRef(new WeakMap<Element, number>());
  const estimateSize = useCallback(
    () => (measured.current.count === 0 ? ESTIMATED_CARD_PX : measured.current.sum / measured.current.count),
    [],
  );
  const measure = useCallback(
    (
      element: HTMLDivElement,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLElement, HTMLDivElement>,
    ) => {
      const key = instance.options.getItemKey(Number(element.dataset.index));
      // A row that held another card most likely keeps its height: cards differ only by a line.
      const known = () => instance.itemSizeCache.get(key) ?? lastHeight.current.get(element) ?? estimateSize();
      // A card just put in the page: reading its box now would lay the page out once per card
      // while React commits. Its known or guessed height stands until the resize observer,
      // which reports every new card before the frame is painted, gives the real one.
      if (!entry) return known();
      // A hidden tab reports every card at height 0; taking that would shrink the list, and the
      // tab would come back scrolled to the top. Read from the report itself: asking the element
      // would lay the page out again for every card, as each one measured moves the others.
      const box = entry.borderBoxSize?.[0];
      if ((box ? box.blockSize : entry.contentRect.height) === 0) return known();
      const size = measureElement(element, entry, instance as unknown as Parameters<typeof measureElement>[2]);
      lastHeight.current.set(element, size);
      if (!measured.current.keys.has(key)) {
        measured.current.keys.add(key);
        measured.current.sum += size;
        measured.current.count += 1;
      }
      return size;
    },
    [estimateSize],
  );

  const overscanDue = useFirstFramePainted();

  const virtualizer = useVirtualizer({
    count: orders.length,
    getScrollElement: () => scrollElement,
    // Ionic hands the scroll element over only once its content has drawn itself, after the
    // first frame; until then the screen's size stands in for the page's, so the first cards are
    // drawn with the first frame instead of one frame later.
    initialRect: initialRect(),
    estimateSize,
    measureElement: measure,
    // None beyond the screen on the first frame: right after the sign-in it draws only what can be
    // seen, and the cards beyond the edges join once it is painted, ready for the first swipe.
    overscan: overscanDue ? OVERSCAN : 0,
    gap: CARD_GAP_PX,
    scrollMargin: listTop,
    getItemKey,
    rangeExtractor,
    // Scrolling alone moves nothing the page holds: the rows sit at fixed places in a box of the
    // list's whole height, which the virtualiser sizes and places itself. React draws again only
    // when a card comes into or leaves the drawn range, not on every scroll event.
    directDomUpdates: true,
    // Places by `top`, not by transform: a transform would give every card a compositor layer of
    // its own, and painting in software pays for each layer.
    directDomUpdatesMode: 'position',
  });
  const { containerRef } = virtualizer;
  const setRows = useCallback(
    (node: HTMLDivElement | null) => {
      listRef.current = node;
      containerRef(node);
    },
    [containerRef],
  );

  const onFocus = useCallback((event: FocusEvent<HTMLDivElement>) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
    focused.current = row ? Number(row.dataset.index) : null;
  }, []);
  const onBlur = useCallback((event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focused.current = null;
  }, []);

  // The same drawn range gives the same items, and then the same rows: the virtualiser draws this
  // list again whenever the visible range moves, which is most frames of a fling, but React has
  // nothing to compare until a card comes or goes.
  const items = virtualizer.getVirtualItems();
  const measureRow = virtualizer.measureElement;
  const slots = useRef<RowSlots>([]);
  // What each slot last drew, so that a spare row is left as it is while it stays spare.
  const kept = useRef(new Map<number, { index: number; order: Order; live: boolean; row: ReactElement }>());
  const rows = useMemo(() => {
    const row = (index: number, key: Key, live: boolean) => {
      const order = orders[index];
      if (!order) return null;
      return (
        <OrderRow key={key} index={index} live={live} measure={measureRow}>
          <OrderCard
            order={order}
            status={order.active_status}
            brightness={brightness}
            brand={brand}
            moneyText={moneyText}
            onOpen={onOpen}
            onCall={onCall}
            position={index + 1}
            setSize={orders.length}
          />
        </OrderRow>
      );
    };
    if (!RECYCLE_ROWS) return items.map((item) => row(item.index, item.key, true));
    const wanted = items.map((item) => item.index);
    slots.current = placeRows(slots.current, wanted, orders.length);
    const live = new Set(wanted);
    return slots.current.map((index, slot) => {
      const order = index === null ? undefined : orders[index];
      if (index === null || order === undefined) {
        kept.current.delete(slot);
        return null;
      }
      const shown = live.has(index);
      // A spare row shows nothing: a new page (every card's list length changes with it) or a
      // new theme need not draw it again until a card takes it.
      const last = kept.current.get(slot);
      if (!shown && last && !last.live && last.index === index && last.order === order) return last.row;
      const drawnRow = row(index, slot, shown);
      if (drawnRow) kept.current.set(slot, { index, order, live: shown, row: drawnRow });
      return drawnRow;
    });
  }, [items, orders, measureRow, brightness, brand, moneyText, onOpen, onCall]);

  return (
    <div
      ref={setRows}
      className="order-list__rows"
      role="feed"
      aria-label={label}
      data-count={orders.length}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {rows}
    </div>
  );
});

interface OrderRowProps {
  index: number;
  /** A spare row is hidden: it holds the last card it showed, until another card takes it. */
  live: boolean;
  measure(node: HTMLDivElement | null): void;
  children: ReactNode;
}

/** One row of the list, placed by the virtualiser; it may hold one card after another. */
function OrderRow({ index, live, measure, children }: OrderRowProps) {
  const node = useRef<HTMLDivElement | null>(null);
  const shown = useRef(index);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      node.current = element;
      measure(element);
    },
    [measure],
  );
  // A row taking another card: the virtualiser learns which card it holds now, places it, and
  // has it measured again by its resize observer before the frame is painted.
  useLayoutEffect(() => {
    if (shown.current === index) return;
    shown.current = index;
    if (node.current) measure(node.current);
  }, [index, measure]);
  return (
    <div
      ref={attach}
      className={live ? 'order-list__row' : 'order-list__row order-list__row--spare'}
      data-index={index}
      style={live && RECYCLE_ROWS ? { readingOrder: String(index) } : undefined}
    >
      {children}
    </div>
  );
}
