/*
 * Draws the wallet from the signals of one WalletModel and sends the user's actions back to it as
 * method calls; the signal changes that follow bring the next render. A store with the wallet
 * switched off gets a short notice in place of the rest. Otherwise the body is the offline view, a
 * placeholder or the balance with its list, under a header shared by the three. The list kind and
 * the withdrawal form's open state live in the model, while the filter dialog's open state is
 * local. Each list row is drawn by WalletEntryCard, which gets its money formatter and locale
 * passed in.
 */
import { IonContent, IonPage } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { amountText } from '../../contract/amounts';
import { useSignedIn } from '../app/use-signed-in';
import { brandColor, branding } from '../ui/branding';
import { argbToCss, BLACK, mix } from '../ui/colour';
import { localDigits } from '../ui/digits';
import { AppIcon } from '../ui/icons/AppIcon';
import { IonInfiniteScroll, IonInfiniteScrollContent, IonRefresher, IonRefresherContent } from '../ui/ionic-lazy';
import { LoadFailedNote } from '../ui/LoadFailedNote';
import { LoadingPlaceholder } from '../ui/LoadingPlaceholder';
import { NoInternetView } from '../ui/NoInternetView';
import { textOnTint, textOnWhite, themeBrightness } from '../ui/theme';
import { useSignal } from '../ui/use-signal';
import { useStableRouter } from '../ui/use-stable-router';
import { useTranslate } from '../ui/use-translate';
import { Amount, MoneyHeader, OptionDialog, useArabic, useScreenEntry, useStoreSettings } from './money-screen';
import { WithdrawalDialog } from './WithdrawalDialog';
import {
  isGreenStatus,
  type WalletEntry,
  type WalletListKind,
  WalletModel,
  walletStatusColour,
  walletStatusKey,
} from './wallet-model';
import './money.css';
import { Spinner } from '../ui/Spinner';

const ICON = { wallet: 60979, filter: 61544, request: 58636, moneyIn: 57857, moneyOut: 59030 } as const;

/**
 * Index 0 is the English text and index 1 the Arabic one, which is how `pair` picks. The keys
 * `transactions` and `requests` double as list kinds, because the switch buttons pass their option
 * straight to `pair`.
 */
const PAIRS = {
  note: ['Your balance from approved commissions and transfers', 'رصيدك من العمولات والتحويلات المعتمدة'],
  transactions: ['Commissions & transfers', 'العمولات والتحويلات'],
  requests: ['Withdrawal requests', 'طلبات السحب'],
  noRequests: ['No withdrawal requests yet', 'لا توجد طلبات سحب بعد'],
  noTransactions: ['No transactions yet', 'لا توجد حركات بعد'],
  pull: ['Pull down to refresh', 'اسحب للأسفل للتحديث'],
} as const;

