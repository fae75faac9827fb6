import { useCallback } from 'react';
import { useStableRouter } from '../ui/use-stable-router';

/** Closes a pushed account screen; opened by a deep link, it gives way to sign-in. */
export function useCloseScreen(): () => void {
  const router = useStableRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.goBack();
    else router.push('/login', 'back', 'replace');
  }, [router]);
}
