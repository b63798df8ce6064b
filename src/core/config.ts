/** Build-time settings of the app, read and checked in one place. */

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_TILE_ATTRIBUTION = '© OpenStreetMap';

/** A tile address template is usable when it is http(s) and names the three tile coordinates. */
export function validTileUrl(value: string | undefined): string {
  const text = value?.trim();
  if (!text || !/^https?:\/\//.test(text)) return DEFAULT_TILE_URL;
  if (!['{z}', '{x}', '{y}'].every((part) => text.includes(part))) return DEFAULT_TILE_URL;
  return text;
}

export const AppConfig = {
  /** Map tile address, with {z}/{x}/{y} (and optionally {s}, {r}). */
  tileUrl: validTileUrl(import.meta.env.VITE_TILE_URL as string | undefined),
  /** Shown in the map's corner; the tile provider's licence asks for it. */
  tileAttribution: (import.meta.env.VITE_TILE_ATTRIBUTION as string | undefined)?.trim() || DEFAULT_TILE_ATTRIBUTION,
} as const;

// Sign-in codes: where the app asks for and checks them.
export const DEFAULT_SMS_API_URL = '/api/sms';

/** A path on this origin or an http(s) address, without a trailing slash; otherwise the default. */
export function validSmsApiUrl(value: string | undefined): string {
  const text = value?.trim().replace(/\/+$/, '');
  if (!text) return DEFAULT_SMS_API_URL;
  if (text.startsWith('/') && !text.startsWith('//')) return text;
  return /^https?:\/\/[^/?#\s]+/.test(text) ? text : DEFAULT_SMS_API_URL;
}

export const SmsApiConfig = {
  baseUrl: validSmsApiUrl(import.meta.env.VITE_SMS_API_URL as string | undefined),
} as const;
