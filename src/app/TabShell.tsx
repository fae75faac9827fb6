import { IonAlert, IonPage } from '@ionic/react';
import { lazy, memo, type ReactNode, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { afterNextPaint } from '../ui/after-paint';
import { AssistantMark } from '../ui/brand/AssistantMark';
import { brandColor } from '../ui/branding';
import { AppIcon } from '../ui/icons/AppIcon';
import { ScreenBoundary } from '../ui/ScreenBoundary';
import { themeBrightness } from '../ui/theme';
import { useBackLayer } from '../ui/use-back-layer';
import { useKeptOnceOpen } from '../ui/use-kept-once-open';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import { HomeScreen } from './HomeScreen';
import {
  BAR_GAP,
  barSlots,
  KeyboardWatch,
  TAB_ACCOUNT,
  TAB_CASH,
  TAB_ORDERS,
  TAB_TAVIKI,
  TAB_WALLET,
  TabShellModel,
} from './tab-shell-model';
import { useSignedIn } from './use-signed-in';
import './tab-shell.css';
import { useStableRouter } from '../ui/use-stable-router';

const TAB_ICON: Record<number, number> = {
  [TAB_ORDERS]: 61838,
  [TAB_WALLET]: 60979,
  [TAB_CASH]: 62054,
  [TAB_ACCOUNT]: 58519,
};
const TAB_LABEL: Record<number, string> = {
  [TAB_ORDERS]: 'TAB_ORDERS',
  [TAB_WALLET]: 'TAB_WALLET',
  [TAB_TAVIKI]: 'TAB_TAVIKI',
  [TAB_CASH]: 'TAB_CASH',
  [TAB_ACCOUNT]: 'TAB_ACCOUNT',
};
const GREY = 0xff8a8f98;

// Each tab's screen downloads when the tab is first shown.
const WalletScreen = lazy(() => import('../money/WalletScreen'));
const AssistantChatScreen = lazy(() => import('../assistant/AssistantChatScreen'));
const CashCollectionScreen = lazy(() => import('../money/CashCollectionScreen'));
const ProfileScreen = lazy(() => import('../account/ProfileScreen'));

// Each page's element is made once: the shell draws again on every tab switch and menu change,
// and a new element would draw the whole page again with it (every order card included).
const PAGES: Record<number, ReactNode> = {
  [TAB_ORDERS]: <HomeScreen />,
  [TAB_WALLET]: (
    <Suspense fallback={null}>
      <WalletScreen />
    </Suspense>
  ),
  [TAB_TAVIKI]: (
    <Suspense fallback={null}>
      <AssistantChatScreen />
    </Suspense>
  ),
  [TAB_CASH]: (
    <Suspense fallback={null}>
      <CashCollectionScreen />
    </Suspense>
  ),
  [TAB_ACCOUNT]: (
    <Suspense fallback={null}>
      <ProfileScreen />
    </Suspense>
  ),
};
const SLOTS = [TAB_ORDERS, TAB_WALLET, TAB_TAVIKI, TAB_CASH, TAB_ACCOUNT];
const PAGE_NAME: Record<number, string> = {
  [TAB_ORDERS]: 'orders tab',
  [TAB_WALLET]: 'wallet tab',
  [TAB_TAVIKI]: 'assistant tab',
  [TAB_CASH]: 'cash tab',
  [TAB_ACCOUNT]: 'account tab',
};

function useKeyboardOpen(): boolean {
  const { ports } = useSignedIn();
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const watch = new KeyboardWatch();
    let inset = 0;
    const evaluate = () => {
      const { width, height } = ports.keyboard.windowSize();
      setOpen(watch.isOpen(width, height, inset));
    };
    // The first reading only gives the watch its starting size. It waits until the shell is on
    // screen: the window's size read while the new shell is being put in the page would lay the
    // whole page out there and then, on the way to the courier's first cards.
    const cancelFirst = afterNextPaint(evaluate);
    const stopKeyboard = ports.keyboard.onChange((state) => {
      inset = state.bottomInset;
      evaluate();
    });
    const stopResize = ports.keyboard.onResize(evaluate);
    return () => {
      cancelFirst();
      stopKeyboard();
      stopResize();
    };
  }, [ports]);
  return open;
}

/**
 * The signed-in courier's home: five pages behind a floating bar with the assistant in its centre.
 * Memoised: its route draws it again on every navigation, and nothing in it follows the route.
 */
