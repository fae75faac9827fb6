import { IonAlert, IonContent } from '@ionic/react';
import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { NotificationBadge } from '../notify/NotificationBadge';
import { PermissionPromptHost } from '../notify/PermissionPromptHost';
import { OfferHost } from '../orders/OfferHost';
import { DevelopedByBadge } from '../ui/brand/DevelopedByBadge';
import { brandColor } from '../ui/branding';
import { ChoiceDialog } from '../ui/ChoiceDialog';
import { AppIcon } from '../ui/icons/AppIcon';
import { IonMenu } from '../ui/ionic-lazy';
import { themeBrightness } from '../ui/theme';
import { useBackLayer } from '../ui/use-back-layer';
import { useKeptOnceOpen } from '../ui/use-kept-once-open';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import { HomeBody } from './HomeBody';
import { HomeScreenModel, LANGUAGE_OPTION_KEYS, THEME_OPTION_KEYS } from './home-screen-model';
import { MaintenanceGate } from './MaintenanceDialog';
import { useSignedIn } from './use-signed-in';
import '../ui/screen-header.css';
import './home.css';
import { amountText } from '../../contract/amounts';
import { useStableRouter } from '../ui/use-stable-router';

const STORE_TITLE = 'متجر نوفار التجريبي';
const ICON = {
  menu: 58834,
  notifications: 983079,
  map: 61870,
  filter: 61544,
  person: 57411,
  wallet: 62752,
  cash: 983128,
  theme: 983105,
  language: 983632,
  privacy: 983234,
  terms: 63131,
  logout: 63627,
} as const;
const RED = 0xffe53935;

type Dialog = 'theme' | 'language' | 'sign-out' | null;

type HomeAction =
  | 'menu'
  | 'notifications'
  | 'map'
  | 'filter'
  | 'wallet'
  | 'cash'
  | 'privacy'
  | 'terms'
  | 'theme'
  | 'language'
  | 'sign-out';

const ACTION_PATH: Partial<Record<HomeAction, string>> = {
  notifications: '/notifications',
  map: '/map',
  wallet: '/wallet',
  cash: '/cash',
  privacy: '/policy/privacy',
  terms: '/policy/terms',
};

/**
 * The app bar: menu, store title, notifications with the unread badge, map and filter. Plain
 * elements drawn like the other screens' toolbars: it is on the home's first frame, right after
 * sign-in, where Ionic's header, toolbar, title and buttons cost a slow phone a fifth of a second.
 */
const HomeAppBar = memo(function HomeAppBar({
  brand,
  unread,
  onAction,
}: {
  brand: number;
  unread: number;
  onAction(action: HomeAction): void;
}) {
  const t = useTranslate();
  return (
    <header className="screen-header">
      <button
        type="button"
        className="screen-header__button"
        onClick={() => onAction('menu')}
        aria-label={t('MENU_OPEN')}
      >
        <AppIcon codePoint={ICON.menu} size={24} colour={brand} />
      </button>
      <div className="screen-header__title home__title">{STORE_TITLE}</div>
      <button
        type="button"
        className="screen-header__button"
        onClick={() => onAction('notifications')}
        aria-label={`${t('Notifications')} ${unread > 0 ? unread : ''}`.trim()}
        title={t('Notifications')}
      >
        <span className="home__badge-anchor">
          <AppIcon codePoint={ICON.notifications} size={24} colour={brand} />
          <NotificationBadge count={unread} />
        </span>
      </button>
      <button
        type="button"
        className="screen-header__button"
        onClick={() => onAction('map')}
        aria-label={t('MAP_TITLE')}
        title={t('MAP_TITLE')}
      >
        <AppIcon codePoint={ICON.map} size={24} colour={brand} />
      </button>
      <button
        type="button"
        className="screen-header__button"
        onClick={() => onAction('filter')}
        aria-label={t('Filter By')}
        title={t('Filter By')}
      >
        <AppIcon codePoint={ICON.filter} size={24} colour={brand} />
      </button>
    </header>
  );
});

