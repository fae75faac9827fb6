import { useLayoutEffect, useRef } from 'react';
import { useUiServices } from './ui-context';

/**
 * While `open`, the back key belongs to this dialog: it runs `onBack` (a dialog that may be
 * dismissed closes) or, without one, does nothing, so that back never acts on the screen beneath
 * an open dialog. Dialogs stacked on one another each take one press, the topmost first.
 *
 * The layer comes and goes as the dialog is committed, not in a later effect: a screen that
 * closes its dialog and goes back in one step (a finished delivery) must find the layer gone
 * when the browser's back arrives, or the press would go to the dialog and the page would stay.
 */
export function useBackLayer(open: boolean, onBack?: () => void): void {
  const { ports } = useUiServices();
  const latest = useRef(onBack);
  latest.current = onBack;
  useLayoutEffect(() => {
    if (!open) return;
    return ports.lifecycle.onBackButton(() => latest.current?.(), { overlay: true });
  }, [ports, open]);
}
