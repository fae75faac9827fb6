import { type UseIonRouterResult, useIonRouter } from '@ionic/react';
import { createContext, type ReactNode, useContext, useRef, useState } from 'react';

const StableRouterContext = createContext<UseIonRouterResult | null>(null);

/**
 * Ionic's router as one object for the life of the app, for the screens below. The object
 * `useIonRouter` returns changes with every navigation, and every component that asks for it is
 * drawn again: opening an order's details drew the whole home screen again beneath it. Only this
 * provider follows the router; the object it hands down stays and always acts through the router
 * of the latest navigation.
 */
export function StableRouterProvider({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  const latest = useRef(router);
  latest.current = router;
  const [stable] = useState<UseIonRouterResult>(() => ({
    back: (...args) => latest.current.back(...args),
    push: (...args) => latest.current.push(...args),
    goBack: (...args) => latest.current.goBack(...args),
    navigateRoot: (...args) => latest.current.navigateRoot(...args),
    canGoBack: () => latest.current.canGoBack(),
    get routeInfo() {
      return latest.current.routeInfo;
    },
  }));
  return <StableRouterContext.Provider value={stable}>{children}</StableRouterContext.Provider>;
}

/**
 * The router for screens that act on it (push, back) without drawing anything from the route: the
 * same object on every render, so a screen that makes its model with it keeps that model, and what
 * the courier typed or loaded, whenever any page is opened or closed.
 */
export function useStableRouter(): UseIonRouterResult {
  const stable = useContext(StableRouterContext);
  if (stable === null) throw new Error('useStableRouter is used outside StableRouterProvider');
  return stable;
}