export const TabShell = memo(function TabShell({ startTab = TAB_ORDERS }: { startTab?: number }) {
  const t = useTranslate();
  const services = useSignedIn();
  const router = useStableRouter();
  const walletEnabled = useSignal(services.appSettings.walletEnabled);
  const model = useMemo(
    () =>
      new TabShellModel(
        services.appSettings.walletEnabled,
        services.homeDrawerOpen,
        () => {
          services.homeDrawerOpen.value = false;
        },
        startTab,
      ),
    [services, startTab],
  );
  useEffect(() => () => model.dispose(), [model]);
  const currentTab = useSignal(model.currentTab);
  const built = useSignal(model.builtTabs);
  const exitOpen = useSignal(model.exitDialogOpen);
  const exitKept = useKeptOnceOpen(exitOpen);
  // Back while the exit dialog is up closes it, as "No" does.
  useBackLayer(exitOpen, () => {
    model.exitDialogOpen.value = false;
  });
  const barHidden = useSignal(model.barHidden);
  const keyboardOpen = useKeyboardOpen();
  const brightness = useSignal(themeBrightness);
  const brand = brandColor(brightness);
  const toOrders = useCallback(() => model.select(TAB_ORDERS), [model]);

  useEffect(
    () =>
      services.ports.lifecycle.onBackButton(() => {
        // Screens pushed over the shell go back the usual way; the shell's rules apply on the shell itself.
        if (!window.location.pathname.startsWith('/home')) {
          if (router.canGoBack()) router.goBack();
          return;
        }
        model.back();
      }),
    [services, model, router],
  );

  const tabButton = (tab: number) => {
    const selected = tab === currentTab;
    const icon = TAB_ICON[tab] ?? 0;
    return (
      <button
        key={tab}
        type="button"
        className={`tab-bar__tab${selected ? ' tab-bar__tab--selected' : ''}`}
        aria-pressed={selected}
        aria-label={t(TAB_LABEL[tab] ?? '')}
        onClick={() => model.select(tab)}
      >
        <AppIcon codePoint={icon} size={24} colour={selected ? brand : GREY} />
        <span className="tab-bar__label">{t(TAB_LABEL[tab] ?? '')}</span>
      </button>
    );
  };

  const slots = barSlots(walletEnabled);

  return (
    <IonPage className="tab-shell">
      <div className="tab-shell__slots">
        {SLOTS.map((tab) => (
          <div key={tab} className="tab-shell__slot" hidden={tab !== currentTab}>
            {/* Each page fails alone: the bar and the other pages go on, and a failed page offers the orders. */}
            {built.has(tab) ? (
              <ScreenBoundary name={PAGE_NAME[tab] ?? 'tab'} onHome={tab === TAB_ORDERS ? undefined : toOrders}>
                {PAGES[tab]}
              </ScreenBoundary>
            ) : null}
          </div>
        ))}
      </div>
      {!keyboardOpen && (
        <nav className={`tab-bar${barHidden ? ' tab-bar--hidden' : ''}`} aria-hidden={barHidden}>
          <div className="tab-bar__row">
            {slots.map((slot) =>
              slot === BAR_GAP ? (
                // The raised button sits inside the gap it stands over, so it follows the gap in either
                // layout and either direction, and comes between its neighbours in reading order.
                <div key="gap" className="tab-bar__gap">
                  <button
                    type="button"
                    className={`tab-bar__centre${currentTab === TAB_TAVIKI ? ' tab-bar__centre--selected' : ''}`}
                    aria-pressed={currentTab === TAB_TAVIKI}
                    aria-label={t('TAB_TAVIKI')}
                    onClick={() => model.select(TAB_TAVIKI)}
                  >
                    <span className="tab-bar__centre-disc">
                      <AssistantMark size={32} colour={brand} eyeColour={0xffffffff} />
                    </span>
                    <span className="tab-bar__label">{t('TAB_TAVIKI')}</span>
                  </button>
                </div>
              ) : (
                tabButton(slot)
              ),
            )}
          </div>
        </nav>
      )}
      {exitKept && (
        <IonAlert
          isOpen={exitOpen}
          message={t('MAIN_EXIT')}
          cssClass="exit-dialog"
          onDidDismiss={() => {
            model.exitDialogOpen.value = false;
          }}
          buttons={[
            { text: t('MAIN_EXIT_NO'), role: 'cancel' },
            { text: t('MAIN_EXIT_YES'), handler: () => void services.ports.lifecycle.exitApp() },
          ]}
        />
      )}
    </IonPage>
  );
});
