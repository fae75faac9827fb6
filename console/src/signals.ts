import type { ReadonlySignal } from '@preact/signals-core';
import { useSyncExternalStore } from 'react';

/** A signal's value, with the component drawn again when it changes. */
export function useValue<T>(source: ReadonlySignal<T>): T {
  return useSyncExternalStore(
    (changed) => source.subscribe(changed),
    () => source.value,
  );
}
