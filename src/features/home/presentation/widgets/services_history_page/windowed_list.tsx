import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { visibleRange, type VisibleRange } from '../../../domain/visible_range';
import './windowed_list.css';

/** The full height of the screen, following rotations and resizes. */
export function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useLayoutEffect(() => {
    const update = () => setHeight(window.innerHeight);
    update();
    addEventListener('resize', update);
    return () => removeEventListener('resize', update);
  }, []);
  return height;
}

interface WindowedListProps {
  readonly count: number;
  /** Height of every row, in CSS pixels. */
  readonly rowHeight: number;
  readonly renderRow: (index: number) => ReactNode;
  readonly className?: string;
  readonly label?: string;
}

// Rows kept alive beyond each edge of the viewport once the list has shown.
const OVERSCAN = 4;

/**
 * A vertically scrolling list of fixed-height rows that keeps only the rows
 * near the viewport in the document, so that thousands of rows scroll as
 * smoothly as ten.
 */
export function WindowedList({ count, rowHeight, renderRow, className, label }: WindowedListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The first frame builds only the rows on screen, so the list shows sooner; the spare rows follow.
  const [overscan, setOverscan] = useState(0);
  const [range, setRange] = useState<VisibleRange>(() => visibleRange(0, window.innerHeight, rowHeight, count, 0));

  // The viewport's height as last reported; until then, assume the list may be as tall as the screen.
  const viewport = useRef(window.innerHeight);

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const next = visibleRange(el.scrollTop, viewport.current, rowHeight, count, overscan);
    setRange((prev) => (prev.start === next.start && prev.end === next.end ? prev : next));
  }, [rowHeight, count, overscan]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setOverscan(OVERSCAN));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Sizes are read when the observer reports them, after layout (it reports once at the start too):
    // reading them here would force a layout of the page while it is being built.
    const observer = new ResizeObserver((entries) => {
      const height = entries[entries.length - 1].contentRect.height;
      if (height > 0) viewport.current = height;
      measure();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

  const rows: ReactNode[] = [];
  for (let i = range.start; i < range.end; i++) {
    rows.push(
      <div key={i} role="listitem" aria-setsize={count} aria-posinset={i + 1} className="windowed-list__row" style={{ top: i * rowHeight, height: rowHeight }}>
        {renderRow(i)}
      </div>,
    );
  }

  return (
    <div ref={scroller} className={`windowed-list ${className ?? ''}`} onScroll={measure}>
      <div role="list" aria-label={label} className="windowed-list__track" style={{ height: count * rowHeight }}>
        {rows}
      </div>
    </div>
  );
}
