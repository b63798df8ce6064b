import { Capacitor } from '@capacitor/core';
import { afterNextPaint } from '../ui/after_paint';
import { OVERLAYS } from '../ui/focus';

/**
 * One system back action for every platform: Android's back button (Capacitor's
 * `backbutton` event), the browser's back (and the back gesture of an installed
 * web app) and the Escape key all run the same chain. Handlers register on the
 * chain by priority: overlays (dialogs, sheets) at 100, a page with a back of its
 * own at 60, the tab shell at 50, the root stack at 10; the highest runs and may
 * hand on to the next with `next()`.
 *
 * Every press counts: a press that arrives while the previous one is still being
 * carried out (a page sliding out) waits for it and is then run against the new
 * state, so two quick presses go back two pages.
 */
export const BackPriority = { page: 60, shell: 50, root: 10 } as const;

type Handler = (next: () => void) => void | Promise<void>;

interface Registered {
  readonly priority: number;
  readonly handler: Handler;
  readonly id: number;
}

/** Presses waiting for the one being carried out. */
let waiting = 0;
let draining = false;

/** Runs the back action as if the user had pressed back. */
export function dispatchBack(): void {
  waiting += 1;
  if (!draining) void drain();
}

/** Registers a handler on the back chain; returns the function that removes it. */
export function onBackAction(priority: number, handler: Handler): () => void {
  const listener = (ev: Event) => {
    (ev as CustomEvent<{ register: (p: number, h: Handler) => void }>).detail.register(priority, handler);
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/** Runs one press through the chain and waits until all it started is done. */
async function runChain(): Promise<void> {
  let handlers: Registered[] = [];
  let index = 0;
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: { register: (priority: number, handler: Handler) => handlers.push({ priority, handler, id: index++ }) },
    }),
  );
  const started: Promise<void>[] = [];
  const next = () => {
    if (handlers.length === 0) return;
    // The highest priority wins; among equals, the one registered last.
    const chosen = handlers.reduce((best, h) => (h.priority >= best.priority ? h : best));
    handlers = handlers.filter((h) => h.id !== chosen.id);
    started.push(Promise.resolve().then(() => chosen.handler(next)));
  };
  next();
  for (let i = 0; i < started.length; i++) {
    try {
      await started[i];
    } catch (e) {
      console.error(e);
    }
  }
}

async function drain(): Promise<void> {
  draining = true;
  try {
    while (waiting > 0) {
      waiting -= 1;
      // A dialog still closing from an earlier press would take this one again (Ionic counts it
      // as open until it is gone): the press is for what lies beneath, once the dialog has gone.
      await overlaysClosed();
      await runChain();
      // A dialog closing on this press is still on screen: the next press is for what lies beneath.
      await overlaysClosed();
    }
  } finally {
    draining = false;
    syncTrap();
  }
}

// Overlays (dialogs, sheets): how many are open, and how many are on their way out.
let openOverlays = 0;
let closingOverlays = 0;
let whenClosed: (() => void)[] = [];

function overlaysClosed(): Promise<void> {
  return closingOverlays === 0 ? Promise.resolve() : new Promise((resolve) => whenClosed.push(resolve));
}

function watchOverlays(): void {
  document.addEventListener('ionModalWillPresent', () => {
    openOverlays += 1;
    syncTrap();
  });
  document.addEventListener('ionModalWillDismiss', () => {
    closingOverlays += 1;
  });
  document.addEventListener('ionModalDidDismiss', () => {
    openOverlays = Math.max(0, openOverlays - 1);
    closingOverlays = Math.max(0, closingOverlays - 1);
    if (closingOverlays === 0) {
      const waiters = whenClosed;
      whenClosed = [];
      for (const resolve of waiters) resolve();
    }
    syncTrap();
  });
}

// ---- The browser's history -------------------------------------------------
//
// The browser's back button is plain history. While the app has somewhere to go
// back to, it keeps one entry of its own (the trap) on top of the page's entry
// (the base): going back lands on the base, which we turn into a back action and
// re-arm. At the app's root nothing is trapped, so the system back leaves the
// app at once: an installed app closes, a tab goes to the page before.

interface OwnState {
  readonly ostavik: 'base' | 'trap';
  /** Whether the tab held a page before the app's own entries. */
  readonly before: boolean;
}

let installed = false;
let pageBefore = false;
/** Whether the current entry is the trap. */
let onTrap = false;
/** History moves of our own whose popstate has not arrived yet. */
let ownMoves = 0;

/** Who currently has somewhere to go back to (a stack above its first page, a tab other than the first). */
const holders = new Set<string>();

