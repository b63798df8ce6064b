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
