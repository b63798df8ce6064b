import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { visibleRange, type VisibleRange } from './visible_range';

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

// Rows kept alive beyond each edge of the viewport.
const OVERSCAN = 4;

/**
 * A vertically scrolling list of fixed-height rows that keeps only the rows
 * near the viewport in the document, so that thousands of rows scroll as
 * smoothly as ten.
 */
export function WindowedList({ count, rowHeight, renderRow, className, label }: WindowedListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [range, setRange] = useState<VisibleRange>(() => visibleRange(0, window.innerHeight, rowHeight, count, OVERSCAN));

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    // Until the page is laid out, assume the list may be as tall as the screen.
    const viewport = el.clientHeight || window.innerHeight;
    const next = visibleRange(el.scrollTop, viewport, rowHeight, count, OVERSCAN);
    setRange((prev) => (prev.start === next.start && prev.end === next.end ? prev : next));
  }, [rowHeight, count]);

  useLayoutEffect(() => {
    measure();
    const el = scroller.current;
    if (!el) return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

  const rows: ReactNode[] = [];
  for (let i = range.start; i < range.end; i++) {
    rows.push(
      <div
        key={i}
        role="listitem"
        aria-setsize={count}
        aria-posinset={i + 1}
        className="windowed-list__row"
        style={{ top: i * rowHeight, height: rowHeight }}
      >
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
