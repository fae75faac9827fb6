import { useEffect } from 'react';
import { useStableRouter } from '../ui/use-stable-router';
import { useServices } from './ServicesContext';
import type { Services } from './services';
import { type SignedInServices, signedInServices } from './signed-in-services';

const SIGN_IN = '/login';

// Every view of the signed-in area watches the session; one trip to sign-in is made for all.
const leaving = new WeakSet<Services>();

function leaveForSignIn(services: Services, navigate: () => void): void {
  if (leaving.has(services)) return;
  leaving.add(services);
  // After the current event, so that a handler that goes to sign-in itself (the sign-out
  // dialog) has done so and nothing navigates twice.
  setTimeout(() => {
    leaving.delete(services);
    if (services.session.isSignedIn() || window.location.pathname.endsWith(SIGN_IN)) return;
    navigate();
  }, 0);
}

/**
 * The app's services with those of the signed-in area; only views of that area call it. A view
 * that shows while nobody is signed in, or whose session ends (a sign-out, or the server refusing
 * the session), takes the courier to sign-in.
 */
export function useSignedIn(): SignedInServices {
  const services = useServices();
  const router = useStableRouter();
  useEffect(
    () =>
      // A subscription reports the current state at once, then every change.
      services.session.sessionEnded.subscribe(() => {
        if (!services.session.isSignedIn()) {
          leaveForSignIn(services, () => router.push(SIGN_IN, 'root', 'replace'));
        }
      }),
    [services, router],
  );
  return signedInServices(services);
}
