import { useState } from 'react';

/**
 * Whether an Ionic overlay belongs in the page: from the first time it is to be open, and from
 * then on for the life of the component, so that it is closed through `isOpen` and never taken
 * out of the page. Ionic moves a presented overlay's element elsewhere in the document; removing
 * the overlay once it has closed makes React remove a node it no longer holds, and the whole
 * root empties. Until it is first wanted it is not in the page at all, so a dialog that is never
 * opened costs the start-up nothing.
 */
export function useKeptOnceOpen(open: boolean): boolean {
  const [kept, setKept] = useState(open);
  // Setting one's own state while drawing is React's way to follow a prop without an extra frame.
  if (open && !kept) setKept(true);
  return kept || open;
}
