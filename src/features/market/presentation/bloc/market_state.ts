/** What the shop's state holder announces; every emit is a new object, equal only to itself. */
export abstract class MarketState {}

export class MarketInitial extends MarketState {}
export class MarketLoaded extends MarketState {}
export class MarketCartProductLoadedState extends MarketState {}
export class MarketAddToCartState extends MarketState {}
export class MarketFavoriteProductState extends MarketState {}
export class MarketChangeProductCount extends MarketState {}
export class MarketClearProductFromShoppingCart extends MarketState {}
/** The cart or favourites changed in another window of the app. */
export class MarketSyncedState extends MarketState {}
