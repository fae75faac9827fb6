import { useEffect, useRef } from 'react';
import { useServices } from '../app/ServicesContext';

/**
 * While `open`, the back key belongs to this dialog: it runs `onBack` (a dialog that may be
 * dismissed closes) or, without one, does nothing, so that back never acts on the screen beneath
 * an open dialog. Dialogs stacked on one another each take one press, the topmost first.
 */
export function useBackLayer(open: boolean, onBack?: () => void): void {
  const { ports } = useServices();
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open) return;
    return ports.lifecycle.onBackButton(() => latest.current?.(), { overlay: true });
  }, [ports, open]);
}
