import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';

/** Closes a pushed account screen; opened by a deep link, it gives way to sign-in. */
export function useCloseScreen(): () => void {
  const router = useIonRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.goBack();
    else router.push('/login', 'back', 'replace');
  }, [router]);
}
