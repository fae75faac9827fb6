import { type RefObject, useLayoutEffect } from 'react';
import { useBackLayer } from './use-back-layer';

/**
 * Opens a `<dialog>` as a modal while the component is shown: the platform then moves the focus
 * into it, keeps it there and hides the page behind from assistive technologies. On the way out
 * the focus goes back to the control that opened it, so a screen reader user carries on where
 * they were instead of at the top of the page.
 *
 * While it is shown the back key is the dialog's: `onBack` runs (a dialog that may be dismissed
 * closes), and without one the press is ignored rather than reaching the screen beneath.
 */
export function useModalDialog(ref: RefObject<HTMLDialogElement | null>, onBack?: () => void): void {
  useBackLayer(true, onBack);
  useLayoutEffect(() => {
    const dialog = ref.current;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (dialog && !dialog.open) dialog.showModal();
    return () => {
      if (dialog?.open) dialog.close();
      if (opener?.isConnected && !opener.closest('dialog:not([open])')) opener.focus({ preventScroll: true });
    };
  }, [ref]);
}
