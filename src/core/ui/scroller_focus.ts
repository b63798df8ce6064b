/**
 * Browsers make a scrolling box a Tab stop of its own, so that the keyboard can scroll it: Firefox
 * every such box, Chromium one with nothing inside that takes the focus. A page body (`ion-content`)
 * with a control in it needs no stop: moving the focus from control to control scrolls it. Just
 * before each Tab moves the focus, every page body with a control is taken out of the order and one
 * without is left to the browser (its ring is in theme.css).
 */
const CONTROLS =
  'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"]), ion-button, ion-back-button, ion-segment-button';

export function keepScrollersOutOfTabOrder(doc: Document = document): void {
  doc.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Tab') return;
      for (const content of Array.from(doc.querySelectorAll('ion-content'))) {
        const scroller = content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
        if (!scroller) continue;
        if (content.querySelector(CONTROLS)) scroller.tabIndex = -1;
        else scroller.removeAttribute('tabindex');
      }
    },
    { capture: true },
  );
}
