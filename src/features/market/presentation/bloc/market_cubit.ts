import { Cubit } from '../../../../core/state/cubit';
import type { PreferenceStore } from '../../../../core/storage/preference_store';
import { DummyData } from '../../../../dummy';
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

/** Removes `id` from the list; true when it was there. */
function removeFirst(list: string[], id: string): boolean {
  const at = list.indexOf(id);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

/**
 * A stored list of ids as the shop uses it: each id once, where it first stands. Only a damaged
 * copy holds an id twice; a product taken out is then out wherever it stood.
 */
function uniqueIds(list: readonly string[] | null): string[] | null {
  return list && [...new Set(list)];
}

/**
 * The shop's one state holder: all products with their favourite and cart
 * flags, and the cart entries with their quantities. It alone reads and
 * writes the stored cart and favourite id lists; quantities stay in memory.
 */
export class MarketCubit extends Cubit<MarketState> {
  private _products: Product[] = [];
  private _cartProducts: Product[] = [];
  private _loaded = false;

  constructor(
    private readonly store: PreferenceStore,
    private readonly catalogue: () => readonly Product[] = () => new DummyData().productList,
  ) {
    super(new MarketInitial());
    // Another window of the app changed the cart or the favourites: show what is stored now.
    store.onExternalChange((key) => {
      if (key === CART || key === FAVORITES) this.syncFromStore();
    });
  }

  /** Whether the catalogue has been listed. */
  get isLoaded(): boolean {
    return this._loaded;
  }

  /** Lists the catalogue with the stored flags and builds the cart from the stored ids, each entry at 1. */
  loadCatalogue(): void {
    this.setProduct(this.catalogue());
    this.setCartProducts();
  }

  private syncFromStore(): void {
    if (this.isClosed) return;
    this._products = this._products.map((p) => p.copyWith({ isInCart: this._isInCart(p.id), isFavorite: this._isFavorite(p.id) }));
    // Entries still in the stored cart keep their quantity; new ones start at 1.
    this._cartProducts = this.cartFromStore(new Map(this._cartProducts.map((p) => [p.id, p.count])));
    this.emit(new MarketSyncedState());
  }

  /**
   * The cart's entries, in the stored order, each with its quantity in `counts` or 1. An id the
   * catalogue no longer has is skipped but stays stored; an id stored twice is one entry.
   */
  private cartFromStore(counts: ReadonlyMap<string, number>): Product[] {
    const seen = new Set<string>();
    const entries: Product[] = [];
    for (const id of this.store.getStringList(CART) ?? []) {
      const product = this.findProduct(id);
      if (!product || seen.has(id)) continue;
      seen.add(id);
      entries.push(product.copyWith({ count: counts.get(id) ?? 1 }));
    }
    return entries;
  }

  get products(): readonly Product[] {
    return this._products;
  }

  get cartProducts(): readonly Product[] {
    return this._cartProducts;
  }

  setProduct(list: readonly Product[]): void {
    this._products = list.map((p) => p.copyWith({ isInCart: this._isInCart(p.id), isFavorite: this._isFavorite(p.id) }));
    this._loaded = true;
    this.emit(new MarketLoaded());
  }

  setCartProducts(): void {
    this._cartProducts = this.cartFromStore(new Map());
    this.emit(new MarketCartProductLoadedState());
  }

  addProductToCart(id: string): void {
    const list = uniqueIds(this.store.getStringList(CART)) ?? [];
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
    this.store.setStringList(CART, list);
    this.replaceProduct(id, { isInCart: inCart });
    this.emit(new MarketAddToCartState());
  }

  addProductToFavorite(id: string): void {
    const list = uniqueIds(this.store.getStringList(FAVORITES)) ?? [];
    let favorite = false;
    if (!removeFirst(list, id)) {
      list.push(id);
      favorite = true;
    }
    this.store.setStringList(FAVORITES, list);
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
    const list = uniqueIds(this.store.getStringList(CART));
    if (list && removeFirst(list, id)) this.store.setStringList(CART, list);
    this._cartProducts = this._cartProducts.filter((p) => p.id !== id);
    this.replaceProduct(id, { isInCart: false });
    this.emit(new MarketClearProductFromShoppingCart());
  }

  private _isFavorite(id: string): boolean {
    return this.store.getStringList(FAVORITES)?.includes(id) ?? false;
  }

  private _isInCart(id: string): boolean {
    return this.store.getStringList(CART)?.includes(id) ?? false;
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
