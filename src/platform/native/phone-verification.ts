import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { PhoneVerificationError, PhoneVerificationPort } from '../account-ports';

// Reached by name: the plugin's entry point also registers a web implementation that needs the
// Firebase JS SDK, which this app does not ship.
const Auth = registerPlugin<FirebaseAuthenticationPlugin>('FirebaseAuthentication');

/** The plugin's errors carry the Firebase code, sometimes with its "auth/" prefix. */
function asVerificationError(error: unknown): PhoneVerificationError {
  const raw = error as { code?: unknown; message?: unknown } | null;
  const code = typeof raw?.code === 'string' ? raw.code.replace(/^auth\//, '') : 'unknown';
  const message = typeof raw?.message === 'string' ? raw.message : String(error);
  return { code, message };
}

export function createNativePhoneVerification(): PhoneVerificationPort {
  let listeners: PluginListenerHandle[] = [];
  return {
    available: true,
    async verifyPhoneNumber(phoneNumber, timeoutSeconds, callbacks) {
      // One verification at a time: the listeners of an earlier screen go.
      await Promise.all(listeners.map((handle) => handle.remove()));
      listeners = await Promise.all([
        Auth.addListener('phoneCodeSent', (event) => callbacks.codeSent(event.verificationId)),
        Auth.addListener('phoneVerificationCompleted', (event) => callbacks.completed(Boolean(event.user))),
        Auth.addListener('phoneVerificationFailed', (event) =>
          callbacks.failed({ code: 'unknown', message: event.message }),
        ),
      ]);
      try {
        await Auth.signInWithPhoneNumber({ phoneNumber, timeout: timeoutSeconds });
      } catch (error) {
        callbacks.failed(asVerificationError(error));
      }
    },
    async signInWithCode(verificationId, verificationCode) {
      try {
        const result = await Auth.confirmVerificationCode({ verificationId, verificationCode });
        return Boolean(result.user);
      } catch (error) {
        throw asVerificationError(error);
      }
    },
    async idToken() {
      try {
        const { token } = await Auth.getIdToken({ forceRefresh: false });
        return token ?? '';
      } catch {
        return '';
      }
    },
  };
}
