import { useEffect, useState } from 'react';
import { afterNextPaint } from './after-paint';

/**
 * False on the frame a component first appears in, true once that frame has been drawn: for the
 * parts that can wait a frame, so that the first one draws only what has to be seen at once.
 */
export function useFirstFramePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  return painted;
}
