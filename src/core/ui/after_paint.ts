import { useEffect, useState } from 'react';

/**
 * Runs `fn` once the next frame has been painted: work that can wait a frame
 * (a map, a tab's first page) leaves the tap's own frame free to show the
 * response at once. Returns a function that cancels the call.
 */
export function afterNextPaint(fn: () => void): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    // A message posted from the frame's callback arrives after the frame has been drawn.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) fn();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

/**
 * Runs `fn` when the page's thread is next idle (at once after a moment where the platform cannot
 * tell). Returns a function that cancels the call.
 */
export function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn());
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 200);
  return () => clearTimeout(id);
}

/**
 * How many of `total` items a view builds: `first` in its first frame, every
 * one once that frame has painted. A page then shows its first screenful as
 * soon as it can and builds the rest just after.
 */
export function useBuiltAfterPaint(first: number, total: number): number {
  const [all, setAll] = useState(false);
  useEffect(() => (all ? undefined : afterNextPaint(() => setAll(true))), [all]);
  return all ? total : Math.min(first, total);
}
