import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './fade_in.css';

const DURATION_MS = 200;
const STAGGER_MS = 200;
const VISIBLE_FRACTION = 0.025;

// The cells of one list fade in one after another: each starts its fade a stagger after
// the one before, or at once when the one before started longer ago. Cells built a frame
// later than the first ones (a page's rest, after its first screenful) keep their turn.
const lastStart = new WeakMap<Element, number>();
function nextDelay(el: Element): number {
  const list = el.parentElement ?? el;
  const now = performance.now();
  const start = Math.max(now, (lastStart.get(list) ?? -Infinity) + STAGGER_MS);
  lastStart.set(list, start);
  return start - now;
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
    return observe(el, () => setDelay(nextDelay(el)));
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
