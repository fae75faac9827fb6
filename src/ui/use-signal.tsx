// The one bridge from observable state to React views.
import type { ReadonlySignal } from '@preact/signals-core';
import { useCallback, useSyncExternalStore } from 'react';

/** The current value of a signal; the component renders again when it changes. */
export function useSignal<T>(s: ReadonlySignal<T>): T {
  const subscribe = useCallback((onChange: () => void) => s.subscribe(() => onChange()), [s]);
  const read = useCallback(() => s.peek(), [s]);
  return useSyncExternalStore(subscribe, read, read);
}
