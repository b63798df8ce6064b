/**
 * The direction a stack's pages slide in and its edge swipe starts from: the nearest `dir` that says
 * left to right or right to left on the stack or around it, else the document's. Ionic's swipe reads
 * it the same way.
 */
export function stackDirection(el: Element): 'ltr' | 'rtl' {
  for (let at: Element | null = el; at; at = at.parentElement) {
    const dir = at.getAttribute('dir')?.toLowerCase();
    if (dir === 'ltr' || dir === 'rtl') return dir;
  }
  return document.dir.toLowerCase() === 'rtl' ? 'rtl' : 'ltr';
}

/**
 * Builds a page transition in the stack's own direction. Ionic's transition reads the document's
 * direction once, while it is built: for a stack whose direction is not the document's, the document
 * takes the stack's for that moment (nothing is drawn in between).
 */
export function inStackDirection<T>(stack: Element, build: () => T): T {
  const own = stackDirection(stack);
  const html = document.documentElement;
  const before = html.getAttribute('dir');
  if ((document.dir.toLowerCase() === 'rtl' ? 'rtl' : 'ltr') === own) return build();
  html.setAttribute('dir', own);
  try {
    return build();
  } finally {
    if (before === null) html.removeAttribute('dir');
    else html.setAttribute('dir', before);
  }
}
