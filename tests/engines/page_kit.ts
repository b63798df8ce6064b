/**
 * What the journeys ask of the page, in the page itself: each engine's driver sends `pageKit` as
 * it is and runs it there, so it must stand alone (no imports, nothing from this module's scope).
 */

/** Which elements: a CSS selector, narrowed by accessible name or text, in the page on top or anywhere. */
export interface Query {
  css: string;
  /** The accessible name (aria-label, else the trimmed text), exactly. */
  name?: string;
  /** A piece of the element's text. */
  has?: string;
  /** `top` (default): the page on top of the visible tab, or the root page outside the shell; `doc`: anywhere. */
  scope?: 'top' | 'doc';
  /** Which of the visible matches (default the first). */
  nth?: number;
  /** Inside the element this finds. */
  in?: Query;
}

export interface Seen {
  /** Visible matches. */
  count: number;
  text: string | null;
  attrs: Record<string, string | null>;
}

export type KitCall =
  | { op: 'seen'; q: Query; attrs?: string[] }
  /** Where a tap lands on the element, once nothing on the page moves and nothing covers that spot. */
  | { op: 'target'; q: Query }
  /** Whether nothing moves: no finite animation, every stack shows one page. */
  | { op: 'still' }
  /** Whether the element (or something inside it, through shadow roots) holds the focus. */
  | { op: 'focused'; q: Query }
  /** The focused element, described; `scroller` when it is a scrolling body, not a control. */
  | { op: 'focus' }
  | { op: 'blur' }
  | { op: 'refocus' }
  /** Whether a wheel stands still on a committed value on a page at rest. */
  | { op: 'wheel'; q: Query }
  /** During a swipe back, how far the page on top has moved aside (px, either way); null when no page moves. */
  | { op: 'swiping' }
  | { op: 'stored'; key: string }
  | { op: 'path' };

export function pageKit(call: KitCall): unknown {
  const collapse = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const nameOf = (el: Element) => {
    const label = el.getAttribute('aria-label');
    if (label !== null) return collapse(label);
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return collapse(
        by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    return collapse(el.textContent);
  };
  const scopeRoot = (q: Query): ParentNode | null => {
    if (q.in) return pick(q.in) ?? null;
    if (q.scope === 'doc') return document;
    const pages = (sel: string) => Array.from(document.querySelectorAll(sel)).filter((p) => !p.closest('[hidden]'));
    const root = pages('ion-nav > .ion-page:not(.ion-page-hidden)')
      .filter((p) => !p.parentElement?.closest('.application-screen__tab'))
      .pop();
    if (root && !root.querySelector('.application-screen')) return root;
    return pages('.application-screen__tab:not([hidden]) ion-nav > .ion-page:not(.ion-page-hidden)').pop() ?? root ?? document;
  };
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    for (let n: Element | null = el; n; n = n.parentElement ?? (n.getRootNode() as ShadowRoot).host ?? null) {
      const style = getComputedStyle(n);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
    }
    return true;
  };
  const matches = (q: Query): Element[] =>
    Array.from(scopeRoot(q)?.querySelectorAll(q.css) ?? []).filter(
      (el) => (q.name === undefined || nameOf(el) === q.name) && (q.has === undefined || collapse(el.textContent).includes(q.has)) && visible(el),
    );
  function pick(q: Query): HTMLElement | undefined {
    return matches(q)[q.nth ?? 0] as HTMLElement | undefined;
  }
  const inside = (el: Element, node: Node | null) => {
    for (let n: Node | null = node; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) if (n === el) return true;
    return false;
  };
  const deepActive = () => {
    let a: Element | null = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    return a;
  };
  const animations = () => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) for (const el of Array.from(roots[i].querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots.flatMap((root) => root.getAnimations());
  };
  const still = () =>
    animations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity) &&
    Array.from(document.querySelectorAll('ion-nav')).every(
      (nav) => Array.from(nav.children).filter((c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden')).length <= 1,
    );
  const w = window as unknown as { __kitFocus?: HTMLElement };

  switch (call.op) {
    case 'seen': {
      const found = matches(call.q);
      const el = found[call.q.nth ?? 0];
      const attrs: Record<string, string | null> = {};
      for (const a of call.attrs ?? []) attrs[a] = el?.getAttribute(a) ?? null;
      return { count: found.length, text: el ? collapse(el.textContent) : null, attrs } satisfies Seen;
    }
    case 'target': {
      const el = pick(call.q);
      if (!el) return 'not there';
      let r = el.getBoundingClientRect();
      if (r.top < 0 || r.bottom > innerHeight || r.left < 0 || r.right > innerWidth) {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        return 'scrolled into view';
      }
      if (!still()) return 'moving';
      r = el.getBoundingClientRect();
      const x = Math.round(r.left + r.width / 2);
      const y = Math.round(r.top + r.height / 2);
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const deeper = hit.shadowRoot.elementFromPoint(x, y);
        if (!deeper || deeper === hit) break;
        hit = deeper;
      }
      if (!hit || !(inside(el, hit) || inside(hit, el))) return `covered by ${hit?.tagName.toLowerCase()}.${hit?.className}`;
      return { x, y };
    }
    case 'still':
      return still();
    case 'focused': {
      const el = pick(call.q);
      return !!el && inside(el, deepActive());
    }
    case 'focus': {
      const a = deepActive();
      if (!a || a === document.body || a === document.documentElement) return null;
      const host = document.activeElement as HTMLElement;
      w.__kitFocus = a as HTMLElement;
      const scroller = a.matches('ion-content, .inner-scroll') || (a.getRootNode() as ShadowRoot).host?.tagName === 'ION-CONTENT';
      const r = host.getBoundingClientRect();
      return { name: `${host.tagName.toLowerCase()} "${nameOf(host).slice(0, 30)}"`, scroller, box: { x: r.x, y: r.y, width: r.width, height: r.height } };
    }
    case 'blur':
      // The element that has the focus, inside a shadow root maybe: Firefox does not blur the host for it.
      (deepActive() as HTMLElement | null)?.blur();
      (document.activeElement as HTMLElement | null)?.blur();
      return null;
    case 'refocus':
      w.__kitFocus?.focus();
      return null;
    case 'wheel': {
      const el = pick(call.q);
      if (!el) return false;
      // Read two frames on, once the column has seen its latest scroll.
      return new Promise<boolean>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(wheelAtRest(el)))));
    }
    case 'swiping': {
      for (const nav of Array.from(document.querySelectorAll('ion-nav'))) {
        const shown = Array.from(nav.children).filter((c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden'));
        // The slide moves the page's body and bars, not the page itself.
        const parts = Array.from(shown[shown.length - 1].children);
        const left = nav.getBoundingClientRect().left;
        if (shown.length > 1) return Math.round(Math.max(0, ...parts.map((p) => Math.abs(p.getBoundingClientRect().left - left))));
      }
      return null;
    }
    case 'stored':
      return localStorage.getItem(`CapacitorStorage.${call.key}`);
    case 'path':
      return location.pathname;
  }

  function wheelAtRest(el: HTMLElement): boolean {
    const wheel = el as unknown as { value: unknown; isColumnVisible?: boolean; isScrolling?: boolean; scrollEndTimeout?: unknown };
    const box = el.getBoundingClientRect();
    const at = document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2).find((e) => e.tagName === 'ION-PICKER-COLUMN-OPTION');
    const centred = at !== undefined && (at as unknown as { value: unknown }).value === wheel.value;
    return centred && still() && wheel.isColumnVisible === true && !wheel.isScrolling && wheel.scrollEndTimeout === undefined;
  }
}
