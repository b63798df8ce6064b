/*
 * Feeds generated input to the record functions, the list parser and the store, and checks
 * properties instead of fixed outputs. Small generators build texts, doubles, records and
 * arbitrary JSON, and `mutate` damages encoded text. Undamaged text is compared with the values it
 * was made from; damaged text only has to give an answer of the right type. The generators in a
 * test share one random source, `r`, so adding or reordering a single draw changes the inputs that
 * follow it.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore, UNREADABLE_PREFIX, parseStringList, salvageStringList } from './preference_store';
import { normalizePosition } from '../map/map_position';
import { decodeRecord, encodeRecord, recordIsDone, recordPosition, recordText, type NewRequestRecord } from './request_record';
import type { StoreBackend } from './store_backend';

/*
 * Random and mutated stored texts, from fixed seeds so that a failure comes
 * back on every run: the readers never throw, and what the app wrote reads
 * back as it was written.
 */

/** A small seeded generator (mulberry32). */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 keeps the result at or above 0 and below 1, so
    // `int(n)` yields 0 to n - 1 and `pick` stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}
type Random = ReturnType<typeof random>;

// Pieces of text people type or paste, and the characters JSON and layout care about.
const PIECES = [
  'a',
  'Z',
  '0',
  '9',
  ' ',
  '\t',
  '\n',
  '\r\n',
  '"',
  '\\',
  '/',
  '{',
  '}',
  '[',
  ']',
  ',',
  ':',
  'null',
  'true',
  'لوله کشی',
  'شیر آب',
  '۰۹۱۲',
  '٣',
  '\u200f',
  '\u200e',
  '\u202e',
  '\u2066',
  '\u200d',
  '\u200c',
  '\ufeff',
  '👩‍🔧',
  '💧',
  '🇮🇷',
  '\ud83d',
  '\udca7',
  '\u0000',
  '\u001f',
  '\u2028',
  '\u2029',
  '<script>alert(1)</script>',
  "' OR 1=1; DROP TABLE requests; --",
  '<img src=x onerror=alert(1)>',
  '__proto__',
  'constructor',
  '&amp;',
];

function text(r: Random, maxPieces = 12): string {
  let s = '';
  // About one piece in five is a random UTF-16 code unit, which may be half of a surrogate pair.
  // JSON.stringify escapes such a lone half, so it still survives the round trip. The count is
  // drawn once, from 0 to `maxPieces` inclusive.
  for (let n = r.int(maxPieces + 1); n > 0; n--) s += r.next() < 0.2 ? String.fromCharCode(r.int(0x10000)) : r.pick(PIECES);
  return s;
}

const DOUBLES = [0, -0, 35, 51.5, -90, 90, 180, -180, 179.99999999999997, 5e-324, 1e-7, 1e21, -1e300, 123456789.123, Number.MAX_VALUE, Number.MIN_VALUE];

function double(r: Random): number {
  const roll = r.next();
  if (roll < 0.3) return r.pick(DOUBLES);
  // Spans -360 to 360, well past the valid degrees, so normalising has work to do.
  if (roll < 0.6) return (r.next() - 0.5) * 720;
  // The exponent runs from -30 to 29, which reaches both forms `formatDouble` writes with an
  // exponent. Results stay finite; an infinite one would make `encodeRecord` throw.
  return (r.next() - 0.5) * 10 ** (r.int(60) - 30);
}

function newRecord(r: Random): NewRequestRecord {
  return {
    time: text(r),
    day: text(r),
    description: text(r, 40),
    address: text(r),
    job: text(r),
    latlng: [double(r), double(r)],
    isDone: r.next() < 0.5,
  };
}

/** A random JSON value, sometimes nested deep. */
function jsonValue(r: Random, depth = 0): unknown {
  const roll = r.next();
  // The array is built before `pick` chooses, so `double` and `text` consume draws even when
  // another item is taken. Doubling MAX_VALUE gives Infinity, which JSON.stringify writes as null.
  // Past depth 4 only these plain values are produced, which ends the recursion.
  if (depth > 4 || roll < 0.35) return r.pick([null, true, false, double(r), text(r), -0, Number.MAX_VALUE * 2]);
  if (roll < 0.65) return Array.from({ length: r.int(5) }, () => jsonValue(r, depth + 1));
  // Object.fromEntries defines own properties, so "__proto__" becomes an ordinary key that reaches
  // the JSON text and does not set a prototype.
  return Object.fromEntries(Array.from({ length: r.int(5) }, () => [r.pick([text(r, 3), 'time', 'latlng', 'isDone', '__proto__']), jsonValue(r, depth + 1)]));
}

