/*
 * Checks that a product fills in its optional fields, refuses to be changed and makes separate
 * copies, then that the sample catalogue meets what the shop relies on. The copy cases run from
 * one shared set of fields, each changing a single one. The catalogue cases build their own sample
 * data and look at the listed products.
 */
import { describe, expect, it } from 'vitest';
import { DummyData } from '../../../../dummy';
import { Product } from './product';

const base = { id: '2', name: 'کفش ورزشی', price: '129000', imageUrl: '/assets/images/products/2.png' };

describe('Product', () => {
  it('defaults both flags to false and the count to 1, and cannot be changed in place', () => {
    const p = new Product(base);
    expect([p.isFavorite, p.isInCart, p.count]).toEqual([false, false, 1]);
    // The constructor freezes the object, and module code is strict, so the assignment throws
    // instead of being ignored; the cast only gets it past the type checker.
    expect(() => {
      (p as { count: number }).count = 5;
    }).toThrow();
  });

  it.each([
    ['count', { count: 2 }],
    ['isInCart', { isInCart: true }],
    ['isFavorite', { isFavorite: true }],
    ['price', { price: '129001' }],
    ['id', { id: '3' }],
  ])('a copy differing only in %s is a new product that leaves its source alone', (_, change) => {
    const source = new Product(base);
    const copy = source.copyWith(change);
    expect(copy).not.toBe(source);
    expect(source).toEqual(new Product(base));
    const kept = { ...base, isFavorite: false, isInCart: false, count: 1, ...change };
    expect({ ...copy }).toEqual(kept);
  });
});

describe('DummyData', () => {
  it('holds products with distinct ids, whole-toman prices, fresh flags and a picture address each', () => {
    const list = new DummyData().productList;
    expect(list.length).toBeGreaterThan(0);
    expect(new Set(list.map((p) => p.id)).size).toBe(list.length);
    for (const p of list) {
      expect([p.isFavorite, p.isInCart, p.count]).toEqual([false, false, 1]);
      expect(p.price).toMatch(/^\d+$/);
      expect(p.name.trim()).not.toBe('');
      expect(p.imageUrl).toBe(`/assets/images/products/${p.id}.png`);
    }
  });

  it('makes new products on every construction', () => {
    expect(new DummyData().productList[0]).not.toBe(new DummyData().productList[0]);
  });
});
