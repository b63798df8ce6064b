import { IonContent, IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { BackPriority, onBackAction } from '../../../../core/navigation/back_action';
import { useNavStack } from '../../../../core/navigation/nav_stack';
import { useCubit } from '../../../../core/state/cubit_provider';
import { useCubitListener } from '../../../../core/state/use_cubit';
import { PageHeader } from '../../../../core/ui/page_header';
import { GlobalMethods } from '../../../../global_methods';
import type { Product } from '../../domain/entities/product';
import { MarketCubit } from '../bloc/market_cubit';
import { MarketAddToCartState, MarketSyncedState } from '../bloc/market_state';
import { CartToggleWidget } from '../widgets/cart_toggle_widget';
import { flightLanded, flyPictureAround, pictureTag } from '../widgets/picture_flight';
import { ProductPicture } from '../widgets/product_picture';
import './product_detail_screen.css';

export const PRODUCT_DESCRIPTION =
  'از آنجایی که طراحان عموما نویسنده متن نیستند، برای دیدن ظاهر کار از متنی ساختگی کمک می‌گیرند. این متن تنها جای نوشته اصلی را پر می‌کند تا اندازه حروف، فاصله سطرها و چیدمان صفحه پیش از آماده شدن محتوای نهایی سنجیده شود و کار طراحی نیز زودتر به پایان برسد.';

const RATING = 3;

/** One product on a page of its own; its cart button puts it in the cart or takes it out. */
export function ProductDetailScreen({ product }: { product: Product }) {
  const cubit = useCubit(MarketCubit);
  const stack = useNavStack();
  const [_product, setProduct] = useState(product);
  const pageRef = useRef<HTMLDivElement>(null);

  // The button shows what is stored: after this screen's own toggle and after another window of the app changed the cart.
  useCubitListener(cubit, [MarketAddToCartState, MarketSyncedState], () => {
    const listed = cubit.products.find((p) => p.id === product.id);
    if (listed) setProduct((p) => (p.isInCart === listed.isInCart ? p : p.copyWith({ isInCart: listed.isInCart })));
  });

  const _addToCard = () => cubit.addProductToCart(_product.id);
  const id = _product.id;
  const back = () => flyPictureAround(id, 'detail', 'cell', () => stack.pop());

  useEffect(
    () =>
      // Above the shell's own rule, so that the picture flies home on every back action but a swipe.
      onBackAction(BackPriority.page, async (next) => {
        // A hidden tab's pages, this page once it is gone, or on its way out (the tab sliding back
        // to its first page), are not the ones the user is going back from.
        const el = pageRef.current;
        if (!el || !el.isConnected || el.closest('[hidden], .ion-page-hidden') || !stack.canGoBack()) {
          next();
          return;
        }
        // A press while the picture still flies in waits for it to land; the press is done
        // once the page is gone, so a quick second press is for the page beneath.
        await flightLanded();
        await flyPictureAround(id, 'detail', 'cell', () => stack.pop());
      }),
    [id, stack],
  );

  return (
    <>
      <PageHeader className="product-detail__bar ion-no-border" back={back} />
      <IonContent className="product-detail" fullscreen>
        <div ref={pageRef} className="product-detail__layout" dir="rtl">
          <div className="product-detail__picture-area">
            <ProductPicture src={_product.imageUrl} className="product-detail__picture" onPicture={(el) => pictureTag.register(id, 'detail', el)} />
          </div>
          <section className="product-detail__panel app-shadow" aria-labelledby="product-detail-name">
            <div className="product-detail__title-row">
              <h1 id="product-detail-name" className="product-detail__name">
                {_product.name}
              </h1>
              <div className="product-detail__rating" dir="ltr" role="img" aria-label={`امتیاز ${RATING} از 5`}>
                {[0, 1, 2, 3, 4].map((i) => (
                  <IonIcon key={i} icon={star} className={i < RATING ? 'is-filled' : undefined} aria-hidden="true" />
                ))}
              </div>
            </div>
            <p className="product-detail__description">{PRODUCT_DESCRIPTION}</p>
            <div className="product-detail__price-row">
              <span className="product-detail__price">
                <bdi>{GlobalMethods.formatPrice(_product.price)}</bdi> تومان{' '}
              </span>
              <CartToggleWidget isInCart={_product.isInCart} onPress={_addToCard} className="product-detail__toggle" />
            </div>
          </section>
        </div>
      </IonContent>
    </>
  );
}
