import type { MapPosition } from './map_position';

/** A pin on the map: the standard marker, anchored at its bottom centre, not draggable. */
export interface MapMarker {
  readonly id: string;
  readonly position: MapPosition;
}
