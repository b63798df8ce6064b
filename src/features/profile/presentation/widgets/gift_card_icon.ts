/**
 * A gift card in the outline style of the other entries' icons (a 512 box, Ionic's stroke classes):
 * a card crossed by a ribbon, its bow on the card's upper edge.
 */
export const giftCardOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<rect width='416' height='288' x='48' y='144' rx='40' ry='40' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M48 272h416M192 144v288' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M192 144c-16-40-40-64-68-64a36 36 0 0 0 0 72c28 0 52-8 68-8ZM192 144c16-40 40-64 68-64a36 36 0 0 1 0 72c-28 0-52-8-68-8Z' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='m192 272-56 72M192 272l56 72' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  '</svg>';
