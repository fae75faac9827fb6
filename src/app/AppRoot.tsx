import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ComponentType, lazy, type ReactNode, Suspense, useCallback, useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { SignInScreen } from '../account/SignInScreen';
import { MessageCard } from '../backend/MessageCard';
import { useAppTheme } from '../ui/AppTheme';
import { readAssetText } from '../ui/assets';
import { brandingRevision } from '../ui/branding';
import { preloadSymbolFont } from '../ui/icons/PlatformSymbol';
import { ScreenBoundary } from '../ui/ScreenBoundary';
import { SnackBar } from '../ui/SnackBar';
import { frameSystemBars } from '../ui/theme';
import { type AssetReader, languageOf, loadPack, loadStoredLocale, textDirection } from '../ui/translate';
import { useSignal } from '../ui/use-signal';
import { StableRouterProvider, useStableRouter } from '../ui/use-stable-router';
import { LaunchScreen } from './LaunchScreen';
import { useServices } from './ServicesContext';

/** Fetches the pages a signed-in courier opens first, once the home screen has had its start. */
let signedInPagesAsked = false;
function prefetchSignedInPages(): void {
  const PREFETCH_AFTER_MS = 1200;
  if (signedInPagesAsked) return;
  signedInPagesAsked = true;
  setTimeout(() => {
    const run = () => void loadOrderDetails().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else run();
  }, PREFETCH_AFTER_MS);
}

// The sign-in road needs none of the signed-in area's code to draw; it is fetched in idle time
// once the first screen is up, so a sign-in press does not wait for its download.
let tabShellLoad: Promise<typeof import('./TabShellRoute')> | undefined;
let TabShellLoaded: ComponentType | undefined;
const loadTabShell = () => {
  tabShellLoad ??= import('./TabShellRoute').then(
    (module) => {
      TabShellLoaded = module.default;
      // On the sign-in form the details wait for the sign-in itself (`startHome`): fetched and
      // compiled while he types, they could fall on the press and delay his first cards.
      if (window.location.pathname !== '/login') prefetchSignedInPages();
      return module;
    },
    (error: unknown) => {
      // A fetch that failed (offline) is tried again by the next one who needs the code.
      tabShellLoad = undefined;
      throw error;
    },
  );
  return tabShellLoad;
};
const LazyTabShellRoute = lazy(loadTabShell);
/**
 * The signed-in shell, drawn at once when its code is in. Even code that is already loaded makes
 * a lazy component wait a turn in its Suspense boundary, and React then holds back revealing it
 * for a moment more, right on the way from sign-in to the courier's first cards.
 */
function TabShellRoute() {
  // Chosen once per page, so a page made before the code arrived is never swapped under it.
  const [Loaded] = useState(() => TabShellLoaded);
  return Loaded ? <Loaded /> : <LazyTabShellRoute />;
}
function prefetchTabShell(deviceLocale: string): void {
  const PREFETCH_AFTER_MS = 800;
  const whenIdle = (task: () => void) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 });
    else task();
  };
  setTimeout(() => {
    whenIdle(() => {
      // The first number format of a page readies the device's number data, a long pause on a slow
      // phone: it is built while the courier is still on the first screen, not on the way to his cards.
      loadTabShell().then(
        (module) =>
          whenIdle(() => {
            module.warmMoneyFormat(deviceLocale);
            preloadSymbolFont();
          }),
        () => undefined,
      );
    });
  }, PREFETCH_AFTER_MS);
}
const PolicyPage = lazy(() => import('../account/PolicyPage'));
const NotificationListScreen = lazy(() => import('../notify/NotificationListScreen'));
// An order's details are opened from the list many times a day: their code is fetched ahead, and
// once it is in, the page renders at once instead of waiting a turn in a Suspense fallback.
let OrderDetailsLoaded: ComponentType | undefined;
const loadOrderDetails = () =>
  import('../orders/OrderDetailsScreen').then((module) => {
    OrderDetailsLoaded = module.default;
    return module;
  });
const LazyOrderDetails = lazy(loadOrderDetails);
function OrderDetailsPage() {
  // Chosen once per page, so a page made before the code arrived is never swapped under it.
  const [Loaded] = useState(() => OrderDetailsLoaded);
  return Loaded ? <Loaded /> : <LazyOrderDetails />;
}
const MapRoute = lazy(() => import('./MapRoute'));
// The account screens a signed-out courier may open, each in its own chunk.
const RegistrationScreen = lazy(() => import('../account/RegistrationScreen'));
const ForgotPasswordScreen = lazy(() => import('../account/ForgotPasswordScreen'));
const OtpScreen = lazy(() => import('../account/OtpScreen'));
const SetPasswordScreen = lazy(() => import('../account/SetPasswordScreen'));
const WalletScreen = lazy(() => import('../money/WalletScreen'));
const CashCollectionScreen = lazy(() => import('../money/CashCollectionScreen'));

/**
 * A routed screen that fails while it is drawn shows the failure notice in its place; the other
 * screens and the shell go on. Screens of the signed-in area offer the way back to the orders.
 */
