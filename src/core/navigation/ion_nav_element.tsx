import type { FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { createElement, useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactPortal } from 'react';
import { createPortal } from 'react-dom';
import { asViewContainer } from '../ui/view_container';

let portalKeys = 0;

/** Whether the last real press on the page was a finger's (else a mouse's or a pen's). */
let lastPressWasTouch = false;
if (typeof window !== 'undefined') {
  window.addEventListener(
    'pointerdown',
    (event) => {
      if (event.isTrusted) lastPressWasTouch = event.pointerType === 'touch';
    },
    { capture: true, passive: true },
  );
}

/**
 * Ionic's swipe-back gesture keeps the last touch or mouse press it saw on its
 * nav, and that event holds every element it passed through. A nav sees the
 * presses on the navs inside it too, so a page closed after a tap on it would
 * stay in memory until the next touch. A press of our own, at the middle of
 * the screen and seen by each of these navs alone (it does not bubble), takes
 * its place; no swipe starts from there.
 *
 * The press is of the kind the user's last one was. The gesture ignores mouse
 * presses for two seconds after any touch (they would be the touch's own
 * compatibility events), so a made-up touch after a mouse press would keep a
 * mouse swipe from the edge from starting for that long.
 */
function forgetLastPress(from: Element): void {
  const x = innerWidth / 2;
  const y = innerHeight / 2;
  for (let nav = from.closest('ion-nav'); nav; nav = nav.parentElement?.closest('ion-nav') ?? null) {
    try {
      nav.dispatchEvent(pressAt(nav, x, y));
    } catch {
      // A platform without these constructors keeps the old press until the next real one.
      return;
    }
  }
}

function pressAt(target: Element, x: number, y: number): Event {
  const init = { bubbles: false, cancelable: false, composed: false };
  if (lastPressWasTouch && typeof Touch === 'function' && typeof TouchEvent === 'function') {
    const touch = new Touch({ identifier: -1, target, clientX: x, clientY: y, pageX: x, pageY: y });
    return new TouchEvent('touchstart', { ...init, changedTouches: [touch] });
  }
  return new MouseEvent('mousedown', { ...init, clientX: x, clientY: y, button: 0 });
}

/**
 * How ion-nav puts pages on screen: each page is a React portal into the
 * `.ion-page` element the nav slides, rendered as a child of the nav's own
 * React element so that it keeps the context around the nav.
 */
function portalDelegate(add: (view: ReactPortal) => void, remove: (view: ReactPortal) => void): FrameworkDelegate {
  const portals = new WeakMap<HTMLElement, ReactPortal>();
  return {
    attachViewToDom: async (container, component, props, cssClasses) => {
      const page = asViewContainer(document.createElement('div'));
      if (cssClasses) page.classList.add(...cssClasses);
      container.appendChild(page);
      const view = createPortal((component as (props: unknown) => ReactElement)(props), page, `nav-page-${portalKeys++}`);
      portals.set(page, view);
      add(view);
      return page;
    },
    removeViewFromDom: async (container, page: HTMLElement) => {
      const view = portals.get(page);
      if (view) remove(view);
      page.remove();
      forgetLastPress(container);
    },
  };
}

interface IonNavElementProps {
  /** Builds the first page; read when the nav is made. */
  root: () => ReactElement;
  className?: string;
  /** The stack's own direction (its slides and its edge swipe); the document's when not given. */
  dir?: 'ltr' | 'rtl';
  swipeGesture?: boolean;
  onDidChange?: (event: Event) => void;
  navRef?: (el: HTMLIonNavElement | null) => void;
}

/**
 * An `ion-nav` whose pages are React views. Ionic's React package wraps the
 * same element the same way; this one keeps that package out of the
 * start-up's bundle.
 */
export function IonNavElement({ root, className, dir, swipeGesture = false, onDidChange, navRef }: IonNavElementProps) {
  const [views, setViews] = useState<readonly ReactPortal[]>([]);
  const delegate = useMemo(
    () =>
      portalDelegate(
        (view) => setViews((v) => [...v, view]),
        (view) => setViews((v) => v.filter((x) => x !== view)),
      ),
    [],
  );
  const element = useRef<HTMLIonNavElement | null>(null);
  const onDidChangeRef = useRef(onDidChange);
  onDidChangeRef.current = onDidChange;
  const navRefRef = useRef(navRef);
  navRefRef.current = navRef;

  defineNav();
  // The properties are in place before the element's first update, which reads them.
  const setElement = useCallback(
    (el: HTMLIonNavElement | null) => {
      element.current = el;
      if (el) {
        el.delegate = delegate;
        el.swipeGesture = swipeGesture;
        if (el.root !== root) el.root = root;
      }
      navRefRef.current?.(el);
    },
    [delegate, swipeGesture, root],
  );

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const listener = (event: Event) => onDidChangeRef.current?.(event);
    el.addEventListener('ionNavDidChange', listener);
    return () => el.removeEventListener('ionNavDidChange', listener);
  }, []);

  return createElement('ion-nav', { ref: setElement, className, dir }, views);
}
