import { FadeInOnVisible } from '../../../../core/ui/fade_in';
import { useCubit } from '../../../../core/state/cubit_provider';
import { MarketCubit } from '../bloc/market_cubit';
import { ProductItemWidget, type ProductActions } from './product_item_widget';
import './market_widgets.css';

/** The two-column grid of every product, in catalogue order. */
export function ProductWidget({ onFavoritePress, onAddToCartPress, onProductPress }: ProductActions) {
  const cubit = useCubit(MarketCubit);
  const products = cubit.products;
  // Each action looks the id up at the time of the tap.
  const idAt = (index: number) => cubit.products[index].id;
  return (
    <div className="product-grid">
      {products.map((product, index) => (
        <FadeInOnVisible key={product.id} className="product-grid__cell">
          <ProductItemWidget
            product={product}
            onFavoritePress={() => onFavoritePress(idAt(index))}
            onAddToCartPress={() => onAddToCartPress(idAt(index))}
            onProductPress={() => onProductPress(idAt(index))}
          />
        </FadeInOnVisible>
      ))}
    </div>
  );
}
