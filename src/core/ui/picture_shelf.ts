let shelf: HTMLElement | null = null;

/**
 * Loads a picture ahead of its first showing and keeps it, so that it stays in
 * the memory cache and shows at once when a view asks for it. The element
 * stays in the document, in a hidden box of its own: a picture kept outside
 * the document would look like one a view had dropped and something still held.
 */
export function keepPicture(src: string): HTMLImageElement {
  if (!shelf?.isConnected) {
    shelf = document.createElement('div');
    shelf.hidden = true;
    shelf.setAttribute('aria-hidden', 'true');
    shelf.className = 'picture-shelf';
    document.body.appendChild(shelf);
  }
  const img = document.createElement('img');
  img.decoding = 'async';
  img.alt = '';
  img.src = src;
  shelf.appendChild(img);
  return img;
}
