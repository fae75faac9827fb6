import { useEffect } from 'react';

/** A short notice at the foot of the screen, for the app-wide notices that have no screen of their own. */
export function SnackBar({ text, durationMs, onDone }: { text: string; durationMs: number; onDone: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onDone, durationMs);
    return () => clearTimeout(timer);
  }, [durationMs, onDone]);
  return (
    <div className="snack-bar" role="status" aria-live="polite">
      {text}
    </div>
  );
}
