import { Navigate, useLocation } from 'react-router-dom';
import { useServices } from './ServicesContext';
import type { Services } from './services';
import { signedInServices } from './signed-in-services';
import { TabShell } from './TabShell';

export { warmMoneyFormat } from '../ui/money-text';

/**
 * Starts the home screen's first load as the sign-in completes, while its shell is still being
 * drawn: the settings, then (the store being open) the orders and the figures, as the screen
 * itself would ask for them. The screen takes these answers, and its first frame can hold the cards.
 */
export async function prefetchHome(base: Services): Promise<void> {
  const services = signedInServices(base);
  if (!(await services.appSettings.prefetchAppSettings())) return;
  await Promise.all([services.orderList.prefetchFirstPage(), services.courierSummary.prefetchCourierSummary()]);
}

/** Route "/home": the tab shell on its first tab, for a signed-in courier only. */
export default function TabShellRoute() {
  const { session } = useServices();
  const { pathname } = useLocation();
  // Back, a reload or a link to "/home" after the session ended (or while it is ending, its
  // sign-out still on the way to the server) lands on sign-in. A page that is already being left
  // for sign-in does not navigate a second time.
  const shown = pathname === '/home' || pathname.startsWith('/home/');
  if (shown && !session.isSignedIn()) return <Navigate to="/login" replace />;
  return <TabShell startTab={0} />;
}
