/*
 * Exercises the shop's state holder against a real preference store laid over an in-memory
 * backend, so both the visible lists and what is stored can be checked. A test usually starts a
 * loaded shop through `start`, performs taps or count steps, then compares cart, flags, stored ids
 * and emitted states. States arrive in a microtask, so a test awaits a resolved promise before
 * reading them. Where persistence matters, `restart` flushes the store and loads a second shop
 * from the same backend, which a hook replaces before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../../../core/storage/preference_store';
import type { StoreBackend } from '../../../../core/storage/store_backend';
import { DummyData } from '../../../../dummy';
import { SharedPreferenceKeys } from '../../../../enum';
import { MarketCubit } from './market_cubit';
import {
  MarketAddToCartState,
  MarketCartProductLoadedState,
  MarketChangeProductCount,
  MarketClearProductFromShoppingCart,
  MarketFavoriteProductState,
  MarketLoaded,
  type MarketState,
} from './market_state';

const CART = SharedPreferenceKeys.CartProductsId;
const FAV = SharedPreferenceKeys.FavoriteProducts;
const PRICE = Object.fromEntries(new DummyData().productList.map((p) => [p.id, BigInt(p.price)]));

/** Durable storage that outlives a store, so a restart can be played. */
class MemoryBackend implements StoreBackend {
  readonly data = new Map<string, string>();
  async readAll() {
    return new Map(this.data);
  }
  async write(key: string, value: string) {
    this.data.set(key, value);
  }
}

/**
 * `start` replaces this, so after `restart` it is the new store, not the one the first cubit wrote
 * through.
 */
let store: PreferenceStore;

let backend: MemoryBackend;
beforeEach(() => {
  backend = new MemoryBackend();
});

/** Opens the store from `backend` and loads a market the way the market page does. */
async function start(seed: Record<string, string[]> = {}) {
  for (const [k, v] of Object.entries(seed)) backend.data.set(k, JSON.stringify(v));
  store = await PreferenceStore.open(backend);
  const cubit = new MarketCubit(store);
  const states: MarketState[] = [];
  cubit.subscribe((s) => states.push(s));
  cubit.loadCatalogue();
  // Loading emits two states that are delivered in a microtask. Waiting for them and then emptying
  // the array leaves the test with only its own operations; the array is emptied in place because
  // the subscriber keeps pushing to this same one.
  await Promise.resolve();
  states.length = 0;
  return { cubit, states };
}

/** Restarts the app: pending writes reach the backend, then everything is read again. */
async function restart() {
  // Without the flush, writes still pending would be missing from the backend and the second load
  // would show older lists.
  await store.flush();
  return start();
}

const cartIds = (c: MarketCubit) => c.cartProducts.map((p) => p.id);
const counts = (c: MarketCubit) => c.cartProducts.map((p) => p.count);
const inCartIds = (c: MarketCubit) => c.products.filter((p) => p.isInCart).map((p) => p.id);
const favoriteIds = (c: MarketCubit) => c.products.filter((p) => p.isFavorite).map((p) => p.id);
/**
 * The index and entry pair that a count change takes. The product must be in the cart: otherwise
 * this gives -1 and undefined, and the count change throws on reading the entry's count.
 */
const entry = (c: MarketCubit, id: string) => {
  const index = c.cartProducts.findIndex((p) => p.id === id);
  return [index, c.cartProducts[index]] as const;
};
const raise = (c: MarketCubit, id: string, times = 1) => {
  // The entry is looked up again on each pass because products are immutable: stepping a stale one
  // at 1 twice would give 2 both times, not 3.
  for (let i = 0; i < times; i++) c.changeShoppingCartProductCount(...entry(c, id), true);
};

