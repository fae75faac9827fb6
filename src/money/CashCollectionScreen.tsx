/*
 * Draws the courier's cash movements as a total, a search field and a scrolling list, all read
 * from the signals of one `CashCollectionModel` held by the screen. Presses, pulls and scrolling
 * call methods of that model, and the outcome comes back through the signals, which render the
 * screen again. The screen's own state is little more than which option dialog is open. The same
 * content serves as a shell tab or as a pushed page; `pushed` picks the wrapper, the header and
 * the foot spacing.
 */
import { IonContent, IonPage } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { amountText, NOT_GIVEN } from '../../contract/amounts';
import { useSignedIn } from '../app/use-signed-in';
import { codeLabel } from '../backend/server-messages';
import { pushOrderDetails } from '../orders/open-details';
import { argbToCss } from '../ui/colour';
import { shownDate } from '../ui/dates';
import { localDigits } from '../ui/digits';
import { AppIcon } from '../ui/icons/AppIcon';
import { IonInfiniteScroll, IonInfiniteScrollContent, IonRefresher, IonRefresherContent } from '../ui/ionic-lazy';
import { LoadFailedNote } from '../ui/LoadFailedNote';
import { LoadingPlaceholder } from '../ui/LoadingPlaceholder';
import { NoInternetView } from '../ui/NoInternetView';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import {
  CASH_LIST_FILTERS,
  CASH_ORDER_KEYS,
  type CashCollectionEntry,
  CashCollectionModel,
  type CashListFilter,
  type CashOrder,
  cashTypeColour,
  entryOrder,
} from './cash-collection-model';
import { Amount, MoneyHeader, OptionDialog, useScreenEntry, useStoreSettings } from './money-screen';
import './money.css';
import { Spinner } from '../ui/Spinner';
import { useStableRouter } from '../ui/use-stable-router';

const ICON = { total: 58360, sort: 58919, filter: 61544, search: 58727 } as const;

/**
 * One value for both dialogs, so they can't be open together; null means neither is.
 */
type Dialog = 'filter' | 'order' | null;

/** The courier's cash movements: a tab of the shell, or pushed over the home screen with a way back. */
export default function CashCollectionScreen({ pushed = false }: { pushed?: boolean }) {
  const t = useTranslate();
  const services = useSignedIn();
  const router = useStableRouter();
  // The initialiser form keeps one model for as long as the screen is mounted. A model built in
  // the render body would lose the loaded entries, filter and search text on every render.
  const [model] = useState(
    () =>
      new CashCollectionModel({ request: services.request, messages: services.messages, session: services.session }),
  );
  const [dialog, setDialog] = useState<Dialog>(null);
  useScreenEntry(model, pushed);
  useStoreSettings(services);
  // These two results are dropped on purpose: subscribing is what matters. `money` below is a
  // plain function, so without them a change of currency or money locale would leave the old
  // amounts on screen.
  useSignal(services.appSettings.currencyCode);
  useSignal(services.appSettings.moneyLocale);

  const online = useSignal(model.networkAvailable);
  const skeleton = useSignal(model.skeleton);
  const entries = useSignal(model.entries);
  const offset = useSignal(model.offset);
  const total = useSignal(model.total);
  const hasMore = useSignal(model.hasMore);
  const loading = useSignal(model.loadingMore);
  const filter = useSignal(model.filter);
  const order = useSignal(model.order);
  const searchText = useSignal(model.searchText);
  const failed = useSignal(model.loadFailed);
  const money = services.moneyText;

  // Does nothing for an entry that `entryOrder` ties to no order. Such an entry isn't drawn as a
  // button either, as `CashEntryCard` makes the same test.
  const openEntry = (entry: CashCollectionEntry) => {
    const target = entryOrder(entry);
    if (target) pushOrderDetails(router, services.orderList.detailsPath(target));
  };

  // Built apart from `body`, so the title and both dialog actions stay in place while the list is
  // replaced by the offline view or the placeholder.
  const header = (
    <MoneyHeader
      title={t('Cash Collection')}
      pushed={pushed}
      actions={[
        { label: t('Order By'), icon: ICON.sort, onClick: () => setDialog('order') },
        { label: t('Filter By'), icon: ICON.filter, onClick: () => setDialog('filter') },
      ]}
    />
  );

  // The total isn't summed here: it is read from the first entry, so an empty list has none. The
  // card then tries a failed load, then a running one, and only after both shows `money(0)`. An
  // empty list still loading therefore shows `NOT_GIVEN`, never a zero that could pass for a real
  // total.
  const firstCash = entries[0]?.cash_received;
  let body: ReactNode;
  // Being offline is tested before the skeleton, so a courier without a connection gets the retry
  // view even if the first load never finished.
  if (!online) body = <NoInternetView onRetry={() => model.retry()} />;
  else if (skeleton) body = <LoadingPlaceholder label={t('Cash Collection')} />;
  else {
    // Both Ionic gestures call `complete()` in `finally`, as their indicators would otherwise keep
    // spinning after a rejected load. Infinite scroll stays enabled while `offset` is below
    // `total`: 20 of 45 can load more, 45 of 45 can't. The empty-list text also needs `failed` to
    // be false, so a failed load isn't reported as having no items.
    body = (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void model.refresh().finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="money-column">
          <section className="money-card cash-total" aria-label={t('Total Amount')}>
            <span className="cash-total__tile" aria-hidden="true">
              <AppIcon codePoint={ICON.total} size={26} />
            </span>
            <div>
              <div className="cash-total__label">{` ${t('Total Amount')}`}</div>
              <Amount className="cash-total__amount">
                {firstCash !== undefined
                  ? amountText(firstCash, money)
                  : failed
                    ? t('CARD_NOT_LOADED')
                    : loading
                      ? NOT_GIVEN
                      : money(0)}
              </Amount>
            </div>
          </section>
          <form
            className="money-search"
            onSubmit={(event) => {
              // Only the button searches; the keyboard's own key does nothing here.
              event.preventDefault();
            }}
          >
            <input
              type="search"
              value={searchText}
              placeholder={t('Find Orders')}
              aria-label={t('Find Orders')}
              enterKeyHint="search"
              onChange={(event) => model.setSearchText(event.target.value)}
            />
            <button
              type="button"
              className="money-icon-button"
              aria-label={t('Find Orders')}
              onClick={() => void model.search()}
            >
              <AppIcon codePoint={ICON.search} size={22} />
            </button>
          </form>
          {failed && <LoadFailedNote onRetry={() => void model.retryPage()} />}
          {entries.length === 0 && !loading && !failed && <p className="money-empty">{t('No Item Found..!!')}</p>}
          {entries.map((entry) => (
            <CashEntryCard
              key={entry.id}
              entry={entry}
              money={money}
              locale={services.deviceLocale}
              onOpen={() => openEntry(entry)}
            />
          ))}
          {entries.length > 0 && offset < total && !failed && (
            <div className="money-more">{hasMore && <Spinner />}</div>
          )}
          {loading && (
            <div className="money-more" role="progressbar" aria-label={t('Cash Collection')}>
              <Spinner />
            </div>
          )}
          <div className={`money-foot${pushed ? '' : ' money-foot--tab'}`} />
        </div>
        <IonInfiniteScroll
          disabled={offset >= total}
          onIonInfinite={(event) => void model.reachedEnd().finally(() => event.target.complete())}
        >
          <IonInfiniteScrollContent loadingSpinner={null} />
        </IonInfiniteScroll>
      </>
    );
  }

  // Takes a function rather than a promise, so the dialog is told to close before the model starts
  // work and doesn't wait for the result.
  const choose = (run: () => Promise<void>) => {
    setDialog(null);
    void run();
  };
  const dialogs = (
    <>
      {dialog === 'filter' && (
        <OptionDialog
          title={t('Filter By')}
          onClose={() => setDialog(null)}
          options={(['own', 'collection'] as CashListFilter[]).map((option) => ({
            label: t(CASH_LIST_FILTERS[option].key),
            selected: option === filter,
            // Picking the option already selected is passed on to the model as well; nothing here
            // filters it out.
            onChoose: () => choose(() => model.chooseFilter(option)),
          }))}
        />
      )}
      {dialog === 'order' && (
        <OptionDialog
          title={t('Order By')}
          onClose={() => setDialog(null)}
          options={(['ASC', 'DESC'] as CashOrder[]).map((option) => ({
            label: t(CASH_ORDER_KEYS[option]),
            selected: option === order,
            onChoose: () => choose(() => model.chooseOrder(option)),
          }))}
        />
      )}
    </>
  );

  // The dialogs sit beside `IonContent`, not in it, so they remain available whichever `body` is
  // shown.
  const content = (
    <>
      {header}
      <IonContent className="money-content">{body}</IonContent>
      {dialogs}
    </>
  );
  // A pushed screen needs `IonPage` for Ionic's page transitions; as a tab it is an ordinary block
  // inside the shell.
  return pushed ? (
    <IonPage className="cash-page">{content}</IonPage>
  ) : (
    <div className="tab-page cash-page">{content}</div>
  );
}

