import './app-icon.css';
import { useContext } from 'react';
import { branding } from '../branding';
import { useSignal } from '../use-signal';
import { IconStyleContext } from './IconStyle';
import { accentFor, iconSvg } from './icon-svg';
import { iconNameFor } from './icon-table';
import { PlatformSymbol } from './PlatformSymbol';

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
  if (name === undefined) {
    return <PlatformSymbol codePoint={codePoint} size={size} colour={colour} mirrored={mirrored} />;
  }
  const px = size ?? inherited.size ?? 24;
  const c = colour ?? inherited.colour ?? brandPrimary;
  const svg = iconSvg(name, { colour: c, accent: accentFor(c, brandAccent), opacity: inherited.opacity });
  return (
    <span
      aria-hidden="true"
      className={`app-icon${mirrored ? ' app-icon--mirror' : ''}`}
      style={{ width: px, height: px }}
      data-icon={name}
      // The markup is built from the app's own drawings and formatted colour numbers only.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: trusted, locally built SVG
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
