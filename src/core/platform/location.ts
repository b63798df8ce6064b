import { Capacitor } from '@capacitor/core';

/**
 * The location permission and the device's position, over Capacitor's
 * geolocation plugin in the native app and the Permissions and Geolocation
 * APIs in a browser. Nothing here throws: a refusal or a missing API reads
 * as "no location".
 */

/** `prompt`: not granted, and the user may still be asked. */
export type LocationPermission = 'granted' | 'prompt' | 'denied' | 'unavailable';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of uncertainty in metres. */
  readonly accuracy: number;
}

const plugin = () => import('@capacitor/geolocation').then((m) => m.Geolocation);

export async function locationPermissionStatus(): Promise<LocationPermission> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { location } = await (await plugin()).checkPermissions();
      return location === 'prompt-with-rationale' ? 'prompt' : location;
    }
    if (!('geolocation' in navigator)) return 'unavailable';
    if (!navigator.permissions?.query) return 'prompt';
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    return state;
  } catch {
    return 'unavailable';
  }
}

/** Asks the user for the permission; the answer is read later through the status. */
export async function requestLocationPermission(): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      await (await plugin()).requestPermissions({ permissions: ['location'] });
      return;
    }
    // A browser asks when a position is first wanted.
    await currentPosition();
  } catch {
    // Refused or unavailable: the maps simply show no own location.
  }
}

/** The device's position now, or null when it cannot be had. */
export async function currentPosition(): Promise<DevicePosition | null> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { coords } = await (await plugin()).getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 });
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
    }
    if (!('geolocation' in navigator)) return null;
    return await new Promise<DevicePosition | null>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
        () => resolve(null),
        { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
      );
    });
  } catch {
    return null;
  }
}

/**
 * Follows the device's position while the permission is granted; never asks
 * for it. Returns the function that stops following.
 */
export function watchPosition(onPosition: (position: DevicePosition) => void): () => void {
  let stopped = false;
  let stop: () => void = () => {};
  void (async () => {
    if ((await locationPermissionStatus()) !== 'granted' || stopped) return;
    try {
      if (Capacitor.isNativePlatform()) {
        const geo = await plugin();
        const id = await geo.watchPosition({ enableHighAccuracy: true }, (pos) => {
          if (pos) onPosition({ latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracy: pos.coords.accuracy });
        });
        stop = () => void geo.clearWatch({ id });
      } else {
        const id = navigator.geolocation.watchPosition(
          ({ coords }) => onPosition({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
          () => {},
          { enableHighAccuracy: true, maximumAge: 60000 },
        );
        stop = () => navigator.geolocation.clearWatch(id);
      }
      if (stopped) stop();
    } catch {
      // No position to show.
    }
  })();
  return () => {
    stopped = true;
    stop();
  };
}
