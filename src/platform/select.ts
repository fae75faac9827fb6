import type { Ports } from './index';
import { createWebPorts } from './web/ports';

/** Capacitor's native bridge defines this global before any script of the page runs. */
function insideNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * The adapters of the platform the app runs on, decided once at start-up. The native set is
 * loaded only inside the Android app, so a browser downloads none of its plugins (nor
 * Capacitor's own runtime).
 */
export async function selectPorts(): Promise<Ports> {
  if (!insideNativeApp()) return createWebPorts();
  const { createNativePorts } = await import('./native/ports');
  return createNativePorts();
}