/** The text changed the way damaged storage changes it: cut, spliced, repeated, bytes swapped. */
function mutate(r: Random, source: string): string {
  let s = source;
  for (let n = 1 + r.int(4); n > 0; n--) {
    // May equal the length, in which case the insertions below append. It is drawn anew each
    // round, since the previous change altered the length.
    const at = r.int(s.length + 1);
    // Deep nesting is slow to read: now and then only.
    switch (r.next() < 0.08 ? 6 + r.int(2) : r.int(6)) {
      case 0:
        s = s.slice(0, at);
        break;
      case 1:
        s = s.slice(0, at) + s.slice(at + 1 + r.int(8));
        break;
      case 2:
        s = s.slice(0, at) + r.pick(PIECES) + s.slice(at);
        break;
      case 3:
        s = s.slice(0, at) + String.fromCharCode(r.int(0x10000)) + s.slice(at + 1);
        break;
      case 4:
        s = s.slice(0, at) + s.slice(r.int(s.length + 1)).slice(0, 40) + s.slice(at);
        // Copies up to 40 characters from a random place in the text to `at`.
        break;
      case 5:
        s = s.slice(0, at) + JSON.stringify(jsonValue(r)) + s.slice(at);
        break;
      case 6: {
        const depth = r.pick([2, 1000, 20_000]);
        // Half of the time the brackets are left unclosed.
        s = s.slice(0, at) + '['.repeat(depth) + (r.next() < 0.5 ? ']'.repeat(depth) : '') + s.slice(at);
        break;
      }
      default: {
        // A first member or entry nested deep, the rest still valid.
        const nest = '['.repeat(20_000) + ']'.repeat(20_000);
        // The comma depends on there being a member to follow: '["a"]' becomes the nest, a comma
        // and "a", while '[]' has length 2 and gets no comma, so valid input stays valid. Text
        // starting with neither bracket is left alone.
        if (s.startsWith('[')) s = `[${nest}${s.length > 2 ? ',' : ''}${s.slice(1)}`;
        else if (s.startsWith('{')) s = `{"deep":${nest}${s.length > 2 ? ',' : ''}${s.slice(1)}`;
      }
    }
  }
  return s;
}

const RUNS = 1500;
const TEXT_KEYS = ['time', 'day', 'description', 'address', 'job'] as const;

/** Reading any text as a record: never a throw, and every reader answers in its own type and range. */
function readAnyRecord(raw: string): void {
  const record = decodeRecord(raw);
  if (record === null) return;
  expect(typeof record === 'object' && !Array.isArray(record)).toBe(true);
  for (const key of TEXT_KEYS) expect(typeof recordText(record, key)).toBe('string');
  expect([true, false, null]).toContain(recordIsDone(record));
  const position = recordPosition(record);
  if (position) {
    expect(position.latitude).toBeGreaterThanOrEqual(-90);
    expect(position.latitude).toBeLessThanOrEqual(90);
    expect(position.longitude).toBeGreaterThanOrEqual(-180);
    // The upper end is excluded, unlike latitude's: 180 is among DOUBLES and must come out as
    // something below 180.
    expect(position.longitude).toBeLessThan(180);
  }
}

describe('the record readers', () => {
  it('read every record the app writes back to the values written', () => {
    const r = random(0x5eed01);
    for (let i = 0; i < RUNS; i++) {
      const written = newRecord(r);
      const record = decodeRecord(encodeRecord(written));
      expect(record, `run ${i}`).not.toBeNull();
      for (const key of TEXT_KEYS) expect(recordText(record!, key), `run ${i}: ${key}`).toBe(written[key]);
      expect(recordIsDone(record!)).toBe(written.isDone);
      // Many generated coordinates lie outside the map's range, so the saved position is compared
      // with the normalised original, not with the raw numbers.
      const want = normalizePosition(written.latlng[0], written.latlng[1]);
      const got = recordPosition(record!)!;
      // Object.is tells -0 from 0, so a sign lost in the text fails the run.
      expect(Object.is(got.latitude, want.latitude) && Object.is(got.longitude, want.longitude), `run ${i}: ${written.latlng}`).toBe(true);
    }
  });

  it('never throw on damaged records or on any JSON at all', () => {
    const r = random(0x5eed02);
    for (let i = 0; i < RUNS; i++) {
      const raw = r.next() < 0.7 ? mutate(r, encodeRecord(newRecord(r))) : JSON.stringify(jsonValue(r));
      try {
        readAnyRecord(raw);
      } catch (error) {
        // Names the run and shows the start of the input, with control characters escaped by
        // JSON.stringify; `cause` keeps the original error. Failed expectations inside
        // `readAnyRecord` pass through here too.
        throw new Error(`run ${i} on ${JSON.stringify(raw.slice(0, 200))}: ${String(error)}`, { cause: error });
      }
    }
  });
});

