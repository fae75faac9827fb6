import type { FirebasePort } from '../ports';

// A native build gets its Firebase project from the configuration file bundled with the app and
// starts the default app itself. A web build has no such default: its options would have to be
// written into the bundle, and this app ships none. So nothing is initialised here; the push
// and phone verification adapters of the web say for themselves what they can do without it.
export function createWebFirebase() {
  return {
    async initializeApp() {},
  } satisfies FirebasePort;
}