/** Tells the back action whether `who` would take a back press now rather than let the app be left. */
export function holdBack(who: string, holds: boolean): void {
  if (holds === holders.has(who)) return;
  if (holds) holders.add(who);
  else holders.delete(who);
  syncTrapAfterPaint();
}

let pendingSync: (() => void) | null = null;

/**
 * A tap that changes who holds the back (a tab chosen, a page pushed) moves the history once its own
 * frame has painted: the history write is not what shows the tap. A back press meanwhile runs
 * against the holders as they are now, which are already up to date.
 */
function syncTrapAfterPaint(): void {
  if (!installed || pendingSync) return;
  // A hidden page draws no frame to wait for.
  if (document.visibilityState === 'hidden') return syncTrap();
  pendingSync = afterNextPaint(() => {
    pendingSync = null;
    syncTrap();
  });
}

function ownState(ev: { state: unknown }): OwnState | null {
  const s = ev.state as Partial<OwnState> | null;
  return s && (s.ostavik === 'base' || s.ostavik === 'trap') ? (s as OwnState) : null;
}

function arm(): void {
  if (onTrap || ownMoves > 0) return;
  history.pushState({ ostavik: 'trap', before: pageBefore } satisfies OwnState, '');
  onTrap = true;
}

/**
 * Whether the page may move in its history on its own. Reloaded on the trap, it waits
 * for the user's first touch or key: a move at load time would cancel a navigation
 * the browser may be starting meanwhile.
 */
let mayMove = true;

function disarm(): void {
  if (!onTrap || ownMoves > 0 || !mayMove) return;
  ownMoves += 1;
  history.back();
}

function syncTrap(): void {
  if (!installed) return;
  if (holders.size > 0 || openOverlays > 0 || draining) arm();
  else disarm();
}

/** Leaves the app: the native app exits; a browser tab goes back past the app's own entries. */
export async function leaveApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return;
  }
  // With nothing before the app the browser cannot leave it; the trap is dropped
  // once the presses are done, so the next system back closes an installed app.
  if (!pageBefore || ownMoves > 0) return;
  ownMoves += 1;
  history.go(onTrap ? -2 : -1);
}

/** Feeds the browser's back, the Escape key and Android's back button into the back chain. */
export function installBackAction(): void {
  if (installed) return;
  installed = true;
  watchOverlays();
  // Every `backbutton` (Android's, through Capacitor) goes through our queue, not
  // straight to the toolkit's own handling, which drops presses while one runs.
  window.addEventListener(
    'backbutton',
    (ev) => {
      ev.stopImmediatePropagation();
      dispatchBack();
    },
    { capture: true },
  );
  if (Capacitor.isNativePlatform()) return;

  const reloaded = ownState(history);
  pageBefore = reloaded ? reloaded.before : history.length > 1;
  onTrap = reloaded?.ostavik === 'trap';
  if (!onTrap) history.replaceState({ ostavik: 'base', before: pageBefore } satisfies OwnState, '');
  else {
    mayMove = false;
    const interacted = () => {
      mayMove = true;
      for (const type of ['pointerdown', 'keydown'] as const) window.removeEventListener(type, interacted, true);
      syncTrap();
    };
    for (const type of ['pointerdown', 'keydown'] as const) window.addEventListener(type, interacted, true);
  }

  window.addEventListener('popstate', (ev) => {
    const state = ownState(ev);
    onTrap = state?.ostavik === 'trap';
    mayMove = true;
    if (ownMoves > 0) {
      ownMoves -= 1;
      syncTrap();
      return;
    }
    if (state?.ostavik !== 'base') {
      syncTrap();
      return;
    }
    // Back from the trap: a back press. Re-arm at once for the presses that follow.
    arm();
    dispatchBack();
  });
  // Back in the app from the back-forward cache: whatever we were waiting for is over.
  window.addEventListener('pageshow', (ev) => {
    if (!ev.persisted) return;
    ownMoves = 0;
    onTrap = ownState(history)?.ostavik === 'trap';
    syncTrap();
  });
  document.addEventListener('keydown', (ev) => {
    // Open overlays close themselves on Escape; in a search field Escape clears the field.
    if (ev.key !== 'Escape' || ev.defaultPrevented || overlayTakesEscape() || isSearchField(ev.target)) return;
    dispatchBack();
  });
  syncTrap();
}

/**
 * Whether an open overlay closes itself on this Escape. One already closing does not: a quick second
 * Escape is a back press for what lies beneath.
 */
function overlayTakesEscape(): boolean {
  return Array.from(document.querySelectorAll(OVERLAYS)).some((el) => (el as Element & { presented?: boolean }).presented !== false);
}

function isSearchField(target: EventTarget | null): boolean {
  return target instanceof Element && (target.matches('input[type="search"]') || target.closest('ion-searchbar') !== null);
}
