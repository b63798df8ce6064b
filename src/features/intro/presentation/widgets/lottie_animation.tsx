import { useEffect, useRef } from 'react';
import type { AnimationItem } from 'lottie-web';
import { useReducedMotion } from '../../../../core/ui/motion';

/** With reduced motion the animation holds still on this frame, one where the whole picture is drawn. */
const STILL_FRAME = 45;

interface LottieAnimationProps {
  /** Address of the animation's JSON file. */
  readonly path: string;
  /** Plays in a loop while true; holds still otherwise. */
  readonly playing: boolean;
  readonly className?: string;
}

// The light SVG build: no expression support, so no eval.
const loadPlayer = () => import('lottie-web/build/player/lottie_light');

/** Fetches the player and the animation files ahead of the first showing. */
export function preloadLottie(paths: readonly string[]): Promise<unknown> {
  return Promise.all([loadPlayer(), ...paths.map((path) => fetch(path).then((res) => res.blob()))]);
}

/**
 * A looping vector animation drawn as SVG. The player is loaded on first use.
 * When the user asks for reduced motion it shows one still frame instead.
 */
export function LottieAnimation({ path, playing, className }: LottieAnimationProps) {
  const box = useRef<HTMLDivElement>(null);
  const item = useRef<AnimationItem | null>(null);
  const reducedMotion = useReducedMotion();
  const playingRef = useRef(playing);
  playingRef.current = playing && !reducedMotion;
  const stillRef = useRef(reducedMotion);
  stillRef.current = reducedMotion;

  // Once drawn, the box tells whether the picture moves: "playing", "paused" or "still".
  const mark = () => {
    const el = box.current;
    if (el && item.current?.isLoaded) el.dataset.state = stillRef.current ? 'still' : playingRef.current ? 'playing' : 'paused';
  };

  useEffect(() => {
    let cancelled = false;
    void loadPlayer().then(({ default: lottie }) => {
      if (cancelled || !box.current) return;
      item.current = lottie.loadAnimation({
        container: box.current,
        renderer: 'svg',
        loop: true,
        autoplay: playingRef.current,
        path,
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet', progressiveLoad: true },
      });
      const loaded = item.current;
      loaded.addEventListener('DOMLoaded', () => {
        if (stillRef.current) loaded.goToAndStop(STILL_FRAME, true);
        mark();
      });
    });
    return () => {
      cancelled = true;
      item.current?.destroy();
      item.current = null;
    };
  }, [path]);

  useEffect(() => {
    if (playing && !reducedMotion) item.current?.play();
    else if (reducedMotion) item.current?.goToAndStop(STILL_FRAME, true);
    else item.current?.pause();
    mark();
  }, [playing, reducedMotion]);

  return <div ref={box} className={className} aria-hidden="true" />;
}
