/** On screen as far as styles go: not inside something hidden, skipped or undisplayed. */
export const isShown = (el: Element): boolean =>
  el.isConnected && (el.checkVisibility ? el.checkVisibility({ visibilityProperty: true }) : el.getClientRects().length > 0);

/**
 * Whether the keyboard focus is free for a view to take: on the body, or on something no longer
 * shown (a control that went with its step, its entry or its page).
 */
export function focusIsFree(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !isShown(active);
}

/** The overlays open over the pages: a sheet or dialog, a popover, an alert, an action sheet. */
export const OVERLAYS = 'ion-modal.show-modal, ion-popover.popover-viewport, ion-alert, ion-action-sheet';

/** Whether an overlay is open over the pages. */
export function overlayIsOpen(): boolean {
  return document.querySelector(OVERLAYS) !== null;
}
