import type { AnimationItem } from 'lottie-web';
import { useEffect, useRef } from 'react';
import { assetUrl } from './assets';

export interface AnimationViewProps {
  /** A JSON animation asset, by its path inside the app ("assets/animation/delivered.json") or an address. */
  src: string;
  loop?: boolean;
  width: number;
  height: number;
  /**
   * Once a non-repeating animation has played through, or at once when it cannot be loaded, so
   * that a view waiting for the end is never left waiting.
   */
  onComplete?: () => void;
}

// Each asset is fetched and parsed once; the player changes the data it is given, so every view
// gets its own copy.
const assets = new Map<string, Promise<unknown>>();

function animationData(url: string): Promise<unknown> {
  let loading = assets.get(url);
  if (!loading) {
    loading = fetch(url).then((answer) => {
      if (!answer.ok) throw new Error(`${url}: HTTP ${answer.status}`);
      return answer.json() as Promise<unknown>;
    });
    // A failed load is tried again by the next view that shows the asset.
    loading.catch(() => assets.delete(url));
    assets.set(url, loading);
  }
  return loading.then((data) => structuredClone(data));
}

/**
 * Plays a JSON animation asset. The player is fetched only when the first animation is shown; its
 * light build draws SVG and carries no expression engine, which our assets do not use.
 */
export function AnimationView({ src, loop = false, width, height, onComplete }: AnimationViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const completed = useRef(onComplete);
  useEffect(() => {
    completed.current = onComplete;
  });

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let stopped = false;
    let item: AnimationItem | undefined;
    const finish = () => {
      if (!stopped && !loop) completed.current?.();
    };
    Promise.all([import('lottie-web/build/player/lottie_light'), animationData(assetUrl(src))])
      .then(([{ default: lottie }, data]) => {
        if (stopped) return;
        item = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop,
          autoplay: true,
          animationData: data,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        item.addEventListener('complete', finish);
      })
      .catch(finish);
    return () => {
      stopped = true;
      item?.destroy();
    };
  }, [src, loop]);

  return <div ref={box} className="animation-view" style={{ width, height }} aria-hidden="true" />;
}
