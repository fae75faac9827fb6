import type { Ports } from '../index';
import { createWebAppLifecycle } from './app-lifecycle';
import { createWebConnectivity } from './connectivity';
import { createWebDeviceChannel } from './device-channel';
import { createWebEncryptedStore } from './encrypted-store';
import { createWebFirebase } from './firebase';
import { createWebHttp } from './http';
import { createWebKeyboard } from './keyboard';
import { createWebLinkOpener } from './link-opener';
import { createWebLocation } from './location';
import { createWebPreferences } from './preferences';
import { createWebSystemBars } from './system-bars';

/** The adapters of a phone's browser. */
export function createWebPorts(): Ports {
  return {
    preferences: createWebPreferences(),
    encryptedStore: createWebEncryptedStore(),
    connectivity: createWebConnectivity(),
    firebase: createWebFirebase(),
    systemBars: createWebSystemBars(),
    http: createWebHttp(),
    lifecycle: createWebAppLifecycle(),
    keyboard: createWebKeyboard(),
    device: createWebDeviceChannel(),
    linkOpener: createWebLinkOpener(),
    location: createWebLocation(),
    appOrigin: window.location.origin,
  };
}
