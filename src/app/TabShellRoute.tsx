import { TabShell } from './TabShell';

/** Route "/home": the tab shell opened on its first tab. */
export default function TabShellRoute() {
  return <TabShell startTab={0} />;
}
