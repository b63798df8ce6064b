export interface ProductFields {
  readonly id: string;
  readonly name: string;
  readonly price: string;
  readonly isFavorite: boolean;
  readonly isInCart: boolean;
  readonly imageUrl: string;
  readonly count: number;
}

/** A shop product. Never changed in place: every change builds a copy. */
export class Product implements ProductFields {
  readonly id: string;
  readonly name: string;
  /** Unit price in whole toman, as plain decimal digits. */
  readonly price: string;
  readonly isFavorite: boolean;
  readonly isInCart: boolean;
  readonly imageUrl: string;
  /** Quantity in the cart; only cart entries hold anything but 1. */
  readonly count: number;

  constructor(fields: Pick<ProductFields, 'id' | 'price' | 'name' | 'imageUrl'> & Partial<ProductFields>) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.isFavorite = fields.isFavorite ?? false;
    this.isInCart = fields.isInCart ?? false;
    this.imageUrl = fields.imageUrl;
    this.count = fields.count ?? 1;
    Object.freeze(this);
  }

  /** A new product with `changes` applied and every other field copied. */
  copyWith(changes: Partial<ProductFields>): Product {
    return new Product({ ...this.fields(), ...changes });
  }

  private fields(): ProductFields {
    const { id, name, price, isFavorite, isInCart, imageUrl, count } = this;
    return { id, name, price, isFavorite, isInCart, imageUrl, count };
  }
}
