import './app-icon.css';
import { useCallback, useContext } from 'react';
import { branding } from '../branding';
import { useSignal } from '../use-signal';
import { IconStyleContext } from './IconStyle';
import { accentFor, iconSvg } from './icon-svg';
import { iconNameFor } from './icon-table';
import { PlatformSymbol } from './PlatformSymbol';
import { svgElement } from './parsed-svg';

export interface AppIconProps {
  /** The platform icon font's code point of the symbol. */
  codePoint: number;
  size?: number;
  /** ARGB; defaults to the surrounding icon colour, then the brand primary. */
  colour?: number;
  /** Whether the icon points the other way in right-to-left layouts. */
  mirrored?: boolean;
}

/** The one icon view of the app: its own drawing when it has one, the platform symbol otherwise. */
export function AppIcon({ codePoint, size, colour, mirrored = false }: AppIconProps) {
  const inherited = useContext(IconStyleContext);
  const { brandPrimary, brandAccent } = useSignal(branding);
  const name = iconNameFor(codePoint);
  const c = colour ?? inherited.colour ?? brandPrimary;
  // The markup is built from the app's own drawings and formatted colour numbers only.
  const svg =
    name === undefined
      ? ''
      : iconSvg(name, { colour: c, accent: accentFor(c, brandAccent), opacity: inherited.opacity });
  // A copy of the parsed drawing goes in when the span appears or the drawing changes: the
  // callback is new only for a new drawing, so other re-renders leave the span alone.
  const fill = useCallback(
    (span: HTMLSpanElement | null) => {
      if (span !== null && svg !== '') span.replaceChildren(svgElement(svg, span.ownerDocument));
    },
    [svg],
  );
  if (name === undefined) {
    return <PlatformSymbol codePoint={codePoint} size={size} colour={colour} mirrored={mirrored} />;
  }
  const px = size ?? inherited.size ?? 24;
  return (
    <span
      ref={fill}
      aria-hidden="true"
      className={`app-icon${mirrored ? ' app-icon--mirror' : ''}`}
      style={{ width: px, height: px }}
      data-icon={name}
    />
  );
}
