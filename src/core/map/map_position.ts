/** A point on the map, in degrees. */
export interface MapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** Latitude held within −90…90, longitude brought into −180…<180. */
export function normalizePosition(latitude: number, longitude: number): MapPosition {
  const lat = Math.min(90, Math.max(-90, latitude));
  let lng = longitude;
  // Wrap only what lies outside, so a valid longitude keeps every bit.
  if (lng < -180 || lng >= 180) {
    lng = ((((lng + 180) % 360) + 360) % 360) - 180;
    if (Object.is(lng, -0)) lng = 0;
  }
  return { latitude: lat, longitude: lng };
}
