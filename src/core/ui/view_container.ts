/**
 * Native events that no view of the app handles through a React prop. React listens to every
 * event it knows on each container it renders into (the root and every portal) and, for each one,
 * walks the tree from the target up, whether or not a component asked for it: a single tap brings
 * four to six of these (the pointer and mouse entering and leaving, the compatibility mouse move)
 * and every CSS transition two or three more (the tiles' and pictures' fade-ins, the bar's grow),
 * 0.3 to 1.8 ms each at a phone's speed, in the tap's own frame. The matching props are refused
 * by the lint settings on the app's elements.
 */
export const EVENTS_NOT_HANDLED_BY_VIEWS: ReadonlySet<string> = new Set([
  'pointerover',
  'pointerout',
  'pointermove',
  'gotpointercapture',
  'lostpointercapture',
  'mouseover',
  'mouseout',
  'mousemove',
  'transitionrun',
  'transitionstart',
  'transitionend',
  'transitioncancel',
  'animationstart',
  'animationiteration',
  'animationend',
]);

/**
 * Makes `container` (an element React renders into, made for that alone) take no listener for the
 * events in `EVENTS_NOT_HANDLED_BY_VIEWS`: React adds its own through the container's
 * `addEventListener` when it first renders there. Listeners on the elements inside it (Ionic's,
 * Swiper's, Leaflet's, ours) and on the window and the document are not touched.
 */
export function asViewContainer<T extends HTMLElement>(container: T): T {
  const add = container.addEventListener;
  Object.defineProperty(container, 'addEventListener', {
    configurable: true,
    value(this: T, type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) {
      if (!EVENTS_NOT_HANDLED_BY_VIEWS.has(type)) add.call(this, type, listener, options);
    },
  });
  return container;
}
