/*
 * Shows a service tile with a fixed caption, forwarding its press.
 */
import { ServiceTileWidget } from '../home_page/service_tile_widget';

export function SubCategoryItemWidget({ onPress }: { onPress: () => void }) {
  return <ServiceTileWidget caption="لوله کشی" onPress={onPress} />;
}
