import { useCallback, useState, type ReactNode } from 'react';
import './page_view.css';

export interface PageController {
  readonly page: number;
  /** Shows `page` at once, without a slide. */
  jumpToPage(page: number): void;
}

/** Remembers which page a `PageView` shows. */
export function usePageController(initialPage = 0): PageController {
  const [page, setPage] = useState(initialPage);
  const jumpToPage = useCallback((next: number) => setPage(next), []);
  return { page, jumpToPage };
}

interface PageViewProps {
  readonly controller: PageController;
  readonly children: readonly ReactNode[];
}

/**
 * Pages side by side, each filling the view, moved only by its controller.
 * Every page stays built, so each keeps its scroll position while the other
 * is shown.
 */
export function PageView({ controller, children }: PageViewProps) {
  return (
    <div className="page-view">
      {children.map((child, i) => {
        const current = i === controller.page;
        return (
          <div
            key={i}
            className={`page-view__page${current ? ' is-current' : ''}`}
            style={{ insetInlineStart: `${(i - controller.page) * 100}%` }}
            aria-hidden={!current}
            inert={!current}
          >
            {child}
          </div>
        );
      })}
    </div>
  );
}
