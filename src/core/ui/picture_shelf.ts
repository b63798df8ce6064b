let shelf: HTMLElement | null = null;
const kept = new Map<string, HTMLImageElement>();

/**
 * The hidden box in the document where kept pictures stay. A picture kept
 * outside the document would look like one a view had dropped and something
 * still held.
 */
export function pictureShelf(): HTMLElement {
  if (!shelf?.isConnected) {
    shelf = document.createElement('div');
    shelf.hidden = true;
    shelf.setAttribute('aria-hidden', 'true');
    shelf.className = 'picture-shelf';
    document.body.appendChild(shelf);
  }
  return shelf;
}

/**
 * Loads a picture ahead of its first showing and keeps it, so that it stays in
 * the memory cache and shows at once when a view asks for it. The element
 * stays on the shelf. A picture asked for again is the one already kept.
 */
export function keepPicture(src: string, { crossOrigin }: { crossOrigin?: 'anonymous' } = {}): HTMLImageElement {
  const known = kept.get(src);
  if (known?.isConnected) return known;
  const img = document.createElement('img');
  img.decoding = 'async';
  img.alt = '';
  // A picture wanted in CORS mode (a CSS mask's) must be fetched that way, or it is not the one found in memory.
  if (crossOrigin) img.crossOrigin = crossOrigin;
  img.src = src;
  pictureShelf().appendChild(img);
  kept.set(src, img);
  return img;
}

/** The picture kept for `src`, if one is. */
export function keptPicture(src: string): HTMLImageElement | undefined {
  const img = kept.get(src);
  return img?.isConnected ? img : undefined;
}
