import { useEffect, useRef } from 'react';
import type { AnimationItem } from 'lottie-web';

interface LottieAnimationProps {
  /** Address of the animation's JSON file. */
  readonly path: string;
  /** Plays in a loop while true; holds still otherwise. */
  readonly playing: boolean;
  readonly className?: string;
}

/** A looping vector animation drawn as SVG. The player is loaded on first use. */
export function LottieAnimation({ path, playing, className }: LottieAnimationProps) {
  const box = useRef<HTMLDivElement>(null);
  const item = useRef<AnimationItem | null>(null);
  const playingRef = useRef(playing);
  playingRef.current = playing;

  useEffect(() => {
    let cancelled = false;
    // The light SVG build: no expression support, so no eval.
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (cancelled || !box.current) return;
      item.current = lottie.loadAnimation({
        container: box.current,
        renderer: 'svg',
        loop: true,
        autoplay: playingRef.current,
        path,
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet', progressiveLoad: true },
      });
    });
    return () => {
      cancelled = true;
      item.current?.destroy();
      item.current = null;
    };
  }, [path]);

  useEffect(() => {
    if (playing) item.current?.play();
    else item.current?.pause();
  }, [playing]);

  return <div ref={box} className={className} aria-hidden="true" />;
}
