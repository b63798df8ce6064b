import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferenceStore, UNREADABLE_PREFIX, parseStringList } from './preference_store';
import type { StoreBackend } from './store_backend';

/** A backend in memory whose writes can be held back or made to fail. */
class FakeBackend implements StoreBackend {
  data = new Map<string, string>();
  writes: [string, string][] = [];
  failNext = 0;
  gate: Promise<void> | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async readAll() {
    return new Map(this.data);
  }

  async write(key: string, value: string) {
    if (this.gate) await this.gate;
    if (this.failNext > 0) {
      this.failNext--;
      throw new DOMException('full', 'QuotaExceededError');
    }
    this.writes.push([key, value]);
    this.data.set(key, value);
  }
}

const K = 'SharedPreferenceKeys.RequestJob';
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('PreferenceStore', () => {
  it('answers from memory at once and hands out copies', async () => {
    const store = await PreferenceStore.open(new FakeBackend({ [K]: '["a"]' }));
    expect(store.has(K)).toBe(true);
    expect(store.has('other')).toBe(false);
    expect(store.getStringList('other')).toBeNull();
    const copy = store.getStringList(K)!;
    copy.push('changed');
    expect(store.getStringList(K)).toEqual(['a']);
    store.setStringList(K, ['a', 'b']);
    expect(store.getStringList(K)).toEqual(['a', 'b']);
  });

  it('applies durable writes of one key in order, the newest last', async () => {
    const backend = new FakeBackend();
    let release!: () => void;
    backend.gate = new Promise((r) => (release = r));
    const store = await PreferenceStore.open(backend);
    store.setStringList(K, ['1']);
    store.setStringList(K, ['1', '2']);
    store.setStringList(K, ['1', '2', '3']);
    expect(store.hasPendingWrites).toBe(true);
    release();
    backend.gate = null;
    await tick();
    await tick();
    expect(backend.data.get(K)).toBe('["1","2","3"]');
    // The write in flight ran first; the two waiting behind it coalesced into the newest.
    expect(backend.writes.map(([, v]) => v)).toEqual(['["1"]', '["1","2","3"]']);
    expect(store.hasPendingWrites).toBe(false);
  });

  it('keeps retrying a failed write with the newest list, and tells about it', async () => {
    vi.useFakeTimers();
    const backend = new FakeBackend();
    backend.failNext = 2;
    const failed = vi.fn();
    const store = await PreferenceStore.open(backend, { retryDelaysMs: [100, 200], onWriteFailed: failed });
    store.setStringList(K, ['old']);
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(store.getStringList(K)).toEqual(['old']);
    store.setStringList(K, ['new']);
    await vi.advanceTimersByTimeAsync(100);
    expect(failed).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(backend.data.get(K)).toBe('["new"]');
    expect(backend.writes).toEqual([[K, '["new"]']]);
  });

  it('flush starts a write that waits for its retry', async () => {
    vi.useFakeTimers();
    const backend = new FakeBackend();
    backend.failNext = 1;
    const store = await PreferenceStore.open(backend, { retryDelaysMs: [60_000] });
    store.setStringList(K, ['x']);
    await vi.advanceTimersByTimeAsync(0);
    await store.flush();
    expect(backend.data.get(K)).toBe('["x"]');
  });

  it.each([
    ['garbage', 'not json at all', null],
    ['an object', '{"a":1}', null],
    ['a number', '7', null],
    ['a list with non-strings', '["a",1,null,{"b":2}]', ['a', '1', 'null', '{"b":2}']],
  ])('starts on %s without losing its text', async (_name, raw, list) => {
    const backend = new FakeBackend({ [K]: raw });
    const store = await PreferenceStore.open(backend);
    expect(store.getStringList(K)).toEqual(list);
    expect(store.has(K)).toBe(list !== null);
    await tick();
    expect(backend.data.get(UNREADABLE_PREFIX + K)).toBe(raw);
    // Writing the list later leaves the kept text alone.
    store.setStringList(K, ['fresh']);
    await tick();
    expect(backend.data.get(UNREADABLE_PREFIX + K)).toBe(raw);
  });

  it('keeps a second, different unreadable text beside the first', async () => {
    const backend = new FakeBackend({ [K]: 'second', [UNREADABLE_PREFIX + K]: 'first' });
    await PreferenceStore.open(backend);
    await tick();
    expect(backend.data.get(UNREADABLE_PREFIX + K)).toBe('first');
    expect(backend.data.get(`${UNREADABLE_PREFIX + K}.2`)).toBe('second');
  });
});

describe('parseStringList', () => {
  it('reads a list of strings as intact', () => {
    expect(parseStringList('["a","b"]')).toEqual({ list: ['a', 'b'], intact: true });
    expect(parseStringList('[]')).toEqual({ list: [], intact: true });
  });
});

describe('writes from another window', () => {
  class WatchedBackend extends FakeBackend {
    emit: (key: string, value: string | null) => void = () => undefined;
    watch(onChange: (key: string, value: string | null) => void) {
      this.emit = onChange;
      return () => undefined;
    }
  }

  it('are taken into memory, so the next append keeps both', async () => {
    const backend = new WatchedBackend({ [K]: '["a"]' });
    const store = await PreferenceStore.open(backend);
    backend.emit(K, '["a","b"]');
    store.setStringList(K, [...store.getStringList(K)!, 'c']);
    await tick();
    expect(backend.data.get(K)).toBe('["a","b","c"]');
  });

  it('do not overwrite a newer list of our own that is still being written', async () => {
    const backend = new WatchedBackend();
    let release!: () => void;
    backend.gate = new Promise((r) => (release = r));
    const store = await PreferenceStore.open(backend);
    store.setStringList(K, ['mine']);
    backend.emit(K, '["theirs"]');
    expect(store.getStringList(K)).toEqual(['mine']);
    release();
    await tick();
    backend.emit(K, 'garbage');
    expect(store.getStringList(K)).toEqual(['mine']);
  });
});
