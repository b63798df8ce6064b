/*
 * Ties the product grid to the shared cubit and keeps only view state of its own: the category,
 * the sheet and the scroll flag. A press in the grid goes to the cubit, which stores the change
 * and emits a state, and a state listed in `REBUILD_ON` draws the page again. Opening a product
 * leaves the cubit alone and pushes a detail page onto the navigation stack.
 */
import { IonContent, IonModal } from '@ionic/react';
import { useState } from 'react';
import { useNavStack } from '../../../../core/navigation/nav_stack';
import { useCubit } from '../../../../core/state/cubit_provider';
import { useCubitRebuild } from '../../../../core/state/use_cubit';
import { useReducedMotion } from '../../../../core/ui/motion';
import { useSingleAction } from '../../../../core/ui/single_action';
import { DummyData } from '../../../../dummy';
import { ProductCategories, type ProductCategory } from '../../../../enum';
import { MarketCubit } from '../bloc/market_cubit';
import { useCatalogue } from '../bloc/use_catalogue';
import {
  MarketAddToCartState,
  MarketCartProductLoadedState,
  MarketClearProductFromShoppingCart,
  MarketFavoriteProductState,
  MarketLoaded,
  MarketSyncedState,
} from '../bloc/market_state';
import { MarketAppBar } from '../widgets/app_bar';
import { FilterWidget } from '../widgets/filter_widget';
import { flyPictureAround } from '../widgets/picture_flight';
import { preloadProductPictures } from '../widgets/product_picture';
import { ProductWidget } from '../widgets/product_widget';
import { MarketSearchWidget } from '../widgets/search_widget';
import { ProductDetailScreen } from './product_detail_screen';
import './market_page.css';

/** Fetches the catalogue's pictures ahead of the shop's first showing. */
export function preloadMarketPictures(): void {
  // Reads the product list directly, so it needs no cubit and can run before one exists.
  preloadProductPictures(new DummyData().productList.map((product) => product.imageUrl));
}

/**
 * `MarketChangeProductCount` is left out because a new quantity changes neither the listed
 * products nor which of them are in the cart.
 */
const REBUILD_ON = [
  MarketLoaded,
  MarketCartProductLoadedState,
  MarketAddToCartState,
  MarketFavoriteProductState,
  MarketClearProductFromShoppingCart,
  MarketSyncedState,
];

/** The shop tab: the product grid with favourites and cart toggles, the cart badge and the category sheet. */
export function MarketPage() {
  const cubit = useCubit(MarketCubit);
  const stack = useNavStack();
  const [_selectedCategory, setSelectedCategory] = useState<ProductCategory>(ProductCategories.SEASONAL_PRODUCT);
  // Must return to false on dismissal: if it stayed true, the next filter press would change
  // nothing and the sheet would not reopen.
  const [sheetOpen, setSheetOpen] = useState(false);
  // The sheet is made on its first opening: an idle modal costs the tab's first showing dearly.
  const [sheetMade, setSheetMade] = useState(false);
  const [isScrolled, setScrolled] = useState(false);
  const reducedMotion = useReducedMotion();

  const loaded = useCatalogue(cubit);
  useCubitRebuild(cubit, REBUILD_ON);

  // `sheetMade` is never reset, so after the first press the modal stays mounted and only
  // `sheetOpen` changes.
  const _filterPress = () => {
    setSheetMade(true);
    setSheetOpen(true);
  };
  const once = useSingleAction();
  // Looks the product up at press time, so the detail page starts from the current flags; an
  // unknown id opens nothing.
  const _productPress = (id: string) => {
    const product = cubit.products.find((p) => p.id === id);
    if (!product) return;
    return flyPictureAround(id, 'cell', 'detail', () => stack.push(() => <ProductDetailScreen product={product} />));
  };
  // This is a toggle: a second press with the same id takes the product out again.
  const _addToCard = (id: string) => cubit.addProductToCart(id);
  const _favoritePress = (id: string) => cubit.addProductToFavorite(id);

  // Has to stay below every hook call, since React needs the same hooks on each render.
  if (!loaded) return null;

  return (
    <>
      <MarketAppBar onFilterPress={_filterPress} isScrolled={isScrolled} />
      <IonContent
        className="market-page"
        scrollEvents
        onIonScroll={(ev) => {
          // Scrolling from 0 to 5 to 40 sets the flag once, at 5; only a return to 0 clears it.
          const scrolled = ev.detail.scrollTop > 0;
          if (scrolled !== isScrolled) setScrolled(scrolled);
        }}
      >
        <MarketSearchWidget />
        <ProductWidget onFavoritePress={_favoritePress} onAddToCartPress={_addToCard} onProductPress={once(_productPress)} />
      </IonContent>
      {sheetMade && (
        <IonModal
          className="market-page__sheet"
          isOpen={sheetOpen}
          initialBreakpoint={1}
          breakpoints={[0, 1]}
          handle={false}
          animated={!reducedMotion}
          onDidDismiss={() => setSheetOpen(false)}
          aria-label="دسته بندی"
        >
          <FilterWidget selectedCategory={_selectedCategory} onSelect={setSelectedCategory} />
        </IonModal>
      )}
    </>
  );
}
