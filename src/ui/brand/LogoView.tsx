import { type ReactNode, useState } from 'react';
import { branding } from '../branding';
import { useSignal } from '../use-signal';

export interface LogoViewProps {
  /** The logo for light backgrounds (true) or the one for dark backgrounds (false). */
  light: boolean;
  /** CSS pixels, or any CSS length. */
  width?: number | string;
  height?: number | string;
  /** Shown when there is no logo, while it loads and when it fails. */
  fallback: ReactNode;
}

/** Whether a logo address names an SVG picture. */
export function isSvgAddress(url: string): boolean {
  return url.toLowerCase().endsWith('.svg');
}

/** The store's logo from the branding record, scaled to fit without cropping. */
export function LogoView({ light, width, height, fallback }: LogoViewProps) {
  const { logoUrl, logoDarkUrl } = useSignal(branding);
  const url = light ? logoUrl : logoDarkUrl;
  if (url === '') return <>{fallback}</>;
  // A new address starts loading afresh.
  return <LoadingLogo key={url} url={url} width={width} height={height} fallback={fallback} />;
}

interface LoadingLogoProps {
  url: string;
  width?: number | string;
  height?: number | string;
  fallback: ReactNode;
}

function LoadingLogo({ url, width, height, fallback }: LoadingLogoProps) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // SVG logos go through <img> as well: an SVG drawn as a picture runs no script
  // and reaches nothing outside itself.
  const img = (
    <img
      src={url}
      alt=""
      decoding="async"
      data-kind={isSvgAddress(url) ? 'svg' : 'bitmap'}
      onLoad={() => setState('shown')}
      onError={() => setState('failed')}
      style={{
        display: state === 'shown' ? 'block' : 'none',
        width: width ?? 'auto',
        height: height ?? 'auto',
        maxWidth: width ?? '100%',
        maxHeight: height ?? '100%',
        objectFit: 'contain',
      }}
    />
  );
  if (state === 'failed') return <>{fallback}</>;
  return (
    <>
      {state === 'loading' && fallback}
      {img}
    </>
  );
}
