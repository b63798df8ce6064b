import { sl } from '../../../../core/di/service_locator';
import { Cubit } from '../../../../core/state/cubit';
import { PreferenceStore } from '../../../../core/storage/preference_store';
import { SharedPreferenceKeys } from '../../../../enum';
import type { Product } from '../../domain/entities/product';
import {
  MarketAddToCartState,
  MarketCartProductLoadedState,
  MarketChangeProductCount,
  MarketClearProductFromShoppingCart,
  MarketFavoriteProductState,
  MarketInitial,
  MarketLoaded,
  MarketSyncedState,
  type MarketState,
} from './market_state';

const CART = SharedPreferenceKeys.CartProductsId;
const FAVORITES = SharedPreferenceKeys.FavoriteProducts;

const store = () => sl.get(PreferenceStore);

/** Removes the first occurrence of `id`; true when there was one. */
function removeFirst(list: string[], id: string): boolean {
  const at = list.indexOf(id);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

/**
 * The shop's one state holder: all products with their favourite and cart
 * flags, and the cart entries with their quantities. It alone reads and
 * writes the stored cart and favourite id lists; quantities stay in memory.
 */
export class MarketCubit extends Cubit<MarketState> {
  private _products: Product[] = [];
  private _cartProducts: Product[] = [];

  constructor() {
    super(new MarketInitial());
    // Another window of the app changed the cart or the favourites: show what is stored now.
    if (sl.isRegistered(PreferenceStore)) {
      store().onExternalChange((key) => {
        if (key === CART || key === FAVORITES) this.syncFromStore();
      });
    }
  }

  private syncFromStore(): void {
    if (this.isClosed) return;
    this._products = this._products.map((p) => p.copyWith({ isInCart: this._isInCart(p.id), isFavorite: this._isFavorite(p.id) }));
    // Entries still in the stored cart keep their quantity; new ones start at 1.
    const counts = new Map(this._cartProducts.map((p) => [p.id, p.count]));
    const seen = new Set<string>();
    const next: Product[] = [];
    for (const id of store().getStringList(CART) ?? []) {
      const product = this.findProduct(id);
      if (!product || seen.has(id)) continue;
      seen.add(id);
      next.push(product.copyWith({ count: counts.get(id) ?? 1 }));
    }
    this._cartProducts = next;
    this.emit(new MarketSyncedState());
  }

  get products(): readonly Product[] {
    return this._products;
  }

  get cartProducts(): readonly Product[] {
    return this._cartProducts;
  }

  setProduct(list: readonly Product[]): void {
    this._products = list.map((p) => p.copyWith({ isInCart: this._isInCart(p.id), isFavorite: this._isFavorite(p.id) }));
    this.emit(new MarketLoaded());
  }

  setCartProducts(): void {
    this._cartProducts = [];
    if (store().has(CART)) {
      const seen = new Set<string>();
      for (const id of store().getStringList(CART) ?? []) {
        // An id the catalogue no longer has is skipped but stays stored.
        const product = this.findProduct(id);
        if (!product || seen.has(id)) continue;
        seen.add(id);
        this._cartProducts.push(product);
      }
    }
    this.emit(new MarketCartProductLoadedState());
  }

  addProductToCart(id: string): void {
    const list = store().getStringList(CART) ?? [];
    let inCart: boolean;
    if (removeFirst(list, id)) {
      this._cartProducts = this._cartProducts.filter((p) => p.id !== id);
      inCart = false;
    } else {
      list.push(id);
      // The entry is the product as listed, so a product coming back starts at 1.
      const product = this.findProduct(id);
      if (product) this._cartProducts = [...this._cartProducts, product];
      inCart = true;
    }
    store().setStringList(CART, list);
    this.replaceProduct(id, { isInCart: inCart });
    this.emit(new MarketAddToCartState());
  }

  addProductToFavorite(id: string): void {
    const list = store().getStringList(FAVORITES) ?? [];
    let favorite = false;
    if (!removeFirst(list, id)) {
      list.push(id);
      favorite = true;
    }
    store().setStringList(FAVORITES, list);
    this.replaceProduct(id, { isFavorite: favorite });
    this.emit(new MarketFavoriteProductState());
  }

  changeShoppingCartProductCount(index: number, entry: Product, increase: boolean): void {
    const count = increase ? entry.count + 1 : Math.max(1, entry.count - 1);
    if (index >= 0 && index < this._cartProducts.length) {
      const next = [...this._cartProducts];
      next[index] = entry.copyWith({ count });
      this._cartProducts = next;
    }
    this.emit(new MarketChangeProductCount());
  }

  /** The cart's total in whole toman, as plain digits ("0" when empty). */
  calculateShoppingCartPrice(): string {
    let total = 0n;
    for (const entry of this._cartProducts) total += BigInt(entry.price.trim()) * BigInt(entry.count);
    return total.toString();
  }

  clearProductFromCart(id: string): void {
    // Without a stored cart there is nothing to take out, and no key is created.
    const list = store().getStringList(CART);
    if (list && removeFirst(list, id)) store().setStringList(CART, list);
    this._cartProducts = this._cartProducts.filter((p) => p.id !== id);
    this.replaceProduct(id, { isInCart: false });
    this.emit(new MarketClearProductFromShoppingCart());
  }

  private _isFavorite(id: string): boolean {
    return store().getStringList(FAVORITES)?.includes(id) ?? false;
  }

  private _isInCart(id: string): boolean {
    return store().getStringList(CART)?.includes(id) ?? false;
  }

  private findProduct(id: string): Product | undefined {
    return this._products.find((p) => p.id === id);
  }

  private replaceProduct(id: string, changes: { isInCart?: boolean; isFavorite?: boolean }): void {
    const at = this._products.findIndex((p) => p.id === id);
    if (at < 0) return;
    const next = [...this._products];
    next[at] = next[at].copyWith(changes);
    this._products = next;
  }
}
