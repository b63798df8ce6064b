/*
 * Builds a fixed list of five products in the constructor, with ids and prices as text and picture
 * paths derived from the ids.
 */
import { Product } from './features/market/domain/entities/product';

/**
 * `picture('3')` gives `/assets/images/products/3.png`, so an id must match its picture's file
 * name.
 */
const picture = (id: string) => `/assets/images/products/${id}.png`;

/** The shop's built-in catalogue; every instance holds fresh products. */
export class DummyData {
  readonly productList: readonly Product[];

  constructor() {
    this.productList = [
      new Product({ id: '1', price: '12500', name: 'کفش نایک', imageUrl: picture('1') }),
      new Product({ id: '2', price: '129000', name: 'کفش ورزشی', imageUrl: picture('2') }),
      new Product({ id: '3', price: '149000', name: 'کفش مجلسی', imageUrl: picture('3') }),
      new Product({ id: '4', price: '247000', name: 'کفش اسپورت', imageUrl: picture('4') }),
      new Product({ id: '5', price: '89000', name: 'کفش تودلر', imageUrl: picture('5') }),
    ];
  }
}
