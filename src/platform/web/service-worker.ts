/** Registers the web app's service worker; nothing yet. */
export function registerServiceWorker(): void {}