describe('MarketCubit loading', () => {
  it('on a fresh install has no flags, an empty cart, no stored keys and a total of "0"', async () => {
    const { cubit } = await start();
    expect(cubit.products.map((p) => [p.id, p.isFavorite, p.isInCart, p.count])).toEqual(new DummyData().productList.map(({ id }) => [id, false, false, 1]));
    expect(cubit.cartProducts).toEqual([]);
    expect([store.has(CART), store.has(FAV)]).toEqual([false, false]);
    expect(cubit.calculateShoppingCartPrice()).toBe('0');
  });

  it('applies the stored flags and rebuilds the cart in stored order at count 1', async () => {
    const { cubit } = await start({ [CART]: ['4', '1'], [FAV]: ['5', '1'] });
    expect(cartIds(cubit)).toEqual(['4', '1']);
    expect(counts(cubit)).toEqual([1, 1]);
    // The stored order 4, 1 shows in the cart alone; flags sit on the products, so they come out
    // in catalogue order.
    expect(inCartIds(cubit)).toEqual(['1', '4']);
    expect(favoriteIds(cubit)).toEqual(['1', '5']);
  });

  it('skips a stored id the catalogue lacks without dropping it from storage', async () => {
    const { cubit } = await start({ [CART]: ['9', '2'] });
    expect(cartIds(cubit)).toEqual(['2']);
    expect(store.getStringList(CART)).toEqual(['9', '2']);
    // Adding works on the stored list, not on the visible entries, so the unknown 9 survives the
    // write.
    cubit.addProductToCart('3');
    expect(store.getStringList(CART)).toEqual(['9', '2', '3']);
  });

  // Only a damaged copy holds an id twice: it is read once, in its first place, and out once taken out.
  it.each([
    {
      name: 'the cart, an id twenty times, taken out',
      key: CART,
      stored: Array(20).fill('1'),
      act: (c: MarketCubit) => c.clearProductFromCart('1'),
      after: [],
    },
    { name: 'the cart, an id twice, toggled out', key: CART, stored: ['2', '1', '2'], act: (c: MarketCubit) => c.addProductToCart('2'), after: ['1'] },
    { name: 'the cart, another product added', key: CART, stored: ['2', '1', '2'], act: (c: MarketCubit) => c.addProductToCart('3'), after: ['2', '1', '3'] },
    { name: 'the favourites, an id twice, unmarked', key: FAV, stored: ['4', '3', '4'], act: (c: MarketCubit) => c.addProductToFavorite('4'), after: ['3'] },
  ])('$name: each id once, where it first stood, and so after a restart', async ({ key, stored, act, after }) => {
    const { cubit } = await start({ [key]: stored });
    if (key === CART) expect(cartIds(cubit)).toEqual([...new Set(stored)]);
    act(cubit);
    // The whole list is written back without repeats: 2, 1, 2 becomes 2, 1 and, with 2 toggled
    // out, just 1. Removing only the first occurrence would leave the later 2 behind.
    expect(store.getStringList(key)).toEqual(after);
    const again = await restart();
    // Favourites have no list of their own in the cubit and are read off the products, hence the
    // sorting into catalogue order.
    expect(key === CART ? cartIds(again.cubit) : favoriteIds(again.cubit)).toEqual(key === CART ? after : [...after].sort());
    expect(inCartIds(again.cubit)).toEqual(key === CART ? [...after].sort() : []);
  });

  it('brings counts back to 1 after a restart and after a new load, keeping products and order', async () => {
    let { cubit } = await start();
    for (const id of ['4', '1']) cubit.addProductToCart(id);
    raise(cubit, '4', 2);
    raise(cubit, '1', 1);
    expect(counts(cubit)).toEqual([3, 2]);

    cubit.loadCatalogue();
    expect([cartIds(cubit), counts(cubit)]).toEqual([
      ['4', '1'],
      [1, 1],
    ]);

    raise(cubit, '1', 4);
    ({ cubit } = await restart());
    expect([cartIds(cubit), counts(cubit)]).toEqual([
      ['4', '1'],
      [1, 1],
    ]);
  });
});