/** The side menu's entries; the wallet entry while the store enables it, sign-out while signed in. */
const SideMenuEntries = memo(function SideMenuEntries({
  brand,
  walletEnabled,
  signedIn,
  onEntry,
}: {
  brand: number;
  walletEnabled: boolean;
  signedIn: boolean;
  onEntry(action: HomeAction): void;
}) {
  const t = useTranslate();
  const entry = (key: string, icon: number, action: HomeAction, danger = false) => (
    <button
      type="button"
      className={`side-menu__entry${danger ? ' side-menu__entry--danger' : ''}`}
      onClick={() => onEntry(action)}
    >
      <span className="side-menu__tile">
        <AppIcon codePoint={icon} size={20} colour={danger ? RED : brand} />
      </span>
      <span>{t(key)}</span>
    </button>
  );
  return (
    <nav className="side-menu__entries">
      {entry('Notifications', ICON.notifications, 'notifications')}
      {walletEnabled && entry('Wallet History', ICON.wallet, 'wallet')}
      {entry('Cash Collection', ICON.cash, 'cash')}
      <hr />
      {entry('Change Theme', ICON.theme, 'theme')}
      {entry('Change Language', ICON.language, 'language')}
      <hr />
      {entry('Privacy Policy', ICON.privacy, 'privacy')}
      {entry('Term & Conditions', ICON.terms, 'terms')}
      {signedIn && (
        <>
          <hr />
          {entry('Logout', ICON.logout, 'sign-out', true)}
        </>
      )}
    </nav>
  );
});

