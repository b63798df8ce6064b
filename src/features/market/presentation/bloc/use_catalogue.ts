import { useLayoutEffect, useState } from 'react';
import type { MarketCubit } from './market_cubit';

/**
 * Lists the catalogue and the cart before the calling page's content is first shown, unless the
 * shop has listed them already; false until then (the page's first build shows nothing, and the
 * next one follows before the screen is drawn).
 */
export function useCatalogue(cubit: MarketCubit): boolean {
  const [loaded, setLoaded] = useState(() => cubit.isLoaded);
  useLayoutEffect(() => {
    if (loaded) return;
    if (!cubit.isLoaded) cubit.loadCatalogue();
    setLoaded(true);
  }, [cubit, loaded]);
  return loaded;
}
