import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './fade_in.css';

const DURATION_MS = 200;
const STAGGER_MS = 200;
const VISIBLE_FRACTION = 0.025;

// Cells that become visible in the same frame fade in one after another.
let batchFrame = 0;
let batchSize = 0;
function nextDelay(): number {
  const frame = Math.floor(performance.now() / 16);
  if (frame !== batchFrame) {
    batchFrame = frame;
    batchSize = 0;
  }
  return STAGGER_MS * batchSize++;
}

let observer: IntersectionObserver | null = null;
const callbacks = new WeakMap<Element, () => void>();
function observe(el: Element, onVisible: () => void): () => void {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting || entry.intersectionRatio < VISIBLE_FRACTION) continue;
        observer!.unobserve(entry.target);
        callbacks.get(entry.target)?.();
        callbacks.delete(entry.target);
      }
    },
    { threshold: [0, VISIBLE_FRACTION] },
  );
  callbacks.set(el, onVisible);
  observer.observe(el);
  return () => {
    observer?.unobserve(el);
    callbacks.delete(el);
  };
}

/**
 * Fades its content in the first time at least 2.5 % of it is visible,
 * staggered among items that appear together; never again after that.
 */
export function FadeInOnVisible({ children, className, style }: { children: ReactNode; className?: string; style?: CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  const [delay, setDelay] = useState<number | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return observe(el, () => setDelay(nextDelay()));
  }, []);
  return (
    <div
      ref={ref}
      className={`fade-in${delay !== null ? ' is-shown' : ''}${className ? ` ${className}` : ''}`}
      style={{ ...style, transitionDelay: delay ? `${delay}ms` : undefined, transitionDuration: `${DURATION_MS}ms` }}
    >
      {children}
    </div>
  );
}