describe('MarketCubit cart toggles', () => {
  // Each tap toggles. For 1, 4, 1, 1 the list goes 1, then 1 4, then 4, then 4 1: a product put
  // back joins the end.
  it.each([
    { taps: ['3'], stored: ['3'], cart: ['3'] },
    { taps: ['3', '3'], stored: [], cart: [] },
    { taps: ['1', '4'], stored: ['1', '4'], cart: ['1', '4'] },
    { taps: ['1', '4', '1', '1'], stored: ['4', '1'], cart: ['4', '1'] },
    { taps: ['5', '2', '5'], stored: ['2'], cart: ['2'] },
  ])('tapping $taps stores $stored', async ({ taps, stored, cart }) => {
    const { cubit, states } = await start();
    for (const id of taps) cubit.addProductToCart(id);
    // The key stays once created, even when the list is empty again.
    expect(store.getStringList(CART)).toEqual(stored);
    expect(cartIds(cubit)).toEqual(cart);
    expect(inCartIds(cubit)).toEqual([...cart].sort());
    expect(counts(cubit)).toEqual(cart.map(() => 1));
    await Promise.resolve();
    // Taking out emits the same state class as putting in. Constructors are compared because
    // `toEqual` ignores classes, and these states have no fields to tell them apart.
    expect(states.map((s) => s.constructor)).toEqual(taps.map(() => MarketAddToCartState));
    const after = await restart();
    expect(cartIds(after.cubit)).toEqual(cart);
  });

  it('starts a product taken out and put back at 1 while the others keep their counts', async () => {
    const { cubit } = await start();
    for (const id of ['1', '3']) cubit.addProductToCart(id);
    raise(cubit, '1', 2);
    raise(cubit, '3', 1);
    cubit.addProductToCart('1');
    cubit.addProductToCart('1');
    expect(cartIds(cubit)).toEqual(['3', '1']);
    expect(counts(cubit)).toEqual([2, 1]);
  });

  it('takes a product out with clearProductFromCart like a second toggle', async () => {
    const { cubit, states } = await start();
    for (const id of ['2', '5']) cubit.addProductToCart(id);
    raise(cubit, '5', 1);
    cubit.clearProductFromCart('2');
    expect(store.getStringList(CART)).toEqual(['5']);
    expect([cartIds(cubit), counts(cubit), inCartIds(cubit)]).toEqual([['5'], [2], ['5']]);
    cubit.clearProductFromCart('5');
    expect(store.getStringList(CART)).toEqual([]);
    expect(cubit.calculateShoppingCartPrice()).toBe('0');
    await Promise.resolve();
    expect(states.at(-1)).toBeInstanceOf(MarketClearProductFromShoppingCart);
  });

  it('creates nothing in storage when clearing without a stored cart', async () => {
    const { cubit, states } = await start();
    cubit.clearProductFromCart('1');
    expect(store.has(CART)).toBe(false);
    await Promise.resolve();
    expect(states.map((s) => s.constructor)).toEqual([MarketClearProductFromShoppingCart]);
  });
});

describe('MarketCubit counts and total', () => {
  // A decrease stops at 1: up, down, down, down runs 2, 1, 1, 1. A step that changes nothing still
  // emits its state.
  it.each([
    { steps: [true, true], count: 3 },
    { steps: [false], count: 1 },
    { steps: [true, false, false, false], count: 1 },
    { steps: [true, true, false], count: 2 },
  ])('steps $steps from 1 give $count, one state each, nothing stored', async ({ steps, count }) => {
    const { cubit, states } = await start();
    cubit.addProductToCart('2');
    const storedBefore = store.getStringList(CART);
    await Promise.resolve();
    states.length = 0;
    for (const up of steps) cubit.changeShoppingCartProductCount(...entry(cubit, '2'), up);
    expect(counts(cubit)).toEqual([count]);
    // Quantities live in the cart entries only.
    expect(cubit.products.find((p) => p.id === '2')!.count).toBe(1);
    expect(store.getStringList(CART)).toEqual(storedBefore);
    await Promise.resolve();
    expect(states.map((s) => s.constructor)).toEqual(steps.map(() => MarketChangeProductCount));
  });

  // The 626500 row is a fixed figure for one each of products 1 to 5, so unlike the others it does
  // not follow the catalogue's prices.
  it.each([
    { cart: { '1': 2, '3': 1 }, total: 2n * PRICE['1'] + PRICE['3'] },
    { cart: { '1': 1, '2': 1, '3': 1, '4': 1, '5': 1 }, total: 626500n },
    { cart: { '4': 7, '5': 3 }, total: 7n * PRICE['4'] + 3n * PRICE['5'] },
  ])('totals $cart as plain digits', async ({ cart, total }) => {
    const { cubit } = await start();
    for (const [id, count] of Object.entries(cart)) {
      cubit.addProductToCart(id);
      raise(cubit, id, count - 1);
    }
    expect(cubit.calculateShoppingCartPrice()).toBe(total.toString());
  });

  it('adds whole amounts without rounding, past the range of exact doubles', async () => {
    const { cubit } = await start();
    cubit.addProductToCart('4');
    const [index, e] = entry(cubit, '4');
    // The new count comes from the entry passed in, so a copy at 2 ** 53 - 1, the largest safe
    // integer, reaches 2 ** 53 in one call.
    cubit.changeShoppingCartProductCount(index, e.copyWith({ count: 2 ** 53 - 1 }), true);
    expect(cubit.calculateShoppingCartPrice()).toBe((PRICE['4'] * 2n ** 53n).toString());
  });
});

