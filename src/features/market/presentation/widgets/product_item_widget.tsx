/*
 * Draws one product as a card whose article element owns the click that opens it. The name and
 * picture sit in a button without a handler of its own: its click, from pointer or keyboard,
 * bubbles up to the article. The favourite and cart buttons stop that bubbling, so they act
 * without opening the product. The picture element is registered under the product id as the
 * 'cell' place, where flyPicture looks for it.
 */
import { heart, heartOutline } from 'ionicons/icons';
import { useId } from 'react';
import { Icon } from '../../../../core/ui/icon';
import { GlobalMethods } from '../../../../global_methods';
import type { Product } from '../../domain/entities/product';
import { CartToggleWidget } from './cart_toggle_widget';
import { ProductPicture } from './product_picture';
import { pictureTag } from './picture_flight';
import './product_item_widget.css';

/**
 * Each callback receives the product's id, so one set of handlers can serve many cells.
 */
export interface ProductActions {
  onFavoritePress: (id: string) => void;
  onAddToCartPress: (id: string) => void;
  onProductPress: (id: string) => void;
}

/** One cell of the shop's grid. A tap anywhere but on its two buttons opens the product. */
export function ProductItemWidget({ product, onFavoritePress, onAddToCartPress, onProductPress }: { product: Product } & ProductActions) {
  const nameId = useId();
  return (
    <article className="product-item app-shadow" aria-labelledby={nameId} onClick={() => onProductPress(product.id)}>
      <button
        type="button"
        className="product-item__favorite"
        aria-label="علاقه‌مندی"
        aria-pressed={product.isFavorite}
        onClick={(ev) => {
          // Without this the click would go on to the article and open the product as well.
          ev.stopPropagation();
          onFavoritePress(product.id);
        }}
      >
        <Icon icon={product.isFavorite ? heart : heartOutline} />
      </button>
      {/* Opens the product from the keyboard too; the card's own handler does the work. */}
      <button type="button" className="product-item__open">
        <ProductPicture src={product.imageUrl} className="product-item__picture" onPicture={(el) => pictureTag.register(product.id, 'cell', el)} />
        <span id={nameId} className="product-item__name">
          {product.name}
        </span>
      </button>
      <div className="product-item__footer">
        <span className="product-item__price">
          <bdi>{GlobalMethods.formatPrice(product.price)}</bdi> تومان{' '}
        </span>
        <CartToggleWidget isInCart={product.isInCart} onPress={() => onAddToCartPress(product.id)} />
      </div>
    </article>
  );
}
