import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { BackHandlers } from '../back-handlers';
import type { AppLifecyclePort } from '../ports';

/** Removes a listener whose registration may still be on its way; a second call does nothing. */
function remover(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove()).catch(() => {});
  };
}

// While the App plugin has a "backButton" listener it hands every press of the back key to it
// and neither moves the web view back nor closes the activity. One plugin listener serves all
// handlers and is removed with the last of them.
export function createNativeAppLifecycle() {
  const handlers = new BackHandlers();
  let removeListener: (() => void) | undefined;

  return {
    onBackButton(handler, options?) {
      const remove = handlers.add(handler, options);
      removeListener ??= remover(App.addListener('backButton', () => handlers.dispatch()));
      return () => {
        remove();
        if (handlers.size === 0 && removeListener) {
          removeListener();
          removeListener = undefined;
        }
      };
    },
    onStateChange(listener) {
      return remover(App.addListener('appStateChange', ({ isActive }) => listener(isActive)));
    },
    async exitApp() {
      await App.exitApp();
    },
  } satisfies AppLifecyclePort;
}