describe('MarketCubit favourites', () => {
  it.each([
    { taps: ['2'], stored: ['2'] },
    { taps: ['2', '2'], stored: [] },
    { taps: ['3', '1'], stored: ['3', '1'] },
    { taps: ['3', '1', '3', '4'], stored: ['1', '4'] },
  ])('tapping $taps stores $stored and survives a restart', async ({ taps, stored }) => {
    const { cubit, states } = await start();
    // Having product 2 in the cart gives the check on cart entries something to look at: an entry
    // is the product as it stood when added. It also puts one cart state ahead of the favourite
    // ones, which `slice(1)` skips.
    cubit.addProductToCart('2');
    for (const id of taps) cubit.addProductToFavorite(id);
    expect(store.getStringList(FAV)).toEqual(stored);
    expect(favoriteIds(cubit)).toEqual([...stored].sort());
    // The cart entries are not touched by a favourite.
    expect(cubit.cartProducts.every((p) => !p.isFavorite)).toBe(true);
    await Promise.resolve();
    expect(states.slice(1).map((s) => s.constructor)).toEqual(taps.map(() => MarketFavoriteProductState));
    const after = await restart();
    expect(favoriteIds(after.cubit)).toEqual([...stored].sort());
  });
});

describe('MarketCubit states', () => {
  it('delivers one new state per operation, after it returns, in order', async () => {
    // Set up by hand rather than through `start`, which would discard the two loading states.
    store = await PreferenceStore.open(backend);
    const cubit = new MarketCubit(store);
    const states: MarketState[] = [];
    cubit.subscribe((s) => states.push(s));
    cubit.loadCatalogue();
    cubit.addProductToCart('1');
    cubit.addProductToFavorite('1');
    // Lowering a count already at 1 leaves it there, so the total is one unit of product 1, while
    // a state is still queued.
    cubit.changeShoppingCartProductCount(0, cubit.cartProducts[0], false);
    expect(cubit.calculateShoppingCartPrice()).toBe('12500');
    cubit.clearProductFromCart('1');
    cubit.addProductToFavorite('1');
    // Lists and total are current as soon as a method returns; subscribers hear later, in the
    // order of the calls.
    expect(states).toEqual([]);
    await Promise.resolve();
    expect(states.map((s) => s.constructor)).toEqual([
      MarketLoaded,
      MarketCartProductLoadedState,
      MarketAddToCartState,
      MarketFavoriteProductState,
      MarketChangeProductCount,
      MarketClearProductFromShoppingCart,
      MarketFavoriteProductState,
    ]);
    expect(new Set(states).size).toBe(states.length);
    // Marking and unmarking a favourite emit the same class, so positions 3 and 6 show that a
    // fresh object is made each time.
    expect(states[3]).not.toBe(states[6]);
  });
});
