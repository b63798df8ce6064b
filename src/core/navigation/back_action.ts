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

/** Registers a handler on the back chain; returns the function that removes it. */
export function onBackAction(priority: number, handler: Handler): () => void {
  const listener = (ev: Event) => {
    (ev as CustomEvent<{ register: (p: number, h: Handler) => void }>).detail.register(priority, handler);
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/** Ionic's own overlays (dialogs, sheets) take a back press at this priority. */
const OVERLAY_PRIORITY = 100;

/** Something that moves pages (a navigation stack): resolves once no page of it is moving. */
export type WhenAtRest = () => Promise<void>;

interface OwnState {
  readonly ostavik: 'base' | 'trap';
  /** Whether the tab held a page before the app's own entries. */
  readonly before: boolean;
}

function ownState(ev: { state: unknown }): OwnState | null {
  const s = ev.state as Partial<OwnState> | null;
  return s && (s.ostavik === 'base' || s.ostavik === 'trap') ? (s as OwnState) : null;
}

type Overlay = Element & { presented?: boolean; backdropDismiss?: boolean };

/**
 * The back action of one run of the app: its queue of presses, the overlays it knows open or
 * closing, the navigation stacks it waits for, and its hold on the browser's history. One is made
 * for the app when it starts (`installBackAction`); a test makes its own.
 */
export class BackAction {
  /** Presses waiting for the one being carried out. */
  private waiting = 0;
  private draining = false;

  // Overlays (dialogs, sheets): how many are open, and which are on their way out or asked to go.
  private openOverlays = 0;
  private readonly closing = new Set<Element>();
  private whenClosed: (() => void)[] = [];

  /** The navigation stacks: a press waits until none of them has a page moving. */
  private readonly stacks = new Set<WhenAtRest>();

  // ---- The browser's history -------------------------------------------------
  //
  // The browser's back button is plain history. While the app has somewhere to go
  // back to, it keeps one entry of its own (the trap) on top of the page's entry
  // (the base): going back lands on the base, which we turn into a back action and
  // re-arm. At the app's root nothing is trapped, so the system back leaves the
  // app at once: an installed app closes, a tab goes to the page before.

  private installed = false;
  private pageBefore = false;
  /** Whether the current entry is the trap. */
  private onTrap = false;
  /** History moves of our own whose popstate has not arrived yet. */
  private ownMoves = 0;
  /** Who currently has somewhere to go back to (a stack above its first page, a tab other than the first). */
  private readonly holders = new Set<string>();
  private pendingSync: (() => void) | null = null;
  /**
   * Whether the page may move in its history on its own. Reloaded on the trap, it waits
   * for the user's first touch or key: a move at load time would cancel a navigation
   * the browser may be starting meanwhile.
   */
  private mayMove = true;
  private readonly removers: (() => void)[] = [];

  /** Runs the back action as if the user had pressed back. */
  dispatch(): void {
    this.waiting += 1;
    if (!this.draining) void this.drain();
  }

  /** Tells the back action whether `who` would take a back press now rather than let the app be left. */
  hold(who: string, holds: boolean): void {
    if (holds === this.holders.has(who)) return;
    if (holds) this.holders.add(who);
    else this.holders.delete(who);
    this.syncTrapAfterPaint();
  }

  /** Adds a navigation stack whose moving pages a press waits for; returns the function that removes it. */
  watchStack(atRest: WhenAtRest): () => void {
    this.stacks.add(atRest);
    return () => this.stacks.delete(atRest);
  }

  /** Runs one press through the chain and waits until all it started is done. */
  private async runChain(): Promise<void> {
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
      // The toolkit closes its top overlay on this press, once the overlay has finished opening: until
      // it is gone, the next press is for what lies beneath.
      if (chosen.priority === OVERLAY_PRIORITY) this.askedToClose(this.topOverlay());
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

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.waiting > 0) {
        this.waiting -= 1;
        // A dialog still closing from an earlier press would take this one again (Ionic counts it
        // as open until it is gone): the press is for what lies beneath, once the dialog has gone.
        await this.overlaysClosed();
        // A page still moving (the end of an edge swipe) is not yet where the press finds it.
        await this.stacksAtRest();
        await this.runChain();
        // A dialog closing on this press is still on screen: the next press is for what lies beneath.
        await this.overlaysClosed();
      }
    } finally {
      this.draining = false;
      this.syncTrap();
    }
  }

  private async stacksAtRest(): Promise<void> {
    await Promise.all([...this.stacks].map((atRest) => atRest()));
  }

  /** The overlay a back press or Escape closes now: the last one shown that is not on its way out. */
  private topOverlay(): Overlay | null {
    const shown = Array.from(document.querySelectorAll<Overlay>(OVERLAYS)).filter((el) => el.presented !== false && !this.closing.has(el));
    return shown.at(-1) ?? null;
  }

  /** An overlay the toolkit was told to close; one still opening goes once it is open. */
  private askedToClose(overlay: Overlay | null): void {
    if (overlay && overlay.backdropDismiss !== false) this.closing.add(overlay);
  }

  private overlaysClosed(): Promise<void> {
    // One taken out of the page without its closing events is gone all the same.
    for (const el of this.closing) if (!el.isConnected) this.closing.delete(el);
    return this.closing.size === 0 ? Promise.resolve() : new Promise((resolve) => this.whenClosed.push(resolve));
  }

  private listen<K extends keyof WindowEventMap>(
    target: Window | Document,
    type: K | string,
    listener: (ev: Event) => void,
    options?: AddEventListenerOptions | boolean,
  ): void {
    target.addEventListener(type, listener, options);
    this.removers.push(() => target.removeEventListener(type, listener, options));
  }

  private watchOverlays(): void {
    this.listen(document, 'ionModalWillPresent', () => {
      this.openOverlays += 1;
      this.syncTrap();
    });
    this.listen(document, 'ionModalWillDismiss', (ev) => {
      if (ev.target instanceof Element) this.closing.add(ev.target);
    });
    this.listen(document, 'ionModalDidDismiss', (ev) => {
      this.openOverlays = Math.max(0, this.openOverlays - 1);
      if (ev.target instanceof Element) this.closing.delete(ev.target);
      if (this.closing.size === 0) {
        const waiters = this.whenClosed;
        this.whenClosed = [];
        for (const resolve of waiters) resolve();
      }
      this.syncTrap();
    });
  }

  /**
   * A tap that changes who holds the back (a tab chosen, a page pushed) moves the history once its own
   * frame has painted: the history write is not what shows the tap. A back press meanwhile runs
   * against the holders as they are now, which are already up to date.
   */
  private syncTrapAfterPaint(): void {
    if (!this.installed || this.pendingSync) return;
    // A hidden page draws no frame to wait for.
    if (document.visibilityState === 'hidden') return this.syncTrap();
    this.pendingSync = afterNextPaint(() => {
      this.pendingSync = null;
      this.syncTrap();
    });
  }

  private arm(): void {
    if (this.onTrap || this.ownMoves > 0) return;
    history.pushState({ ostavik: 'trap', before: this.pageBefore } satisfies OwnState, '');
    this.onTrap = true;
  }

  private disarm(): void {
    if (!this.onTrap || this.ownMoves > 0 || !this.mayMove) return;
    this.ownMoves += 1;
    history.back();
  }

  private syncTrap(): void {
    if (!this.installed) return;
    if (this.holders.size > 0 || this.openOverlays > 0 || this.draining) this.arm();
    else this.disarm();
  }

  /** Leaves the app: the native app exits; a browser tab goes back past the app's own entries. */
  async leave(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
      return;
    }
    // With nothing before the app the browser cannot leave it; the trap is dropped
    // once the presses are done, so the next system back closes an installed app.
    if (!this.pageBefore || this.ownMoves > 0) return;
    this.ownMoves += 1;
    history.go(this.onTrap ? -2 : -1);
  }

  /** Feeds the browser's back, the Escape key and Android's back button into the back chain. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.watchOverlays();
    // Every `backbutton` (Android's, through Capacitor) goes through our queue, not
    // straight to the toolkit's own handling, which drops presses while one runs.
    this.listen(
      window,
      'backbutton',
      (ev) => {
        ev.stopImmediatePropagation();
        this.dispatch();
      },
      { capture: true },
    );
    if (Capacitor.isNativePlatform()) return;

    const reloaded = ownState(history);
    this.pageBefore = reloaded ? reloaded.before : history.length > 1;
    this.onTrap = reloaded?.ostavik === 'trap';
    if (!this.onTrap) history.replaceState({ ostavik: 'base', before: this.pageBefore } satisfies OwnState, '');
    else {
      this.mayMove = false;
      const interacted = () => {
        this.mayMove = true;
        for (const type of ['pointerdown', 'keydown'] as const) window.removeEventListener(type, interacted, true);
        this.syncTrap();
      };
      for (const type of ['pointerdown', 'keydown'] as const) this.listen(window, type, interacted, true);
    }

    this.listen(window, 'popstate', (ev) => {
      const state = ownState(ev as PopStateEvent);
      this.onTrap = state?.ostavik === 'trap';
      this.mayMove = true;
      if (this.ownMoves > 0) {
        this.ownMoves -= 1;
        this.syncTrap();
        return;
      }
      if (state?.ostavik !== 'base') {
        this.syncTrap();
        return;
      }
      // Back from the trap: a back press. Re-arm at once for the presses that follow.
      this.arm();
      this.dispatch();
    });
    // Back in the app from the back-forward cache: whatever we were waiting for is over.
    this.listen(window, 'pageshow', (ev) => {
      if (!(ev as PageTransitionEvent).persisted) return;
      this.ownMoves = 0;
      this.onTrap = ownState(history)?.ostavik === 'trap';
      this.syncTrap();
    });
    this.listen(document, 'keydown', (event) => {
      const ev = event as KeyboardEvent;
      if (ev.key !== 'Escape' || ev.defaultPrevented || isSearchField(ev.target)) return;
      // Open overlays close themselves on Escape, one still opening once it is open. One already
      // asked to close does not take a second Escape: that is a back press for what lies beneath.
      const overlay = this.topOverlay();
      if (overlay) {
        this.askedToClose(overlay);
        return;
      }
      this.dispatch();
    });
    this.syncTrap();
  }

  /** Stops listening (for a test, or an app made again). */
  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.installed = false;
  }
}

let current: BackAction | null = null;

/** The back action of the running app (made on first use). */
function app(): BackAction {
  return (current ??= new BackAction());
}

/** Installs the app's back action: the browser's back, Escape and Android's back button run the chain. */
export function installBackAction(): BackAction {
  const action = app();
  action.install();
  return action;
}

/** Runs the back action as if the user had pressed back. */
export function dispatchBack(): void {
  app().dispatch();
}

/** Tells the back action whether `who` would take a back press now rather than let the app be left. */
export function holdBack(who: string, holds: boolean): void {
  app().hold(who, holds);
}

/** Leaves the app: the native app exits; a browser tab goes back past the app's own entries. */
export function leaveApp(): Promise<void> {
  return app().leave();
}

/** Adds a navigation stack whose moving pages every press waits for; returns the function that removes it. */
export function watchStack(atRest: WhenAtRest): () => void {
  return app().watchStack(atRest);
}

function isSearchField(target: EventTarget | null): boolean {
  return target instanceof Element && (target.matches('input[type="search"]') || target.closest('ion-searchbar') !== null);
}
