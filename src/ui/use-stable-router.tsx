import { type UseIonRouterResult, useIonRouter } from '@ionic/react';
import { useRef, useState } from 'react';

/**
 * Ionic's router as one object for the life of the screen. The object `useIonRouter` returns
 * changes with every navigation; a screen that makes its model with it would make a new model,
 * and lose what the courier typed or loaded, whenever any page is opened or closed. This one
 * stays and always acts through the router of the latest render.
 */
export function useStableRouter(): UseIonRouterResult {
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
  return stable;
}
