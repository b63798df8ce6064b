import { ErrorBoundary } from '../ui/error_boundary';
import { focusIsFree, isShown, overlayIsOpen } from '../ui/focus';
import { showPressed } from '../ui/pressed_control';
import { SingleActionScope } from '../ui/single_action';
import { watchStack } from './back_action';
import { IonNavElement } from './ion_nav_element';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactElement, type ReactNode } from 'react';

/** Builds the view of a page; called once, when the page is pushed. */
export type PageBuilder = () => ReactElement;

interface Entry {
  readonly resolve: (value: unknown) => void;
  result: unknown;
  /** What had the focus when the page was pushed; it gets the focus back when the page goes. */
  readonly opener: Opener | null;
}

interface Opener {
  /** The element in the document that had the focus (for a control with a shadow root, its host). */
  readonly element: HTMLElement;
  /** What itself had the focus: the host's focusable part inside its shadow root, or the element. */
  readonly control: HTMLElement;
}

/**
 * What has the focus now. A control such as an `ion-item` with `button` is focused inside its
 * shadow root, and the document's `activeElement` is its host, which cannot take the focus itself.
 */
function focusedOpener(): Opener | null {
  const element = document.activeElement;
  if (!(element instanceof HTMLElement) || element === document.body) return null;
  let control: Element = element;
  while (control.shadowRoot?.activeElement) control = control.shadowRoot.activeElement;
  return { element, control: control instanceof HTMLElement ? control : element };
}

/**
 * Whether the keyboard focus has nowhere to be: on the body, on something no longer shown,
 * or on a page of this stack other than its top one (a page on its way out).
 */
function focusIsLost(nav: HTMLElement, top: HTMLElement): boolean {
  if (focusIsFree()) return true;
  const active = document.activeElement;
  return active !== null && nav.contains(active) && !top.contains(active);
}

export interface NavStackApi {
  /** Pushes a page; resolves with what it popped with, or null when the user went back. */
  push<T = unknown>(page: PageBuilder): Promise<T | null>;
  /** Pops the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): Promise<boolean>;
  popToRoot(): Promise<void>;
  /** Replaces the whole stack with one page. */
  setRoot(page: PageBuilder): Promise<void>;
  /** Whether the stack holds more than its first page. */
  canGoBack(): boolean;
}

const StackContext = createContext<NavStackApi | null>(null);

/** The stack that holds the calling page. */
export function useNavStack(): NavStackApi {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useNavStack used outside a navigation stack');
  return stack;
}

/** Wraps each page so that its own view can reach the stack it lives on. */
function Page({ stack, children }: { stack: NavStackApi; children: ReactNode }) {
  return (
    <StackContext.Provider value={stack}>
      <ErrorBoundary>
        <SingleActionScope>{children}</SingleActionScope>
      </ErrorBoundary>
    </StackContext.Provider>
  );
}

interface NavStackProps {
  root: PageBuilder;
  /** The direction the pages slide in and the edge swipe follows; the document's when not given. */
  dir?: 'ltr' | 'rtl';
  /** Told whenever `canGoBack()` may have changed: a push or pop starting, or the stack settling. */
  onBackState?: (canGoBack: boolean) => void;
  apiRef?: (api: NavStackApi | null) => void;
}

/** Marks a page that takes every horizontal swipe itself: no edge swipe closes it. */
export const KEEPS_SWIPES = { 'data-keeps-swipes': '' } as const;

/**
 * A navigation stack of pages: pushed pages slide in over the current one,
 * the pages beneath stay alive, and a swipe from the screen edge pops,
 * except on a page marked with `KEEPS_SWIPES`.
 */
