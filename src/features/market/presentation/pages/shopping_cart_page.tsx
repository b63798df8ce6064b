import { IonContent, IonFooter, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, type MouseEvent } from 'react';
import { useNavStack } from '../../../../core/navigation/nav_stack';
import { useCubit } from '../../../../core/state/cubit_provider';
import { useCubitRebuild } from '../../../../core/state/use_cubit';
import { FadeInOnVisible } from '../../../../core/ui/fade_in';
import { focusIsFree } from '../../../../core/ui/focus';
import { PageHeader } from '../../../../core/ui/page_header';
import { GlobalMethods } from '../../../../global_methods';
import { MarketCubit } from '../bloc/market_cubit';
import { useCatalogue } from '../bloc/use_catalogue';
import { MarketChangeProductCount, MarketClearProductFromShoppingCart, MarketSyncedState } from '../bloc/market_state';
import { ShoppingCartItemWidget } from '../widgets/shopping_cart_item_widget';
import './shopping_cart_page.css';

const REBUILD_ON = [MarketChangeProductCount, MarketClearProductFromShoppingCart, MarketSyncedState];
/** The longest time between the two taps of a double tap, as the phones count it. */
const DOUBLE_TAP_MS = 400;
/** How far apart the two taps of a double tap may land. */
const DOUBLE_TAP_SLOP_PX = 32;

/** The cart: every product in it with its quantity, the total and the pay button. */
export function ShoppingCartPage() {
  const cubit = useCubit(MarketCubit);
  const stack = useNavStack();
  // Opened by its address before the shop has been shown, the cart would read as empty
  // although products are stored in it.
  const loaded = useCatalogue(cubit);
  useCubitRebuild(cubit, REBUILD_ON);

  const cartProducts = cubit.cartProducts;
  const _increaseProductPress = (index: number) => cubit.changeShoppingCartProductCount(index, cubit.cartProducts[index], true);
  const _decreaseProductPress = (index: number) => cubit.changeShoppingCartProductCount(index, cubit.cartProducts[index], false);
  // The list closes up at once, and the next entry's close button comes under the finger: the
  // second tap of a double tap would take that entry too. A tap at the place of the last removal
  // within a double tap's time is that second tap. A key press (no pointer) is always a press of its own.
  const lastClear = useRef<{ at: number; x: number; y: number } | null>(null);
  const _clearPress = (index: number, ev: MouseEvent<HTMLButtonElement>) => {
    const now = performance.now();
    const tap = ev.detail > 0 ? { at: now, x: ev.clientX, y: ev.clientY } : null;
    const last = lastClear.current;
    if (tap && last && now - last.at < DOUBLE_TAP_MS && Math.hypot(tap.x - last.x, tap.y - last.y) < DOUBLE_TAP_SLOP_PX) return;
    lastClear.current = tap;
    refocusAt.current = index;
    cubit.clearProductFromCart(cubit.cartProducts[index].id);
  };

  // The removed entry's close button took the focus with it: the keyboard goes on from the
  // entry now in its place (or the one before), or from the empty text.
  const body = useRef<HTMLDivElement>(null);
  const refocusAt = useRef<number | null>(null);
  useEffect(() => {
    const index = refocusAt.current;
    if (index === null) return;
    refocusAt.current = null;
    if (!focusIsFree()) return;
    const clears = body.current?.querySelectorAll<HTMLElement>('.cart-item__clear');
    const next = clears?.length ? clears[Math.min(index, clears.length - 1)] : body.current?.querySelector<HTMLElement>('.shopping-cart__empty');
    next?.focus({ preventScroll: true });
  });

  if (!loaded) return null;

  return (
    <>
      {/* Opened by its address, the cart is the only page of its stack and has no way back. */}
      <PageHeader back={stack.canGoBack()} title="سبد خرید" />
      <IonContent className="shopping-cart" scrollY={cartProducts.length > 0}>
        <div ref={body} dir="rtl" className="shopping-cart__body">
          {cartProducts.length > 0 ? (
            <div className="shopping-cart__list">
              {cartProducts.map((product, index) => (
                <FadeInOnVisible key={product.id}>
                  <ShoppingCartItemWidget
                    product={product}
                    onIncreasePress={() => _increaseProductPress(index)}
                    onDecreasePress={() => _decreaseProductPress(index)}
                    onClearPress={(ev) => _clearPress(index, ev)}
                  />
                </FadeInOnVisible>
              ))}
            </div>
          ) : (
            <div className="shopping-cart__empty" tabIndex={-1}>
              <span>سبد خرید خالی است</span>
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter className="shopping-cart__footer ion-no-border">
        <div className="shopping-cart__bar" dir="rtl">
          <div className="shopping-cart__total">
            <span className="shopping-cart__total-label">قیمت نهایی : </span>
            <span className="shopping-cart__total-amount">
              <bdi>{GlobalMethods.formatPrice(cubit.calculateShoppingCartPrice())}</bdi> تومان{' '}
            </span>
          </div>
          <button type="button" className="text-button shopping-cart__pay" dir="ltr">
            <IonIcon icon={arrowBack} aria-hidden="true" />
            <span>پرداخت</span>
          </button>
        </div>
      </IonFooter>
    </>
  );
}
