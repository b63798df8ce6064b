import { Capacitor } from '@capacitor/core';

/**
 * One system back action for every platform. Android's back button reaches
 * Ionic's back-button chain through Capacitor; in a browser the back button
 * (and the back gesture of an installed web app) and the Escape key are fed
 * into the same chain here. Handlers register on the chain by priority:
 * overlays (dialogs, sheets) at 100, the tab shell at 50, the root stack at 10.
 */
export const BackPriority = { shell: 50, root: 10 } as const;

type Handler = (next: () => void) => void | Promise<void>;

let leaving = false;
let installed = false;

/** Runs the back action as if the user had pressed back. */
export function dispatchBack(): void {
  document.dispatchEvent(new Event('backbutton'));
}

/** Registers a handler on the back chain; returns the function that removes it. */
export function onBackAction(priority: number, handler: Handler): () => void {
  const listener = (ev: Event) => {
    (ev as CustomEvent<{ register: (p: number, h: Handler) => void }>).detail.register(priority, handler);
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

function overlayIsOpen(): boolean {
  return document.querySelector('ion-modal.show-modal, ion-popover.popover-viewport, ion-alert, ion-action-sheet') !== null;
}

/** Leaves the app: the native app exits; a browser tab goes back past the app's own entries. */
export async function leaveApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return;
  }
  leaving = true;
  history.go(-2);
}

/** Feeds the browser's back and the Escape key into the back chain. */
export function installBackAction(): void {
  if (installed || Capacitor.isNativePlatform()) return;
  installed = true;
  // One entry of our own on top of the page's: going back lands on the page's
  // entry, which we turn into a back action and re-arm.
  history.replaceState({ ostavik: 'base' }, '');
  history.pushState({ ostavik: 'trap' }, '');
  window.addEventListener('popstate', () => {
    if (leaving) return;
    history.pushState({ ostavik: 'trap' }, '');
    dispatchBack();
  });
  document.addEventListener('keydown', (ev) => {
    // Open overlays close themselves on Escape.
    if (ev.key === 'Escape' && !ev.defaultPrevented && !overlayIsOpen()) dispatchBack();
  });
}
