import { Capacitor } from '@capacitor/core';
import { createNativePorts, createWebPorts, type Ports } from './index';

/** The adapters of the platform the app runs on, decided once at start-up. */
export function selectPorts(): Ports {
  return Capacitor.isNativePlatform() ? createNativePorts() : createWebPorts();
}
