/*
 * Shows one product of the cart and reports presses on its three buttons to the parent. It holds
 * no quantity of its own: the number on screen is product.count, and it changes only when the
 * parent renders the entry with a new value. The picture is given no onPicture callback, so it is
 * not registered as a place for the picture flight.
 */
import { IonIcon } from '@ionic/react';
import { add, close, remove } from 'ionicons/icons';
import { useId, type MouseEvent } from 'react';
import { GlobalMethods } from '../../../../global_methods';
import type { Product } from '../../domain/entities/product';
import { ProductPicture } from './product_picture';
import './shopping_cart_item_widget.css';

interface ShoppingCartItemWidgetProps {
  /**
   * Supplies the name, picture, price and count; the price shown is not multiplied by the count.
   */
  product: Product;
  /**
   * Called without an id or amount, so the parent has to bind it to this entry's product.
   */
  onDecreasePress: () => void;
  onIncreasePress: () => void;
  /** With the tap or click itself: where it landed, and whether a pointer made it. */
  onClearPress: (ev: MouseEvent<HTMLButtonElement>) => void;
}

/** One cart entry: picture, name and unit price, the quantity with plus and minus, and a close button. */
export function ShoppingCartItemWidget({ product, onDecreasePress, onIncreasePress, onClearPress }: ShoppingCartItemWidgetProps) {
  // Generated per instance, so several entries on one page each label their article with their own
  // name.
  const nameId = useId();
  return (
    <article className="cart-item" aria-labelledby={nameId}>
      <div className="cart-item__card app-shadow">
        <ProductPicture src={product.imageUrl} className="cart-item__picture" />
        <div className="cart-item__text">
          <span id={nameId} className="cart-item__name">
            {product.name}
          </span>
          <span className="cart-item__price">
            <bdi>{GlobalMethods.formatPrice(product.price)}</bdi> تومان{' '}
          </span>
        </div>
        <div className="cart-item__count-column">
          <button type="button" className="cart-item__step cart-item__step--up" aria-label="افزایش" onClick={onIncreasePress}>
            <IonIcon icon={add} aria-hidden="true" />
          </button>
          <span className="cart-item__count app-shadow" aria-live="polite">
            {product.count}
          </span>
          <button type="button" className="cart-item__step cart-item__step--down" aria-label="کاهش" onClick={onDecreasePress}>
            <IonIcon icon={remove} aria-hidden="true" />
          </button>
        </div>
      </div>
      <button type="button" className="cart-item__clear app-shadow" aria-label="حذف از سبد خرید" onClick={onClearPress}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </article>
  );
}
