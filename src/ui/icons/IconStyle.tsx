import { createContext } from 'react';

/** Size, colour and opacity that icons inside a control inherit when they are not given their own. */
export interface IconStyle {
  size?: number;
  /** ARGB */
  colour?: number;
  /** 0..1 */
  opacity?: number;
}

export const IconStyleContext = createContext<IconStyle>({});
