import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

/**
 * The controls of a page that open a page or send a request act once at a time:
 * while what one of them started is under way (the page sliding in and open, the
 * request on its way), a second tap on it or on another of them does nothing.
 */
export class SingleAction {
  private busy = false;

  /** Runs `action` unless another is under way; an action that returns a promise holds the page until it settles. */
  run(action: () => unknown): void {
    if (this.busy) return;
    const result = action();
    if (!(result instanceof Promise)) return;
    this.busy = true;
    const release = () => {
      this.busy = false;
    };
    result.then(release, release);
  }
}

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
 * (a slow resend must not keep "change number" from going back).
 */
export function useSingleAction(lock: 'page' | 'own' = 'page'): <A extends unknown[]>(action: (...args: A) => unknown) => (...args: A) => void {
  const page = useContext(SingleActionContext);
  const [own] = useState(() => new SingleAction());
  const single = lock === 'page' ? page : own;
  return useCallback(
    <A extends unknown[]>(action: (...args: A) => unknown) =>
      (...args: A) =>
        single.run(() => action(...args)),
    [single],
  );
}
