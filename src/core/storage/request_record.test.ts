/*
 * Checks the text format of saved requests from both sides: what the encoder writes, character for
 * character, and what the decoder and its readers give for good and bad text. Each fixture entry
 * pairs a record with its expected text; `recordOf` turns an entry into encoder input, and the
 * first one is the base that other cases vary in one member. Several cases send encoded text back
 * through the decoder, so a writer and a reader that drift apart fail here.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import stored from './request_record.fixture.json';
import { decodeRecord, encodeRecord, formatDouble, recordIsDone, recordPosition, recordText, type NewRequestRecord } from './request_record';

// Members added since the fixture's records were saved: they are written after all of those, the rest unchanged.
const ADDED_SINCE = {} as const;

/** A fixture record as the app holds it: the numbers are kept as text so that -0 survives the fixture's own JSON. */
const recordOf = ({ record }: (typeof stored)[number]): NewRequestRecord => ({
  ...record,
  latlng: [Number(record.latlng[0]), Number(record.latlng[1])],
  ...ADDED_SINCE,
});

const base = recordOf(stored[0]);

describe('formatDouble', () => {
  it.each([
    [35, '35.0'],
    [51.5, '51.5'],
    [-0, '-0.0'],
    [0, '0.0'],
    [-122.085749655962, '-122.085749655962'],
    [37.42796133580664, '37.42796133580664'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s → %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
    // `toBe` compares with Object.is, so the -0 row fails if the sign is lost on the way back.
    expect(Number(text)).toBe(value);
  });

  it('refuses what JSON cannot hold', () => {
    // Without the check at its start the function would append ".0" here too, giving "NaN.0",
    // which no JSON parser reads.
    expect(() => formatDouble(Number.NaN)).toThrow();
    expect(() => formatDouble(Infinity)).toThrow();
  });
});

describe('encodeRecord', () => {
  // Texts the app wrote before its members became one list: a record saved then and one saved now
  // are the same bytes (the first is the plain record, compact, in order, Persian unescaped).
  const addedText = Object.entries(ADDED_SINCE)
    .map(([key, value]) => `,${JSON.stringify(key)}:${JSON.stringify(value)}`)
    .join('');
  it.each(stored.map((entry, i) => [i, entry] as const))('writes fixture record %i byte for byte as before', (_, entry) => {
    // The slice takes off the closing brace so that added members can follow the old ones; while
    // `ADDED_SINCE` is empty, the expected text is the fixture's own.
    expect(encodeRecord(recordOf(entry))).toBe(entry.text.slice(0, -1) + addedText + '}');
  });

  it('has one value for each member, no more and no fewer', () => {
    // These are compile-time checks: a mismatch shows when the tests are type-checked, not when
    // they run.
    expectTypeOf<keyof NewRequestRecord>().toEqualTypeOf<'time' | 'day' | 'description' | 'address' | 'job' | 'latlng' | 'isDone' | keyof typeof ADDED_SINCE>();
    expectTypeOf<NewRequestRecord['latlng']>().toEqualTypeOf<readonly [number, number]>();
    expectTypeOf<NewRequestRecord['isDone']>().toEqualTypeOf<boolean>();
  });

  it.each([
    ['quote "x"', '"quote \\"x\\""'],
    ['back\\slash', '"back\\\\slash"'],
    ['line\nbreak\ttab', '"line\\nbreak\\ttab"'],
    ['\u0001', '"\\u0001"'],
    ['<script>alert(1)</script> 😀', '"<script>alert(1)</script> 😀"'],
  ])('escapes %j as JSON requires and reads it back', (description, json) => {
    const text = encodeRecord({ ...base, description });
    // The raw text is compared as well, since reading back alone would also accept needless
    // escapes.
    expect(text).toContain(`"description":${json}`);
    expect(recordText(decodeRecord(text)!, 'description')).toBe(description);
  });

  it('reads back to the same doubles', () => {
    for (const latlng of [
      [37.42796133580664, -122.085749655962],
      [-0, 1e-9],
      [89.99999999999999, -179.99999999999997],
    ] as const) {
      const pos = recordPosition(decodeRecord(encodeRecord({ ...base, latlng }))!);
      expect(pos).toEqual({ latitude: latlng[0], longitude: latlng[1] });
    }
  });
});

describe('decodeRecord and its readers', () => {
  // '[]', '"text"', '42' and 'null' are valid JSON and fall to the shape check; the other three
  // make JSON.parse throw.
  it.each(['', 'not json', '[]', '"text"', '42', 'null', '{"a":1'])('reports %j as unreadable', (text) => {
    expect(decodeRecord(text)).toBeNull();
  });

  it('gives empty texts and no position for members of the wrong type', () => {
    const record = decodeRecord('{"time":5,"day":null,"job":["x"],"latlng":[1],"isDone":"no"}')!;
    expect(recordText(record, 'time')).toBe('');
    expect(recordText(record, 'day')).toBe('');
    expect(recordText(record, 'job')).toBe('');
    expect(recordText(record, 'description')).toBe('');
    expect(recordPosition(record)).toBeNull();
    // "no" gives null rather than false, so an unreadable flag stays distinct from an undone
    // request.
    expect(recordIsDone(record)).toBeNull();
    // Two strings pass the length check but are not converted to numbers.
    expect(recordPosition(decodeRecord('{"latlng":["1","2"]}')!)).toBeNull();
  });
});
