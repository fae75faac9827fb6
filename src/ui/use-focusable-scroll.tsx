import { type RefObject, useEffect } from 'react';

/**
 * Lets a keyboard reach an `IonContent` whose content holds nothing focusable (a list of plain
 * texts): its scrolling element, inside Ionic's shadow tree, joins the tab order so the arrow
 * keys scroll it.
 */
export function useFocusableScroll(ref: RefObject<HTMLIonContentElement | null>): void {
  useEffect(() => {
    let gone = false;
    void ref.current?.getScrollElement().then((scroller) => {
      if (!gone) scroller.tabIndex = 0;
    });
    return () => {
      gone = true;
    };
  }, [ref]);
}
