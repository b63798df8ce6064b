import { afterNextPaint } from './after_paint';

const CONTROL = 'button, a[href], [role="button"], [role="tab"], [role="link"]';

/**
 * The control that the click being handled right now landed on, or null
 * outside a click (a timer, a key press, a promise settling later).
 */
function pressedControl(): HTMLElement | null {
  // The event the browser is dispatching at this moment; a React handler runs inside it.
  const event = globalThis.window?.event;
  if (event?.type !== 'click' || !(event.target instanceof Element)) return null;
  return event.target.closest<HTMLElement>(CONTROL);
}

export interface Press {
  /** Resolves once a frame showing the control pressed has been painted. */
  readonly shown: Promise<void>;
  /** Takes the pressed look away. */
  release(): void;
}

/**
 * Gives the control of the click being handled its pressed look (`data-pressed`,
 * styled like `:active`, which a touch has already lost by the time it clicks),
 * so that work heavier than a frame can wait for `shown` and the tap is still
 * answered in its own frame. Null outside a click.
 */
export function showPressed(): Press | null {
  const control = pressedControl();
  if (!control) return null;
  control.setAttribute('data-pressed', '');
  return {
    shown: new Promise((painted) => afterNextPaint(painted)),
    release: () => control.removeAttribute('data-pressed'),
  };
}
