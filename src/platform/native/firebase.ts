import { registerPlugin } from '@capacitor/core';
import type { FirebaseAppPlugin } from '@capacitor-firebase/app';
import type { FirebasePort } from '../ports';

// The native Firebase SDK starts the default app by itself from the bundled project file; asking
// the plugin for that app's name fails when there is none, which is what start-up must learn.
// The plugin is reached by name: its own entry point also registers a web implementation that
// needs the Firebase JS SDK, which this app does not ship.
const FirebaseApp = registerPlugin<FirebaseAppPlugin>('FirebaseApp');

export function createNativeFirebase() {
  return {
    async initializeApp() {
      await FirebaseApp.getName();
    },
  } satisfies FirebasePort;
}
