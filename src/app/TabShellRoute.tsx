import { Navigate } from 'react-router-dom';
import { LOGIN_FLAG_KEY } from '../backend/session-store';
import { useServices } from './ServicesContext';
import { TabShell } from './TabShell';

/** Route "/home": the tab shell on its first tab, for a signed-in courier only. */
export default function TabShellRoute() {
  const { session } = useServices();
  // After sign-out the browser's history still holds "/home"; going back there shows sign-in.
  if (session.sessionPrefs?.readBool(LOGIN_FLAG_KEY) !== true) return <Navigate to="/login" replace />;
  return <TabShell startTab={0} />;
}
