import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

/**
 * The controls of a page that open a page or send a request act once at a time:
 * while what one of them started is under way (the page sliding in and open, the
 * request on its way), a second tap on it or on another of them does nothing.
 */
export class SingleAction {
  private busy = false;
  private last: { at: number; what: unknown } = { at: -Infinity, what: undefined };

  /**
   * `doubleTapMs`: a press that comes this soon after the one that started an action, on the same
   * `what`, is its second tap, and does nothing either.
   */
  constructor(private readonly doubleTapMs = 0) {}

  /**
   * Runs `action` unless another is under way; an action that returns a promise holds the page until
   * it settles. `what`: what the press acts on (a typed code); a press on something else is never a
   * double tap's second half.
   */
  run(action: () => unknown, what?: unknown): void {
    if (this.busy) return;
    const now = performance.now();
    if (now - this.last.at < this.doubleTapMs && Object.is(what, this.last.what)) return;
    this.last = { at: now, what };
    const result = action();
    if (!(result instanceof Promise)) return;
    this.busy = true;
    const release = () => {
      this.busy = false;
    };
    result.then(release, release);
  }
}

/**
 * How long after a press a second one is the other half of a double tap (the platforms' own bound
 * for a double tap is about this).
 */
export const DOUBLE_TAP_MS = 300;

// Controls outside any page (none today) share one.
const SingleActionContext = createContext(new SingleAction());

/** Gives the page below it its own single action. */
export function SingleActionScope({ children }: { children: ReactNode }) {
  const [single] = useState(() => new SingleAction());
  return <SingleActionContext.Provider value={single}>{children}</SingleActionContext.Provider>;
}

/**
 * Wraps a control's action: `once(() => stack.push(...))` acts on the first tap and
 * ignores taps until the promise it returned has settled. By default the lock is the
 * page's; `'own'` gives the calling component a lock of its own, for a control that
 * only sends a request and opens nothing, so that it never holds up the page's others
 * (a slow resend must not keep "change number" from going back). Such a request can be answered
 * before a quick double tap's second tap arrives: with `'own'`, a tap within `DOUBLE_TAP_MS` of the
 * one that sent it, on the same `what()`, does nothing either, so a double tap sends once.
 */
export function useSingleAction(
  lock: 'page' | 'own' = 'page',
): <A extends unknown[]>(action: (...args: A) => unknown, what?: () => unknown) => (...args: A) => void {
  const page = useContext(SingleActionContext);
  const [own] = useState(() => new SingleAction(DOUBLE_TAP_MS));
  const single = lock === 'page' ? page : own;
  return useCallback(
    <A extends unknown[]>(action: (...args: A) => unknown, what?: () => unknown) =>
      (...args: A) =>
        single.run(() => action(...args), what?.()),
    [single],
  );
}
