import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';

/** Told when the page has left: `gone` is true when it is being removed, not only hidden. */
export type PageLeave = (gone: boolean) => void;

/**
 * A pushed page's "on open" and "on close" work. The router keeps a page mounted (hidden) after
 * back and shows the same instance again later, so mounting is not opening: `onEnter` runs each
 * time the page is about to be shown, and the function it returns each time the page has left
 * (or goes away while shown). Returns whether the page is shown, for work that lives in the view
 * (a map that follows the position).
 *
 * Mounting counts as the first entry, so a first enter event that fires before the hook has
 * registered is not lost, and one that does reach it does not run the work twice.
 */
export function usePageVisit(onEnter: () => PageLeave | undefined): boolean {
  const latest = useRef(onEnter);
  latest.current = onEnter;
  const entered = useRef(false);
  const onLeave = useRef<PageLeave | null>(null);
  const [shown, setShown] = useState(true);

  const enter = useCallback(() => {
    if (entered.current) return;
    entered.current = true;
    onLeave.current = latest.current() ?? null;
    setShown(true);
  }, []);
  const leave = useCallback((gone: boolean) => {
    if (!entered.current) return;
    entered.current = false;
    const stop = onLeave.current;
    onLeave.current = null;
    stop?.(gone);
    if (!gone) setShown(false);
  }, []);
  const hidden = useCallback(() => leave(false), [leave]);

  useEffect(() => {
    enter();
    return () => leave(true);
  }, [enter, leave]);
  useIonViewWillEnter(enter);
  useIonViewDidLeave(hidden);
  return shown;
}
