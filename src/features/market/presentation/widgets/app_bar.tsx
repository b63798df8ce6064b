/*
 * Lays out the shop's header from two inputs: scroll state from the parent and the cart's contents
 * from MarketCubit. A filter press goes straight back to the parent, while a cart press is handled
 * here by pushing ShoppingCartPage on the navigation stack. Until the page has scrolled, the
 * header carries Ionic's no-border class, and is-scrolled replaces it afterwards.
 */
import { IonHeader, IonToolbar } from '@ionic/react';
import { cart, funnelOutline } from 'ionicons/icons';
import { useNavStack } from '../../../../core/navigation/nav_stack';
import { useCubit } from '../../../../core/state/cubit_provider';
import { Icon } from '../../../../core/ui/icon';
import { useSingleAction } from '../../../../core/ui/single_action';
import { MarketCubit } from '../bloc/market_cubit';
import { ShoppingCartPage } from '../pages/shopping_cart_page';
import './app_bar.css';

interface MarketAppBarProps {
  onFilterPress: () => void;
  /** Whether the page's content has scrolled under the bar. */
  isScrolled: boolean;
}

/** The shop's pinned bar: title, the category filter and the cart with its badge. */
export function MarketAppBar({ onFilterPress, isScrolled }: MarketAppBarProps) {
  const stack = useNavStack();
  // Wraps the cart button's handler only; the filter button calls onFilterPress directly.
  const once = useSingleAction();
  // Counts entries, not quantities: a single entry whose count is 3 adds 1. At 0 the badge is not
  // rendered, and aria-describedby is dropped with it so that it never points at a missing id.
  const cartCount = useCubit(MarketCubit).cartProducts.length;
  return (
    <IonHeader className={`market-app-bar${isScrolled ? ' is-scrolled' : ' ion-no-border'}`}>
      <IonToolbar>
        <h1 slot="start" className="market-app-bar__title">
          فروشگاه
        </h1>
        <div slot="end" className="market-app-bar__actions">
          <button type="button" className="app-icon-button" aria-label="دسته بندی" onClick={onFilterPress}>
            <Icon icon={funnelOutline} />
          </button>
          <button
            type="button"
            className="app-icon-button"
            aria-label="سبد خرید"
            aria-describedby={cartCount > 0 ? 'market-cart-badge' : undefined}
            onClick={once(() => stack.push(() => <ShoppingCartPage />))}
          >
            <Icon icon={cart} />
            {cartCount > 0 && (
              <span id="market-cart-badge" className="market-app-bar__badge">
                {cartCount}
              </span>
            )}
          </button>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