/** The courier's wallet: balance, ledger, withdrawal requests and the withdrawal form. */
export default function WalletScreen({ pushed = false }: { pushed?: boolean }) {
  const t = useTranslate();
  const services = useSignedIn();
  const arabic = useArabic(services);
  const pair = (name: keyof typeof PAIRS) => PAIRS[name][arabic ? 1 : 0];
  // The initialiser function lets React build the model on mount and hand back the same one on
  // later renders. Building it in the component body would drop the loaded entries and the typed
  // form texts at each render.
  const [model] = useState(
    () => new WalletModel({ request: services.request, messages: services.messages, session: services.session }),
  );
  const [filterOpen, setFilterOpen] = useState(false);
  useScreenEntry(model, pushed);
  useStoreSettings(services);
  // The values of these two signals are dropped: only the subscription matters. Amounts are
  // formatted during render, so a change of currency or locale has to cause one.
  useSignal(services.appSettings.currencyCode);
  useSignal(services.appSettings.moneyLocale);
  const brightness = useSignal(themeBrightness);
  // Brightness and branding are both subscribed, so a change of either recolours the balance card
  // and its button.
  const brand = brandColor(brightness, useSignal(branding));

  const online = useSignal(model.networkAvailable);
  const skeleton = useSignal(model.skeleton);
  // Rows are keyed by position and id together, so two entries that share an id still get
  // different keys. This holds as long as the list grows at its end; inserting at the front would
  // remount the rows.
  const entries = useSignal(model.entries);
  // A failed load shows in one of two places. With no entries the note stands in for the list, so
  // a failure is not mistaken for an empty wallet; with entries the cards stay and the note goes
  // below them.
  const failed = useSignal(model.loadFailed);
  // Paging compares these two. With offset 10 and total 25 the infinite scroll is on, and the
  // spinner shows if `hasMore` is set too. With offset 30 and total 25 both are off, whatever
  // `hasMore` says.
  const offset = useSignal(model.offset);
  const total = useSignal(model.total);
  const hasMore = useSignal(model.hasMore);
  const kind = useSignal(model.walletListKind);
  const dialogOpen = useSignal(model.dialogOpen);
  // The balance comes from the session and not from the model, so a change made to it elsewhere in
  // the app shows here without reloading the list.
  const balance = useSignal(services.session.walletBalance);
  const money = services.moneyText;

  const walletEnabled = useSignal(services.appSettings.walletEnabled);
  // Only the switched-off notice uses the router, but the hook has to run on each render, so it
  // stays above the early return.
  const router = useStableRouter();

  // Keep this return below the last hook call. `walletEnabled` can change while the screen is
  // mounted, and a hook placed further down would then change the hook order, which React does not
  // allow.
  if (!walletEnabled) {
    // The store has the wallet off: an address opened as it is (or kept from before) says so
    // instead of showing a balance and a withdrawal form the store does not offer.
    const off = (
      <>
        <MoneyHeader title={t('Wallet History')} pushed={pushed} actions={[]} />
        <IonContent className="money-content">
          <div className="wallet-empty" role="status">
            <AppIcon codePoint={ICON.wallet} size={40} />
            <p>{t('WALLET_OFF_TEXT')}</p>
            <button
              type="button"
              className="no-internet__button"
              onClick={() => router.push('/home', 'back', 'replace')}
            >
              {t('WALLET_OFF_BACK')}
            </button>
          </div>
        </IonContent>
      </>
    );
    // A pushed screen gets its own IonPage, a tab a plain div. The same choice is made at the end
    // of the component, and both must keep the `wallet-page` class.
    return pushed ? (
      <IonPage className="wallet-page">{off}</IonPage>
    ) : (
      <div className="tab-page wallet-page">{off}</div>
    );
  }

  // Built apart from the body, so the filter action stays reachable offline and during loading.
  const header = (
    <MoneyHeader
      title={t('Wallet History')}
      pushed={pushed}
      actions={[{ label: t('Filter By'), icon: ICON.filter, onClick: () => setFilterOpen(true) }]}
    />
  );

  let body: ReactNode;
  // The order decides: when the model is offline and its placeholder flag is also set, the offline
  // view wins and its retry button stays reachable.
  if (!online) body = <NoInternetView onRetry={() => model.retry()} />;
  else if (skeleton) body = <LoadingPlaceholder label={t('Wallet History')} />;
  else {
    // Both Ionic gestures are completed in `finally`, so a rejected load also ends them. Without
    // that the refresher would stay open, and the infinite scroll would not fire again. The
    // refresher takes `complete` from the event's detail, the infinite scroll from its target.
    body = (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void model.refresh().finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="money-column">
          <section
            className="wallet-balance"
            aria-label={t('Current Balance')}
            style={{
              background: `linear-gradient(135deg, ${argbToCss(brand)}, ${argbToCss(mix(brand, BLACK, 0.4))})`,
            }}
          >
            <div className="wallet-balance__head">
              <AppIcon codePoint={ICON.wallet} size={24} colour={0xffffffff} />
              <span>{t('Current Balance')}</span>
            </div>
            <Amount className="wallet-balance__amount">{amountText(balance, money)}</Amount>
            <p className="wallet-balance__note">{pair('note')}</p>
            <button
              type="button"
              className="wallet-balance__button"
              style={{ color: argbToCss(textOnWhite(brand)) }}
              onClick={() => model.openDialog()}
            >
              {t('Withdraw Balance')}
            </button>
          </section>
          <div className="wallet-switch">
            {(['transactions', 'requests'] as WalletListKind[]).map((option) => (
              <button
                key={option}
                type="button"
                aria-pressed={option === kind}
                onClick={() => void model.switchList(option)}
              >
                {pair(option)}
              </button>
            ))}
          </div>
          {failed && entries.length === 0 ? (
            <LoadFailedNote onRetry={() => void model.retryPage()} />
          ) : entries.length === 0 ? (
            <div className="wallet-empty">
              <AppIcon codePoint={kind === 'requests' ? ICON.request : ICON.wallet} size={40} />
              <p>{pair(kind === 'requests' ? 'noRequests' : 'noTransactions')}</p>
              <p className="wallet-empty__hint">{pair('pull')}</p>
            </div>
          ) : (
            entries.map((entry, index) => (
              <WalletEntryCard
                // biome-ignore lint/suspicious/noArrayIndexKey: entries are only ever appended
                key={`${index}:${entry.id}`}
                entry={entry}
                money={money}
                locale={services.deviceLocale}
              />
            ))
          )}
          {failed && entries.length > 0 && <LoadFailedNote onRetry={() => void model.retryPage()} />}
          {offset < total && hasMore && (
            <div className="money-more">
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

  // The dialogs stand beside the body and not inside it, so an open withdrawal form stays mounted
  // when the body changes to the offline view or the placeholder.
  const content = (
    <>
      {header}
      <IonContent className="money-content">{body}</IonContent>
      {filterOpen && (
        <OptionDialog
          title={t('Filter By')}
          onClose={() => setFilterOpen(false)}
          options={(
            [
              ['transactions', 'Show Wallet Transactions'],
              ['requests', 'Show Wallet Requests'],
            ] as const
          ).map(([option, label]) => ({
            label: t(label),
            selected: option === kind,
            // The dialog closes before the load starts, so it does not wait for the answer. Its
            // selected option and the pressed switch button both read `kind`, so they agree
            // whichever control made the change.
            onChoose: () => {
              setFilterOpen(false);
              void model.chooseList(option);
            },
          }))}
        />
      )}
      {dialogOpen && <WithdrawalDialog model={model} />}
    </>
  );
  return pushed ? (
    <IonPage className="wallet-page">{content}</IonPage>
  ) : (
    <div className="tab-page wallet-page">{content}</div>
  );
}

/**
 * The status settles the colour, and that one colour feeds the icon, the tile and the chip. An
 * empty string means that a text is absent: the balances line appears when at least one of the two
 * is present, and a balance of "0" counts as present.
 */
function WalletEntryCard({
  entry,
  money,
  locale,
}: {
  entry: WalletEntry;
  money: (amount: number) => string;
  /** The device's locale: dates and numbers in the digits of its amounts. */
  locale: string;
}) {
  const t = useTranslate();
  const colour = walletStatusColour(entry.status);
  // A withdrawal request keeps its own icon whatever its status; the direction icons are for
  // ledger entries only.
  const icon = entry.kind === 'requests' ? ICON.request : isGreenStatus(entry.status) ? ICON.moneyIn : ICON.moneyOut;
  // Replaces the alpha byte and keeps the colour: 0xff123456 becomes 0x00123456, then 0x1f123456,
  // about 12% opaque. The chip's text colour is worked out from the same 0x1f, so the two have to
  // change together.
  const tint = argbToCss((colour & 0x00ffffff) | 0x1f000000);
  const brightness = useSignal(themeBrightness);
  return (
    <article className="money-card wallet-entry">
      <span className="wallet-entry__tile" style={{ background: tint }} aria-hidden="true">
        <AppIcon codePoint={icon} size={22} colour={colour} />
      </span>
      <div className="wallet-entry__body">
        <div className="wallet-entry__top">
          <Amount className="wallet-entry__amount">{amountText(entry.amount, money)}</Amount>
          <span
            className="money-chip"
            style={{ color: argbToCss(textOnTint(colour, 0x1f / 255, brightness)), background: tint }}
          >
            {t(walletStatusKey(entry.status))}
          </span>
        </div>
        <p className="wallet-entry__meta">
          <bdi>{localDigits(entry.date, locale)}</bdi>
          {'  ·  '}
          <bdi>#{localDigits(entry.id, locale)}</bdi>
        </p>
        {(entry.openingBalance !== '' || entry.closingBalance !== '') && (
          <p className="wallet-entry__balances">
            {entry.openingBalance !== '' && (
              <span>
                {t('Opening Balance')}: <Amount>{amountText(entry.openingBalance, money)}</Amount>
              </span>
            )}
            {entry.closingBalance !== '' && (
              <span>
                {t('Closing Balance')}: <Amount>{amountText(entry.closingBalance, money)}</Amount>
              </span>
            )}
          </p>
        )}
        {entry.message !== '' && (
          <p className="wallet-entry__message" dir="auto">
            {entry.message}
          </p>
        )}
      </div>
    </article>
  );
}
