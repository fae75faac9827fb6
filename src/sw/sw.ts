// The web app's service worker: it keeps the built app (its scripts, styles, language packs, fonts,
// pictures and animations) on the phone so the app starts without a network, and it is where web
// notifications are shown. Requests to the store's server (the API, the branding answer, map tiles)
// are never answered from here: they go to the network as if there were no worker.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { installNotificationHandlers, type NotificationScope } from './notifications';

interface WorkerScope extends NotificationScope {
  skipWaiting(): Promise<void>;
}

interface WorkerMessage {
  data?: unknown;
}

const scope = self as unknown as WorkerScope;

// The build writes the list of files to keep in place of this expression (it must stay spelled so).
precacheAndRoute((self as unknown as { __WB_MANIFEST: Array<PrecacheEntry | string> }).__WB_MANIFEST);
cleanupOutdatedCaches();

const base = import.meta.env.BASE_URL;

/** Navigations the store's server answers itself, and files: everything else is a page of the app. */
const SERVER_PATHS: readonly RegExp[] = [
  /^\/delivery_boy\//,
  /^\/app\//,
  /^\/store\//,
  // The staff console is a page of its own, never the courier app's.
  /^\/console(\/|$)/,
  /^\/tiles\.php/,
  // A last path segment with a dot names a file, as the server decides too.
  /\/[^/]*\.[^/]*$/,
];

// A start on any route, online or not, gets the kept page; the app's router and its offline view
// take it from there.
registerRoute(new NavigationRoute(createHandlerBoundToURL(`${base}index.html`), { denylist: [...SERVER_PATHS] }));

// A new version waits until the courier agrees to reload (the page asks through workbox-window).
scope.addEventListener('message', (event) => {
  const data = (event as WorkerMessage).data as { type?: unknown } | null | undefined;
  if (data?.type === 'SKIP_WAITING') void scope.skipWaiting();
});

installNotificationHandlers(scope);
