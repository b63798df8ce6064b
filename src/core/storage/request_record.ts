import { normalizePosition, type MapPosition } from '../map/map_position';

/** A saved request as a reader holds it: the decoded JSON object, looked up by key. */
export type ServiceRequestRecord = Readonly<Record<string, unknown>>;

/** Writes one member's value as JSON text. */
type MemberWriter<V> = (value: V) => string;

const asText: MemberWriter<string> = (value) => JSON.stringify(value);
const asPosition: MemberWriter<readonly [number, number]> = ([lat, lng]) => `[${formatDouble(lat)},${formatDouble(lng)}]`;
const asFlag: MemberWriter<boolean> = (value) => (value ? 'true' : 'false');

function member<const K extends string, V>(key: K, write: MemberWriter<V>) {
  return { key, write, prefix: `${JSON.stringify(key)}:` };
}

/**
 * The record's members, in the order they are written. The record's type is
 * made from this list, so a member is added here or nowhere: `encodeRecord`
 * writes every member of the list, and `buildRequestRecord` must give each one.
 */
const RECORD_MEMBERS = [
  member('time', asText),
  member('day', asText),
  member('description', asText),
  member('address', asText),
  member('job', asText),
  member('latlng', asPosition),
  member('isDone', asFlag),
] as const;

type RecordMember = (typeof RECORD_MEMBERS)[number];

/** What the wizard saves: one value for each of `RECORD_MEMBERS`. */
export type NewRequestRecord = {
  readonly [M in RecordMember as M['key']]: M extends { write: MemberWriter<infer V> } ? V : never;
};

/** The members written as text, which a reader gets back with `recordText`. */
export type RecordTextKey = Extract<RecordMember, { write: typeof asText }>['key'];

/**
 * A double as the shortest text that reads back to it, always as a floating
 * point number: 35 → "35.0", -0 → "-0.0"; below 1e-6 and from 1e21 with an exponent.
 */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot store ${value} as a position`);
  if (Object.is(value, -0)) return '-0.0';
  const digits = String(value);
  return /[.e]/.test(digits) ? digits : `${digits}.0`;
}

/** The record as compact JSON, its members in the list's order; the only writer of record text. */
export function encodeRecord(record: NewRequestRecord): string {
  let json = '{';
  for (const m of RECORD_MEMBERS) {
    if (json.length > 1) json += ',';
    json += m.prefix + (m.write as MemberWriter<unknown>)(record[m.key]);
  }
  return json + '}';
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
export function recordText(record: ServiceRequestRecord, key: RecordTextKey): string {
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
