import { normalizePosition, type MapPosition } from '../map/map_position';

/** A saved request as a reader holds it: the decoded JSON object, looked up by key. */
export type ServiceRequestRecord = Readonly<Record<string, unknown>>;

/** What the wizard saves; members are written in this order. */
export interface NewRequestRecord {
  time: string;
  day: string;
  description: string;
  address: string;
  job: string;
  latlng: readonly [number, number];
  isDone: boolean;
}

/**
 * A double as the shortest text that reads back to it, always as a floating
 * point number: 35 → "35.0", -0 → "-0.0"; below 1e-6 and from 1e21 with an exponent.
 */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot store ${value} as a position`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The record as compact JSON; the only writer of record text. */
export function encodeRecord(record: NewRequestRecord): string {
  const [lat, lng] = record.latlng;
  return (
    `{"time":${JSON.stringify(record.time)}` +
    `,"day":${JSON.stringify(record.day)}` +
    `,"description":${JSON.stringify(record.description)}` +
    `,"address":${JSON.stringify(record.address)}` +
    `,"job":${JSON.stringify(record.job)}` +
    `,"latlng":[${formatDouble(lat)},${formatDouble(lng)}]` +
    `,"isDone":${record.isDone ? 'true' : 'false'}}`
  );
}

/** The decoded record, or null when the text is not a JSON object. */
export function decodeRecord(text: string): ServiceRequestRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as ServiceRequestRecord;
}

/** A text member, or "" when it is missing or not text. */
export function recordText(record: ServiceRequestRecord, key: 'time' | 'day' | 'description' | 'address' | 'job'): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/** The "isDone" flag, or null when it is missing or not a boolean. */
export function recordIsDone(record: ServiceRequestRecord): boolean | null {
  const value = record.isDone;
  return typeof value === 'boolean' ? value : null;
}

/** The saved position, normalised, or null when "latlng" is not two finite numbers. */
export function recordPosition(record: ServiceRequestRecord): MapPosition | null {
  const value = record.latlng;
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [lat, lng] = value as unknown[];
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return normalizePosition(lat, lng);
}