describe('the stored-list reader', () => {
  it('reads every list of texts as it was written', () => {
    const r = random(0x5eed03);
    for (let i = 0; i < RUNS; i++) {
      // Encoded records as entries put JSON inside JSON, so their quotes and backslashes are
      // escaped twice.
      const list = Array.from({ length: r.int(20) }, () => (r.next() < 0.5 ? encodeRecord(newRecord(r)) : text(r)));
      expect(parseStringList(JSON.stringify(list)), `run ${i}`).toEqual({ list, intact: true });
    }
  });

  it('never throws on damaged lists, and answers a list of texts or nothing', () => {
    const r = random(0x5eed04);
    for (let i = 0; i < RUNS; i++) {
      const source = JSON.stringify(Array.from({ length: r.int(6) }, () => (r.next() < 0.7 ? text(r) : jsonValue(r))));
      // Two in five sources stay undamaged, so entries that are not texts also reach the parser
      // inside valid JSON.
      const raw = r.next() < 0.6 ? mutate(r, source) : source;
      let parsed: ReturnType<typeof parseStringList>;
      try {
        parsed = parseStringList(raw);
      } catch (error) {
        throw new Error(`run ${i} on ${JSON.stringify(raw.slice(0, 200))}: ${String(error)}`, { cause: error });
      }
      if (parsed) expect(parsed.list.every((e) => typeof e === 'string')).toBe(true);
    }
  });
});

describe('a list cut off', () => {
  it('reads back every entry whose text ends before the cut, and nothing after it', () => {
    const r = random(0x5eed06);
    for (let i = 0; i < RUNS; i++) {
      const list = Array.from({ length: 1 + r.int(6) }, () => (r.next() < 0.6 ? encodeRecord(newRecord(r)) : text(r)));
      const written = JSON.stringify(list);
      // Where each entry's text ends in what was written.
      const ends = list.map((_, n) => JSON.stringify(list.slice(0, n + 1)).length - 1);
      // For ["a","bc"] the ends are 4 and 9, each just past an entry's closing quote. A cut at 3
      // leaves no whole entry and expects null, a cut from 4 to 8 expects only "a", and a cut at 9
      // expects both. The cut is below the full length, so the final bracket is missing each time.
      const cut = r.int(written.length);
      const whole = list.filter((_, n) => ends[n] <= cut);
      expect(salvageStringList(written.slice(0, cut)), `run ${i} cut at ${cut} of ${written}`).toEqual(whole.length ? whole : null);
    }
  });
});

describe('opening the store on damaged storage', () => {
  it('never fails, reads what it can, and keeps every unreadable text where it was and aside', async () => {
    const r = random(0x5eed05);
    for (let i = 0; i < 300; i++) {
      const data = new Map<string, string>();
      for (let n = r.int(6); n > 0; n--) {
        const key = r.pick([
          'SharedPreferenceKeys.RequestJob',
          'SharedPreferenceKeys.CartProductsId',
          `${UNREADABLE_PREFIX}SharedPreferenceKeys.RequestJob`,
          text(r, 2),
        ]);
        const list = Array.from({ length: r.int(5) }, () => encodeRecord(newRecord(r)));
        // About half the texts are damaged lists, a quarter intact lists and a quarter arbitrary
        // JSON. A key picked twice keeps only its last text.
        data.set(key, r.next() < 0.5 ? mutate(r, JSON.stringify(list)) : JSON.stringify(r.next() < 0.5 ? list : jsonValue(r)));
      }
      const original = new Map(data);
      // `readAll` hands out a copy, so a write made while the store opens cannot change the map it
      // is reading. The optional backend methods are left out.
      const backend: StoreBackend = { readAll: async () => new Map(data), write: async (k, v) => void data.set(k, v) };
      const store = await PreferenceStore.open(backend);
      // Gives writes that `open` may have started without waiting for them a turn of the event
      // loop before `data` is inspected.
      await new Promise((done) => setTimeout(done, 0));
      const kept = [...data].filter(([k]) => k.startsWith(UNREADABLE_PREFIX)).map(([, v]) => v);
      for (const [key, raw] of original) {
        expect(data.get(key), `run ${i}: ${key} was changed`).toBe(raw);
        // Texts already set aside must stay unchanged, as checked above, but are not held to the
        // list checks below.
        if (key.startsWith(UNREADABLE_PREFIX)) continue;
        const parsed = parseStringList(raw);
        expect(store.getStringList(key), `run ${i}: ${key}`).toEqual(parsed ? parsed.list : salvageStringList(raw));
        // Covers both a text that did not parse at all and one whose list came back marked as not
        // intact.
        if (!parsed?.intact) expect(kept, `run ${i}: ${key} not kept aside`).toContain(raw);
      }
    }
  });
});
