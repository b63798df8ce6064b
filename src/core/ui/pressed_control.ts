const CONTROL = 'button, a[href], [role="button"], [role="tab"], [role="link"]';

/**
 * The control that the click being handled right now landed on, or null
 * outside a click (a timer, a key press, a promise settling later).
 */
export function pressedControl(): HTMLElement | null {
  // The event the browser is dispatching at this moment; a React handler runs inside it.
  const event = globalThis.window?.event;
  if (event?.type !== 'click' || !(event.target instanceof Element)) return null;
  return event.target.closest<HTMLElement>(CONTROL);
}