/** The orders tab: app bar, side menu and the body of summary cards and orders. */
export function HomeScreen() {
  const t = useTranslate();
  const services = useSignedIn();
  const router = useStableRouter();
  const menuId = useId().replace(/:/g, '');
  const contentId = `home-content-${menuId}`;
  const menu = useRef<HTMLIonMenuElement>(null);
  // From the start of opening until closed: the menu may still be sliding in.
  const menuShown = useRef(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  // The first load starts as the screen is first drawn: answers asked for during the sign-in are
  // read at once, so the list and the cards below draw them in this very render; otherwise the
  // settings request (and the orders behind it) leave now, not after the first frame.
  const model = useMemo(() => {
    const made = new HomeScreenModel(services);
    made.beginFirstLoad();
    return made;
  }, [services]);
  useLayoutEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => model.afterFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [model]);

  // The back key closes the menu through the shared flag.
  useEffect(
    () =>
      services.homeDrawerOpen.subscribe((open) => {
        const element = menu.current;
        if (open || !element) return;
        // A menu still sliding open refuses to close; it closes once it is open.
        if (!menuShown.current) return;
        void element.close().then((closed) => {
          if (!closed) element.addEventListener('ionDidOpen', () => void element.close(), { once: true });
        });
      }),
    [services],
  );

  const brightness = useSignal(themeBrightness);
  const brand = brandColor(brightness);
  const unread = useSignal(services.unread.unreadNotifications);
  const courierName = useSignal(services.session.courierName) ?? '';
  const courierId = useSignal(services.session.courierId) ?? '';
  const walletBalance = useSignal(services.session.walletBalance);
  const walletEnabled = useSignal(services.appSettings.walletEnabled);
  const selectedTheme = useSignal(model.selectedTheme);
  const selectedLanguage = useSignal(model.selectedLanguage);
  const rootedNotice = useSignal(model.rootedNotice);
  const rootedKept = useKeptOnceOpen(rootedNotice);
  const signOutKept = useKeptOnceOpen(dialog === 'sign-out');
  // Back closes these two as their cancelling button does; the choice dialogs take it themselves.
  useBackLayer(dialog === 'sign-out', () => setDialog(null));
  useBackLayer(rootedNotice, () => model.closeRootedNotice());
  // The side menu is built once the first orders are on screen, or at once when asked for earlier.
  const startupReached = useSignal(model.startupReached);
  const [menuAsked, setMenuAsked] = useState(false);
  const menuBuilt = startupReached || menuAsked;
  const openWhenBuilt = useRef(false);
  useEffect(() => {
    const element = menu.current;
    if (!menuBuilt || !element || !openWhenBuilt.current) return;
    openWhenBuilt.current = false;
    // Ionic's own elements say when they are ready; a frame is enough for those that cannot.
    const ready: Promise<unknown> =
      typeof element.componentOnReady === 'function'
        ? element.componentOnReady()
        : new Promise((resolve) => requestAnimationFrame(resolve));
    void ready.then(() => element.open()).catch(() => undefined);
  }, [menuBuilt]);
  // Ionic's menu takes its swipe from anywhere in the document. While the home is out of sight (on
  // another tab, or under a pushed page) a swipe from the edge would open a menu nobody sees, and
  // its slide, measured on a menu that is not laid out, is of no width and fails on every move.
  const home = useRef<HTMLDivElement>(null);
  const homeShown = useRef(true);
  useEffect(() => {
    const element = home.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      homeShown.current = box !== undefined && box.width > 0 && box.height > 0;
      if (menu.current) menu.current.swipeGesture = homeShown.current;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    if (menuBuilt && menu.current) menu.current.swipeGesture = homeShown.current;
  }, [menuBuilt]);
  const name = courierName || services.session.sessionPrefs?.readText('username') || '';
  const signedInId = courierId || services.session.sessionPrefs?.readText('id') || '';

  // Stable actions, so the memoised app bar and menu entries are not drawn again with each change.
  const run = useCallback(
    (action: HomeAction) => {
      const path = ACTION_PATH[action];
      if (action === 'menu') {
        if (menu.current) void menu.current.toggle();
        else {
          openWhenBuilt.current = true;
          setMenuAsked(true);
        }
      } else if (path !== undefined) router.push(path);
      else if (action === 'filter') services.orderList.openFilter();
      else if (action === 'theme' || action === 'language' || action === 'sign-out') setDialog(action);
    },
    [services, router],
  );
  // Tapping an entry first closes the menu, then runs its action.
  const fromMenu = useCallback(
    (action: HomeAction) => {
      void menu.current?.close().then(() => run(action));
    },
    [run],
  );

  return (
    <>
      {menuBuilt && (
        <IonMenu
          ref={menu}
          contentId={contentId}
          side="start"
          className="side-menu"
          onIonWillOpen={() => {
            menuShown.current = true;
            model.setDrawerOpen(true);
          }}
          onIonDidClose={() => {
            menuShown.current = false;
            model.setDrawerOpen(false);
          }}
        >
          <IonContent>
            <div className="side-menu__header">
              <div className="side-menu__who">
                <strong className="side-menu__name">
                  <bdi>{name}</bdi>
                </strong>
                {walletBalance !== '' && (
                  <bdi className="side-menu__balance">{amountText(walletBalance, services.moneyText)}</bdi>
                )}
              </div>
              <span className="side-menu__avatar">
                <AppIcon codePoint={ICON.person} size={28} colour={brand} />
              </span>
            </div>
            <SideMenuEntries
              brand={brand}
              walletEnabled={walletEnabled}
              signedIn={signedInId !== ''}
              onEntry={fromMenu}
            />
            <DevelopedByBadge />
          </IonContent>
        </IonMenu>
      )}

      <div className="home" id={contentId} ref={home}>
        <HomeAppBar brand={brand} unread={unread} onAction={run} />
        <HomeBody model={model} />
      </div>
      <OfferHost />
      <PermissionPromptHost />
      <MaintenanceGate />

      {dialog === 'theme' && (
        <ChoiceDialog
          title={t('Choose Theme')}
          options={THEME_OPTION_KEYS.map((key) => t(key))}
          selected={selectedTheme}
          onChoose={(index) => {
            void model.chooseTheme(index).finally(() => setDialog(null));
          }}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog === 'language' && (
        <ChoiceDialog
          title={t('Choose Language')}
          options={LANGUAGE_OPTION_KEYS.map((key) => t(key))}
          selected={selectedLanguage}
          onChoose={(index) => void model.chooseLanguage(index)}
          onClose={() => setDialog(null)}
        />
      )}
      {signOutKept && (
        <IonAlert
          isOpen={dialog === 'sign-out'}
          message={t('Are you sure you want to logout?')}
          onDidDismiss={() => setDialog((d) => (d === 'sign-out' ? null : d))}
          buttons={[
            { text: t('No'), role: 'cancel', cssClass: 'alert-bold' },
            {
              text: t('Yes'),
              cssClass: 'alert-bold',
              handler: () => {
                model.signOut();
                router.push('/login', 'root', 'replace');
              },
            },
          ]}
        />
      )}
      {rootedKept && (
        <IonAlert
          isOpen={rootedNotice}
          header={t('DEVICE_ROOTED_TITLE')}
          message={t('DEVICE_ROOTED_TEXT')}
          onDidDismiss={(event) => {
            // Without a role the notice was only put aside, for a dialog that came over it.
            if (event.detail.role !== undefined) model.closeRootedNotice();
          }}
          buttons={[{ text: t('DEVICE_ROOTED_OK'), role: 'cancel' }]}
        />
      )}
    </>
  );
}