export function NavStack({ root, dir, onBackState, apiRef }: NavStackProps) {
  const navRef = useRef<HTMLIonNavElement | null>(null);
  const entries = useRef<Entry[]>([]);
  const onBackStateRef = useRef(onBackState);
  onBackStateRef.current = onBackState;
  // Pops asked for and not yet landed: a back press during a slide counts them as gone.
  const pendingPops = useRef(0);
  const canGoBack = useCallback(() => entries.current.length - pendingPops.current > 0, []);
  const tellBackState = useCallback(() => onBackStateRef.current?.(canGoBack()), [canGoBack]);
  const apiHolder = useRef<NavStackApi | null>(null);
  // Pushes still under way: until they land, the stack's depth does not count them yet.
  const pendingPushes = useRef(0);
  // Resolves once every push asked for so far has been handed to the nav, which runs them in turn.
  const handedOver = useRef<Promise<void>>(Promise.resolve());

  const wrap = useCallback((page: PageBuilder) => () => <Page stack={apiHolder.current!}>{page()}</Page>, []);

  /**
   * A keyboard user whose focus went with the page beneath starts on the new page
   * (the next Tab reaches its first control); focus already inside it stays.
   */
  const focusTopPage = useCallback(async () => {
    const nav = navRef.current;
    const page = (await nav?.getActive())?.element;
    if (!nav || !page || !focusIsLost(nav, page) || overlayIsOpen()) return;
    page.tabIndex = -1;
    page.focus({ preventScroll: true });
  }, []);

  // Whether `settle` is under way: the stack's entries are not yet those of the nav's pages.
  const settling = useRef(0);

  const settleNow = useCallback(async () => {
    const nav = navRef.current;
    // A change that lands while a push waits (a quick second tap) would take the waiting
    // page for a popped one; the push settles the stack itself once it is in.
    if (!nav || pendingPushes.current > 0) return;
    const depth = await nav.getLength();
    // Every entry above the new top has been popped, by code, back action or swipe.
    let opener: Opener | null = null;
    while (entries.current.length > Math.max(0, depth - 1)) {
      const entry = entries.current.pop()!;
      opener = entry.opener;
      entry.resolve(entry.result ?? null);
    }
    const top = (await nav.getActive())?.element;
    nav.swipeGesture = !top?.querySelector('[data-keeps-swipes]');
    // Back on a page: the control that opened the page just closed has the focus again.
    if (opener && top?.contains(opener.element) && isShown(opener.control) && focusIsLost(nav, top) && !overlayIsOpen())
      opener.control.focus({ preventScroll: true });
    tellBackState();
  }, [tellBackState]);

  const settle = useCallback(async () => {
    settling.current += 1;
    try {
      await settleNow();
    } finally {
      settling.current -= 1;
    }
  }, [settleNow]);

  // A back press waits until no edge swipe of this stack is under way or ending, and the stack knows
  // where it stands: a press that came meanwhile acts on the page the swipe left on top.
  useEffect(
    () =>
      watchStack(
        () =>
          new Promise<void>((resolve) => {
            const check = () => {
              const nav = navRef.current as (HTMLIonNavElement & { isTransitioning?: boolean; gestureOrAnimationInProgress?: boolean }) | null;
              // Only a move this stack did not start itself: a push or pop of its own is already
              // counted in its depth, and a press then must not wait behind the slide.
              const swiping =
                nav !== null &&
                (nav.gestureOrAnimationInProgress === true || (nav.isTransitioning === true && pendingPushes.current === 0 && pendingPops.current === 0));
              if (swiping || settling.current > 0) requestAnimationFrame(check);
              else resolve();
            };
            check();
          }),
      ),
    [],
  );

  // While a page slides in, the toolkit lets no tap reach it: a tap lands on the nav itself. One on
  // the page's back button, where it is on screen, is carried out all the same.
  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    const tapped = (ev: MouseEvent) => {
      if (ev.target !== nav) return;
      const pages = nav.querySelectorAll(':scope > .ion-page');
      const back = pages[pages.length - 1]?.querySelector<HTMLElement>('[data-bar-back]');
      const box = back?.getBoundingClientRect();
      if (!back || !box || !isShown(back)) return;
      if (ev.clientX >= box.left && ev.clientX <= box.right && ev.clientY >= box.top && ev.clientY <= box.bottom) back.click();
    };
    nav.addEventListener('click', tapped);
    return () => nav.removeEventListener('click', tapped);
  }, []);

  const api = useMemo<NavStackApi>(
    () => ({
      push: <T,>(page: PageBuilder) =>
        new Promise<T | null>((resolve) => {
          entries.current.push({ resolve: resolve as (v: unknown) => void, result: null, opener: focusedOpener() });
          const nav = navRef.current;
          if (!nav) return;
          pendingPushes.current += 1;
          tellBackState();
          // A tap's own frame shows the control pressed; the page is built and slides in just after,
          // so the answer to the tap does not wait for the new page.
          // Pushes reach the nav in the order they were asked for, one waiting for its frame or not.
          const press = showPressed();
          const before = handedOver.current;
          const handed = press ? Promise.all([before, press.shown]).then(() => undefined) : before;
          handedOver.current = handed;
          void handed
            .then(() => nav.push(wrap(page)))
            .finally(() => {
              pendingPushes.current -= 1;
              press?.release();
            })
            .then(settle)
            .then(focusTopPage);
        }),
      pop: async (result?: unknown) => {
        const nav = navRef.current;
        if (!nav || !canGoBack()) return false;
        // The page on top once the pops already under way have landed.
        entries.current[entries.current.length - 1 - pendingPops.current].result = result ?? null;
        pendingPops.current += 1;
        tellBackState();
        try {
          // A push still waiting for its frame goes first, so this pop takes the page it brings.
          await handedOver.current;
          return await nav.pop();
        } finally {
          pendingPops.current -= 1;
          // Resolves once the stack knows the page is gone: a caller's next look sees the new depth.
          await settle();
        }
      },
      popToRoot: async () => {
        // Every page above the first, but those whose pop is already under way.
        const above = entries.current.length - pendingPops.current;
        if (above <= 0) return;
        // Counted as gone from the start: a back press during the slide sees the first page.
        pendingPops.current += above;
        tellBackState();
        try {
          await handedOver.current;
          await navRef.current?.popToRoot();
        } finally {
          pendingPops.current -= above;
          await settle();
        }
      },
      setRoot: async (page: PageBuilder) => {
        await handedOver.current;
        await navRef.current?.setRoot(wrap(page));
        await focusTopPage();
      },
      canGoBack,
    }),
    [wrap, settle, focusTopPage, canGoBack, tellBackState],
  );
  apiHolder.current = api;

  const setNav = useCallback(
    (el: HTMLIonNavElement | null) => {
      navRef.current = el;
      apiRef?.(el ? api : null);
    },
    [api, apiRef],
  );

  const rootBuilder = useMemo(() => wrap(root), [wrap, root]);

  return (
    <IonNavElement
      navRef={setNav}
      root={rootBuilder}
      dir={dir}
      swipeGesture
      onDidChange={(e) => {
        // Nested stacks' events bubble up here too.
        if (e.target === navRef.current) void settle();
      }}
    />
  );
}