function RoutedScreen({ name, signedIn, children }: { name: string; signedIn?: boolean; children: ReactNode }) {
  const router = useStableRouter();
  const home = useCallback(() => router.push('/home', 'root', 'replace'), [router]);
  return (
    <ScreenBoundary name={name} page onHome={signedIn ? home : undefined}>
      {children}
    </ScreenBoundary>
  );
}

function lazyPage(name: string, page: ReactNode, signedIn = false) {
  return (
    <RoutedScreen name={name} signedIn={signedIn}>
      <Suspense fallback={null}>{page}</Suspense>
    </RoutedScreen>
  );
}

// The packs come from the app's base: on a deep link the page's own address is the route.
const readAsset: AssetReader = (path) => readAssetText(path);

// A route change is drawn at once, not as a transition: Ionic draws the new page itself in one go
// as the change is committed, so a transition only spread the router's own share of the work over
// several frames, and on a slow phone the first cards after a sign-in waited for them.
const routerFuture = { v7_startTransition: false, v7_relativeSplatPath: true };

/** The app frame: theme, locale, routes, the message card and the secure-connection notice. */
export function AppRoot() {
  const services = useServices();
  const locale = useSignal(services.locale);
  const themeMode = useSignal(services.themeController.themeMode);
  // Every applied branding record rebuilds the frame with its colours.
  useSignal(brandingRevision);
  const brightness = useAppTheme(themeMode);
  const [packLoaded, setPackLoaded] = useState(false);
  const [notice, setNotice] = useState<{ text: string; duration: number; id: number } | null>(null);

  useEffect(() => {
    let current = true;
    void loadStoredLocale(services.session.sessionPrefs ?? { readText: () => undefined }).then((stored) => {
      if (current) services.setLocale(stored);
    });
    return () => {
      current = false;
    };
  }, [services]);

  useEffect(() => {
    document.documentElement.lang = languageOf(locale);
    document.documentElement.dir = textDirection(locale);
    const ready = () => {
      setPackLoaded(true);
      prefetchTabShell(services.deviceLocale);
      // The launch screen hands over from the static launch view itself; any other first route does it here.
      if (window.location.pathname !== '/') document.getElementById('boot-launch')?.remove();
    };
    // Without its pack the app still runs; keys then show as they are.
    loadPack(languageOf(locale), readAsset).then(ready, ready);
  }, [locale, services]);

  useEffect(() => {
    void services.ports.systemBars.setStyle(frameSystemBars(brightness)).catch(() => undefined);
  }, [services, brightness]);

  // The home screen's first requests leave with the sign-in, not once its shell is drawn.
  const startHome = useCallback(
    () =>
      loadTabShell().then(
        (module) => module.prefetchHome(services).finally(prefetchSignedInPages),
        () => undefined,
      ),
    [services],
  );

  useEffect(
    () => services.secureNotice.bind((text, duration) => setNotice({ text, duration, id: Date.now() })),
    [services],
  );

  // The last guard: whatever fails outside every screen's own takes the routes down, not the frame,
  // the message card or the notices. The router is drawn anew from the address, so going back to
  // the orders sets the address first (the shell sends a courier who is not signed in to sign-in).
  const homeFromRoot = useCallback(() => window.history.replaceState(null, '', '/home'), []);

  return (
    <IonApp>
      {packLoaded && (
        <ScreenBoundary name="app" onHome={homeFromRoot}>
          <IonReactRouter future={routerFuture}>
            <StableRouterProvider>
              <IonRouterOutlet>
                <Route
                  path="/"
                  element={
                    <RoutedScreen name="launch">
                      <LaunchScreen />
                    </RoutedScreen>
                  }
                />
                <Route
                  path="/login"
                  element={
                    <RoutedScreen name="sign-in">
                      <SignInScreen startHome={startHome} />
                    </RoutedScreen>
                  }
                />
                {/* The shell guards each of its tabs itself; this guard is for the shell's own frame. */}
                <Route path="/home/*" element={lazyPage('tab shell', <TabShellRoute />)} />
                <Route path="/policy/:kind" element={lazyPage('policy', <PolicyPage />)} />
                <Route path="/notifications" element={lazyPage('notifications', <NotificationListScreen />, true)} />
                <Route path="/order/:id" element={lazyPage('order details', <OrderDetailsPage />, true)} />
                <Route path="/map" element={lazyPage('map', <MapRoute />, true)} />
                <Route path="/wallet" element={lazyPage('wallet', <WalletScreen pushed />, true)} />
                <Route path="/cash" element={lazyPage('cash collection', <CashCollectionScreen pushed />, true)} />
                <Route path="/register" element={lazyPage('registration', <RegistrationScreen />)} />
                <Route path="/forgot-password" element={lazyPage('forgot password', <ForgotPasswordScreen />)} />
                <Route path="/otp" element={lazyPage('phone verification', <OtpScreen />)} />
                <Route path="/set-password" element={lazyPage('set password', <SetPasswordScreen />)} />
              </IonRouterOutlet>
            </StableRouterProvider>
          </IonReactRouter>
        </ScreenBoundary>
      )}
      <MessageCard messages={services.messages} />
      {notice && (
        <SnackBar key={notice.id} text={notice.text} durationMs={notice.duration} onDone={() => setNotice(null)} />
      )}
    </IonApp>
  );
}
