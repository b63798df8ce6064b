/** The three lists the app keeps; the stored key is `SharedPreferenceKeys.<member>`. */
export const SharedPreferenceKeys = {
  RequestJob: 'SharedPreferenceKeys.RequestJob',
  CartProductsId: 'SharedPreferenceKeys.CartProductsId',
  FavoriteProducts: 'SharedPreferenceKeys.FavoriteProducts',
} as const;

/**
 * Each value repeats the object's name as a prefix, so no category string equals a
 * `SharedPreferenceKeys` string.
 */
export const ProductCategories = {
  BUILDING_PRODUCT: 'ProductCategories.BUILDING_PRODUCT',
  APPLIANCE_PRODUCT: 'ProductCategories.APPLIANCE_PRODUCT',
  SEASONAL_PRODUCT: 'ProductCategories.SEASONAL_PRODUCT',
} as const;
/**
 * The union of the values, not the member names; without `as const` it would widen to `string`.
 */
export type ProductCategory = (typeof ProductCategories)[keyof typeof ProductCategories];
