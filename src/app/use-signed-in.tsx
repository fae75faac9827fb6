import { useServices } from './ServicesContext';
import { type SignedInServices, signedInServices } from './signed-in-services';

/** The app's services with those of the signed-in area; only screens of that area call it. */
export function useSignedIn(): SignedInServices {
  return signedInServices(useServices());
}
