/**
 * The product picture's flight between its grid cell and the detail screen.
 * The page transition itself stays the stack's own slide; a view transition
 * that captures only the picture carries it over the sliding pages from its
 * old place to its new one. Where view transitions are missing (or motion is
 * reduced) the pages just slide.
 */

import { prefersReducedMotion } from '../../../../core/ui/motion';
import './picture_flight.css';

export type PicturePlace = 'cell' | 'detail';

const FLIGHT_NAME = 'product-picture';
const FLIGHT_CLASS = 'picture-flight';
const HIDDEN_CLASS = 'is-flight-source';
/** How long to wait for the picture at its new place before flying without it. */
const TARGET_WAIT_MS = 400;

const places = new Map<string, HTMLImageElement>();
const key = (id: string, place: PicturePlace) => `${place}:${id}`;

/** Where each product's picture is shown right now, by the product id (its shared-element tag). */
export const pictureTag = {
  register(id: string, place: PicturePlace, el: HTMLImageElement | null): void {
    if (el) places.set(key(id, place), el);
    else if (places.get(key(id, place))?.isConnected === false) places.delete(key(id, place));
  },
  find(id: string, place: PicturePlace): HTMLImageElement | null {
    const el = places.get(key(id, place));
    return el?.isConnected ? el : null;
  },
};

const ready = (img: HTMLImageElement | null): img is HTMLImageElement => !!img && img.isConnected && img.complete && img.naturalWidth > 0;

function canFly(): boolean {
  return typeof document.startViewTransition === 'function' && !prefersReducedMotion();
}

let flying = false;
let landed: Promise<void> = Promise.resolve();

/** Resolves once no picture is on its way (at once when none is). */
export function flightLanded(): Promise<void> {
  return landed;
}

/**
 * Runs `navigate` (a push or pop of the stack) while the picture of product
 * `id` flies from `from` to `to`; does nothing while another flight is on. Rendering is paused until the picture has
 * arrived at its new place (or a short wait is over), so the wait stays short.
 * Returns whether `navigate` runs (now or during the flight).
 */
export function flyPicture(id: string, from: PicturePlace, to: PicturePlace, navigate: () => void): boolean {
  // A second tap while the picture is on its way would push or pop a second page.
  if (flying) return false;
  const source = pictureTag.find(id, from);
  if (!canFly() || !ready(source)) {
    navigate();
    return true;
  }
  flying = true;
  let land = () => {};
  landed = new Promise((resolve) => (land = resolve));
  const root = document.documentElement;
  let target: HTMLImageElement | null = null;
  source.style.viewTransitionName = FLIGHT_NAME;
  root.classList.add(FLIGHT_CLASS);
  const finish = () => {
    source.style.viewTransitionName = '';
    source.classList.remove(HIDDEN_CLASS);
    if (target) target.style.viewTransitionName = '';
    root.classList.remove(FLIGHT_CLASS);
    flying = false;
    land();
  };
  let transition: ViewTransition;
  try {
    transition = document.startViewTransition(async () => {
      // Only one element may carry the name in each captured state.
      source.style.viewTransitionName = '';
      source.classList.add(HIDDEN_CLASS);
      navigate();
      target = await waitForPicture(id, to);
      if (target) target.style.viewTransitionName = FLIGHT_NAME;
    });
  } catch {
    finish();
    navigate();
    return true;
  }
  transition.finished.then(finish, finish);
  return true;
}

/** `flyPicture` for a push or pop that returns a promise: resolves once it has settled, or at once when no flight could start. */
export function flyPictureAround(id: string, from: PicturePlace, to: PicturePlace, navigate: () => Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve();
    if (!flyPicture(id, from, to, () => void navigate().then(done, done))) resolve();
  });
}

/** Waits, without animation frames (they are paused meanwhile), for a loaded picture at `place`. */
function waitForPicture(id: string, place: PicturePlace): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const start = performance.now();
    const poll = () => {
      const img = pictureTag.find(id, place);
      // Going back, the page beneath is still hidden: the stack shows it only in its next
      // frame, which cannot come while rendering waits here. Show it now, under the top page.
      const hiddenPage = img?.closest('.ion-page-hidden');
      if (hiddenPage) {
        hiddenPage.classList.remove('ion-page-hidden');
        hiddenPage.removeAttribute('aria-hidden');
      }
      if (ready(img) && img.getClientRects().length > 0) resolve(img);
      else if (performance.now() - start > TARGET_WAIT_MS) resolve(null);
      else setTimeout(poll, 8);
    };
    poll();
  });
}
