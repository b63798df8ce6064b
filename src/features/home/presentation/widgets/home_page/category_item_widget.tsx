/*
 * Adapts a service category to the shared tile, its name becoming the caption beside its own
 * picture.
 */
import type { ServiceCategory } from '../../../domain/service_categories';
import { ServiceTileWidget } from '../service_tile/service_tile_widget';

export function CategoryItemWidget({ category, onPress }: { category: ServiceCategory; onPress: () => void }) {
  return <ServiceTileWidget caption={category.name} picture={category.picture} onPress={onPress} />;
}
