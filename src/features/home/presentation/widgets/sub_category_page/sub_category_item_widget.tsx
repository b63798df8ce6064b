/*
 * Shows a sub-category as a service tile, passing on its name as caption, its picture and the
 * press handler.
 */
import type { ServiceSubCategory } from '../../../domain/service_categories';
import { ServiceTileWidget } from '../service_tile/service_tile_widget';

export function SubCategoryItemWidget({ subCategory, onPress }: { subCategory: ServiceSubCategory; onPress: () => void }) {
  return <ServiceTileWidget caption={subCategory.name} picture={subCategory.picture} onPress={onPress} />;
}
