import type { MapPosition } from '../storage/request_record';

export type { MapPosition };

/** A pin on the map: the standard marker, anchored at its bottom centre, not draggable. */
export interface MapMarker {
  readonly id: string;
  readonly position: MapPosition;
}
