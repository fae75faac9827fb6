import { ASSET } from '../assets';
import { LogoView } from './LogoView';

/** The store's light logo, or the app's built-in wordmark when the store has none. */
export function Wordmark({ height }: { height: number }) {
  const builtIn = (
    <img
      src={ASSET.wordmark}
      alt=""
      // The picture's own size: the browser reserves its box before it loads, and the style scales it.
      width={960}
      height={288}
      style={{
        display: 'block',
        height,
        width: 'auto',
        maxWidth: '100%',
        objectFit: 'contain',
        imageRendering: 'auto',
      }}
    />
  );
  return <LogoView light height={height} fallback={builtIn} />;
}
