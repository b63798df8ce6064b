/*
 * Draws a service tile with a fixed caption, passing taps on.
 */
import { ServiceTileWidget } from './service_tile_widget';

export function CategoryItemWidget({ onPress }: { onPress: () => void }) {
  return <ServiceTileWidget caption="تاسیسات" onPress={onPress} />;
}
