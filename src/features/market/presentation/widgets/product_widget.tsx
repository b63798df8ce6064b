import { memo, useMemo, useRef } from 'react';
import { useBuiltAfterPaint } from '../../../../core/ui/after_paint';
import { FadeInOnVisible } from '../../../../core/ui/fade_in';
import { useCubit } from '../../../../core/state/cubit_provider';
import type { Product } from '../../domain/entities/product';
import { MarketCubit } from '../bloc/market_cubit';
import { ProductItemWidget, type ProductActions } from './product_item_widget';
import './product_widget.css';

/** The actions of the cell at a position, looking the id up at the time of the tap. */
interface CellActions {
  favorite(index: number): void;
  cart(index: number): void;
  open(index: number): void;
}

// A change to one product leaves the others' cells as they are: only the changed product is a new value.
const ProductCell = memo(function ProductCell({ index, product, actions }: { index: number; product: Product; actions: CellActions }) {
  return (
    <FadeInOnVisible className="product-grid__cell">
      <ProductItemWidget
        product={product}
        onFavoritePress={() => actions.favorite(index)}
        onAddToCartPress={() => actions.cart(index)}
        onProductPress={() => actions.open(index)}
      />
    </FadeInOnVisible>
  );
});

// The cells in the grid's first frame: one row. The others are still waiting for their fade then.
const FIRST_ROW = 2;

/** The two-column grid of every product, in catalogue order. */
export function ProductWidget({ onFavoritePress, onAddToCartPress, onProductPress }: ProductActions) {
  const cubit = useCubit(MarketCubit);
  const products = cubit.products;
  const built = useBuiltAfterPaint(FIRST_ROW, products.length);
  const latest = useRef<ProductActions>({ onFavoritePress, onAddToCartPress, onProductPress });
  latest.current = { onFavoritePress, onAddToCartPress, onProductPress };
  const actions = useMemo<CellActions>(() => {
    const idAt = (index: number) => cubit.products[index].id;
    return {
      favorite: (index) => latest.current.onFavoritePress(idAt(index)),
      cart: (index) => latest.current.onAddToCartPress(idAt(index)),
      open: (index) => latest.current.onProductPress(idAt(index)),
    };
  }, [cubit]);
  return (
    <div className="product-grid">
      {products.slice(0, built).map((product, index) => (
        <ProductCell key={product.id} index={index} product={product} actions={actions} />
      ))}
    </div>
  );
}
