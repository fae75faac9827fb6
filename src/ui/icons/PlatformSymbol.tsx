import './app-icon.css';
import { useContext } from 'react';
import { alphaOf, rgbHex } from '../colour';
import { IconStyleContext } from './IconStyle';
import { platformSymbolName } from './platform-symbols';
import { SYMBOL_CODE_POINTS } from './symbol-code-points';

export interface PlatformSymbolProps {
  /** A platform code point from the symbol table, or… */
  codePoint?: number;
  /** …a Material Symbols name. */
  name?: string;
  size?: number;
  /** ARGB; the surrounding text colour when absent. */
  colour?: number;
  mirrored?: boolean;
}

/**
 * Fetches the symbol font ahead of the first screen that draws a symbol: drawn before it has
 * arrived, a symbol holds its place empty, and its arrival lays that screen out and paints it again.
 */
export function preloadSymbolFont(): void {
  void document.fonts?.load("24px 'Material Symbols Subset'").catch(() => undefined);
}

/** A symbol of the platform icon font. Decorative: screen readers skip it. */
export function PlatformSymbol({ codePoint, name, size, colour, mirrored = false }: PlatformSymbolProps) {
  const inherited = useContext(IconStyleContext);
  const px = size ?? inherited.size ?? 24;
  const c = colour ?? inherited.colour;
  const symbol = name ?? (codePoint === undefined ? undefined : platformSymbolName(codePoint));
  const symbolCode = symbol === undefined ? undefined : SYMBOL_CODE_POINTS[symbol];
  // Drawn by code point from the bundled subset, which is there offline too.
  const glyph = symbolCode === undefined ? undefined : String.fromCodePoint(symbolCode);
  const opacity = (inherited.opacity ?? 1) * (c === undefined ? 1 : alphaOf(c));
  return (
    <span
      aria-hidden="true"
      className={`app-icon platform-symbol${mirrored ? ' app-icon--mirror' : ''}`}
      style={{
        width: px,
        height: px,
        fontSize: px,
        color: c === undefined ? undefined : rgbHex(c),
        opacity: opacity === 1 ? undefined : opacity,
      }}
    >
      {/* An unknown code point keeps its space but draws nothing. */}
      {glyph ?? ''}
    </span>
  );
}