/**
 * One cash movement. An entry with an empty `order_id` is identified by its own id instead:
 * `order_id` '' with id '57' reads "ID : 57", while `order_id` '912' reads "Order ID : 912". The
 * `bdi` elements keep server text and numbers from reordering the surrounding right-to-left line.
 */
function CashEntryCard({
  entry,
  money,
  locale,
  onOpen,
}: {
  entry: CashCollectionEntry;
  money: (amount: number) => string;
  /** The device's locale: dates and numbers in the digits of its amounts. */
  locale: string;
  /**
   * Called only from the button form of the card.
   */
  onOpen(): void;
}) {
  const t = useTranslate();
  const colour = cashTypeColour(entry.type);
  const opens = entryOrder(entry) !== undefined;
  // Shared by both forms below, and made of spans because a button may hold only phrasing content.
  const lines = (
    <>
      <span className="cash-entry__line">
        <span>
          {t('Amount')} : <Amount className="cash-entry__amount">{amountText(entry.amount, money)}</Amount>
        </span>
        <bdi className="cash-entry__date">{shownDate(entry.date, locale, 'dateTime')}</bdi>
      </span>
      <span className="cash-entry__line">
        <span>
          {entry.order_id === '' ? `${t('ID')} : ` : `${t('Order ID')} : `}
          <bdi>{localDigits(entry.order_id === '' ? entry.id : entry.order_id, locale)}</bdi>
        </span>
        <span className="money-chip" style={{ background: argbToCss(colour), color: '#fff' }}>
          <bdi>{codeLabel('CASH', entry.type)}</bdi>
        </span>
      </span>
      <span className="cash-entry__message">
        {t('Message')} : <bdi>{entry.message}</bdi>
      </span>
    </>
  );
  // Without an order to open, the card is a plain block, so keyboard and screen reader users don't
  // meet a button that does nothing.
  return opens ? (
    <button type="button" className="money-card money-card--link cash-entry" onClick={onOpen}>
      {lines}
    </button>
  ) : (
    <div className="money-card cash-entry">{lines}</div>
  );
}
