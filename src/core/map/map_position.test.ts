/*
 * Checks latitude clamping and longitude wrapping at and beyond the limits.
 */
import { describe, expect, it } from 'vitest';
import { normalizePosition } from './map_position';

describe('normalizePosition', () => {
  // 540 wraps as (540 + 180) % 360 - 180 = -180.
  it.each([
    [200, 190, 90, -170],
    [-95, -190, -90, 170],
    [10, 180, 10, -180],
    [10, -180, 10, -180],
    [10, 540, 10, -180],
    [10, 359.5, 10, -0.5],
  ])('normalises %s, %s to %s, %s', (lat, lng, wantLat, wantLng) => {
    expect(normalizePosition(lat, lng)).toEqual({ latitude: wantLat, longitude: wantLng });
  });
});
