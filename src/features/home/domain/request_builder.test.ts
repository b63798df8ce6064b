/*
 * Checks the text a request is saved as, and that it decodes again without loss. The first group
 * passes wizard values through the builder, encoder and decoder with no store involved; the second
 * appends through a `PreferenceStore` opened over a map in memory. Each test makes its own values
 * and store, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../../core/storage/preference_store';
import { decodeRecord, encodeRecord, recordPosition, recordText } from '../../../core/storage/request_record';
import type { StoreBackend } from '../../../core/storage/store_backend';
import { SharedPreferenceKeys } from '../../../enum';
import { appendRequest, buildRequestRecord, type WizardValues } from './request_builder';

const KEY = SharedPreferenceKeys.RequestJob;

/**
 * Hands out a copy of the map on `readAll`, so the data held here changes only through `write`.
 */
function memoryBackend(initial: Record<string, string> = {}): StoreBackend {
  const data = new Map(Object.entries(initial));
  return {
    readAll: async () => new Map(data),
    write: async (key, value) => void data.set(key, value),
  };
}

const values = (over: Partial<WizardValues> = {}): WizardValues => ({
  selectedTime: '7:00',
  selectedDay: ' پنچ شنبه / 29 خرداد',
  description: 'شیر آب چکه می کند',
  position: { latitude: 37.4301, longitude: -122.0916 },
  ...over,
});

describe('the saved request', () => {
  it('is the compact record with the fixed address and job', () => {
    // Compares text rather than objects, so member order and number form count too: latitude 35
    // must be written as 35.0, where plain `JSON.stringify` would give 35.
    expect(encodeRecord(buildRequestRecord(values({ position: { latitude: 35, longitude: 51.5 } })))).toBe(
      '{"time":"7:00","day":" پنچ شنبه / 29 خرداد","description":"شیر آب چکه می کند",' +
        '"address":"تهران، جمالزاده شمالی، آزادی","job":"لوله کشی","latlng":[35.0,51.5],"isDone":false}',
    );
  });

  it.each([
    ['only spaces', '   ', ''],
    ['spaces and line breaks around', '\n  لوله ترکیده  \t\n', 'لوله ترکیده'],
    ['quotes and backslashes', 'say "hi" \\ C:\\path', 'say "hi" \\ C:\\path'],
    ['inner line breaks', 'خط یک\nخط دو\r\nخط سه', 'خط یک\nخط دو\r\nخط سه'],
    ['emoji', 'آب 💧🚿 زیاد', 'آب 💧🚿 زیاد'],
    ['markup and script', '<script>alert("x")</script><b>&amp;</b>', '<script>alert("x")</script><b>&amp;</b>'],
    ['control characters', 'a\u0000b\u001fc', 'a\u0000b\u001fc'],
  ])('keeps a description with %s readable as typed (trimmed)', (_case, typed, stored) => {
    const text = encodeRecord(buildRequestRecord(values({ description: typed })));
    // Valid JSON, one line, and the text reads back unchanged.
    expect(text).not.toMatch(/[\n\r]/);
    const record = decodeRecord(text)!;
    expect(recordText(record, 'description')).toBe(stored);
    // Every member the builder gives is written.
    expect(Object.keys(record).sort()).toEqual(Object.keys(buildRequestRecord(values())).sort());
  });

  it('keeps the tapped position to the last bit', () => {
    // Coordinates with this many digits make any rounding on the way through the text fail the
    // exact comparison.
    const position = { latitude: 37.430416313114875, longitude: -122.09163133317476 };
    const record = decodeRecord(encodeRecord(buildRequestRecord(values({ position }))))!;
    expect(recordPosition(record)).toEqual(position);
  });
});

describe('appendRequest', () => {
  it('creates the list with the first request', async () => {
    const store = await PreferenceStore.open(memoryBackend());
    appendRequest(store, values());
    expect(store.getStringList(KEY)).toEqual([encodeRecord(buildRequestRecord(values()))]);
  });

  it('appends after the saved requests, leaving them untouched', async () => {
    // Neither a partial record nor text that is no JSON may be dropped or rewritten, so an append
    // that decoded and re-encoded the old entries would fail here.
    const earlier = ['{"time":"6:00"}', 'not even json', '{"isDone":true}'];
    // The list is stored as a JSON array of strings, each being one record's own text, so a record
    // is encoded twice.
    const store = await PreferenceStore.open(memoryBackend({ [KEY]: JSON.stringify(earlier) }));
    appendRequest(store, values({ description: ' دوم ' }));
    const list = store.getStringList(KEY)!;
    expect(list.slice(0, 3)).toEqual(earlier);
    expect(list).toHaveLength(4);
    expect(recordText(decodeRecord(list[3])!, 'description')).toBe('دوم');
  });
});
