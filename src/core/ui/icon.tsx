import { useCallback } from 'react';
import { pictureShelf } from './picture_shelf';
import './icon.css';

// The icon set hands out each picture as an SVG data address.
const SVG_DATA = 'data:image/svg+xml;utf8,';
const pictures = new Map<string, HTMLElement>();

/**
 * The icon's SVG, parsed once for every place it is drawn. The parsed copy is kept on the hidden
 * picture shelf, in the document: held outside it, it would be a tree that nothing shows and
 * something still holds.
 */
function picture(icon: string): HTMLElement {
  let parsed = pictures.get(icon);
  if (!parsed?.isConnected) {
    parsed = document.createElement('span');
    parsed.innerHTML = icon.startsWith(SVG_DATA) ? icon.slice(SVG_DATA.length) : '';
    pictureShelf().appendChild(parsed);
    pictures.set(icon, parsed);
  }
  return parsed;
}

/**
 * One of the icon set's pictures, drawn inline in the page's own tree, a square of the font size in
 * the text colour. Unlike Ionic's icon element it starts no element of its own, has no shadow root and
 * parses nothing per use: a grid that draws a few icons per cell shows in one frame what would
 * otherwise take several.
 */
export function Icon({ icon, className }: { icon: string; className?: string }) {
  const draw = useCallback(
    (el: HTMLSpanElement | null) => {
      if (!el) return;
      const svg = picture(icon).firstElementChild;
      el.replaceChildren(...(svg ? [svg.cloneNode(true)] : []));
    },
    [icon],
  );
  return <span ref={draw} className={className ? `app-icon ${className}` : 'app-icon'} aria-hidden="true" />;
}
