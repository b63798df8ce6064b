/*
 * Checks the string-list store against in-memory backends: that reads and writes keep their
 * promises, that damaged text is kept, and that several windows end up with the same entries. The
 * simpler tests drive one store over a map whose writes can be delayed or made to fail, then
 * compare the store's memory with the map. The window tests give each store its own view of a
 * shared disk, and a queue between them decides when a write becomes visible elsewhere. Stores
 * start their writes without handing back a promise, so a test has to let pending tasks or fake
 * timers run before it looks at the backend.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferenceStore, UNREADABLE_PREFIX, mergeGrowing, parseStringList } from './preference_store';
import type { StoreBackend } from './store_backend';

/** A backend in memory whose writes can be held back or made to fail. */
class FakeBackend implements StoreBackend {
  data = new Map<string, string>();
  /**
   * Successful writes only, in the order they were applied; a refused write leaves no entry here.
   */
  writes: [string, string][] = [];
  /**
   * How many of the next writes are refused. Writes of set-aside texts count as well as writes of
   * lists.
   */
  failNext = 0;
  /**
   * While set, a write waits for this promise before it touches anything. Each write looks at it
   * once, at its start.
   */
  gate: Promise<void> | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async readAll() {
    // A copy, so the store's view of what was read does not change with later writes.
    return new Map(this.data);
  }

  async write(key: string, value: string) {
    // Without a gate nothing is awaited, so the map is already changed when the call returns its
    // promise, as with a synchronous storage.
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
/**
 * Resolves in a later timer task, after the promise callbacks already queued, and those they
 * queue, have run. That is enough for an ungated write and the store's follow-up to finish. It
 * needs real timers: under fake ones it would wait until the clock is advanced.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // A fake clock left behind would keep `tick` from resolving in the tests that follow.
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
    // The promise's executor runs at once, so `release` is assigned before it is first called.
    let release!: () => void;
    backend.gate = new Promise((r) => (release = r));
    const store = await PreferenceStore.open(backend);
    // This call starts its write synchronously and is held at the gate. The next two find the
    // writer running and only replace its pending text, so '["1","2"]' is never written.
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
    // Lets the refusal reach the store, which then sets the 100 ms retry, without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(store.getStringList(K)).toEqual(['old']);
    // A retry timer is already set, so this starts no write; it only replaces the text that the
    // retry will send.
    store.setStringList(K, ['new']);
    await vi.advanceTimersByTimeAsync(100);
    expect(failed).toHaveBeenCalledTimes(2);
    // The second failure in a row picks the second delay, 200 ms. This third attempt succeeds and
    // is the only one recorded.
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
    // The retry is a minute away and the clock stands still, so only `flush` cancelling the timer
    // and running the write itself can store the list.
    await store.flush();
    expect(backend.data.get(K)).toBe('["x"]');
  });

  // Each row gives the stored text and the list expected from it. Null means no list at all, so
  // the key counts as absent; a list with odd entries is still usable, with those entries turned
  // into text. In either case the raw text must be set aside, because the next write replaces it.
  it.each([
    ['garbage', 'not json at all', null],
    ['an object', '{"a":1}', null],
    ['a number', '7', null],
    ['a list with non-strings', '["a",1,null,{"b":2}]', ['a', '1', 'null', '{"b":2}']],
    ['an entry nested too deeply to write out', `["a",${'['.repeat(100_000)}${']'.repeat(100_000)},"b"]`, ['a', 'b']],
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

  // Each row holds the copies, newest first, the list expected, the texts expected aside, and
  // whether the first two copies share a stamp. With '["a","b","c' and 'x' neither parses, so the
  // two closed strings of the first are salvaged and both texts go aside. With '[]' tied against
  // four entries, 4 > 0 lets the second win and '[]' goes aside.
  it.each([
    ['a newer copy unreadable', ['garbage', '["a","b"]'], ['a', 'b'], ['garbage']],
    ['an older copy emptied', ['["a","b"]', ''], ['a', 'b'], ['']],
    ['a newer copy cut, an older one whole', ['["a","b","c', '["a","b"]'], ['a', 'b'], ['["a","b","c']],
    ['the only readable copy cut inside its third entry', ['["a","b","c', 'x'], ['a', 'b'], ['["a","b","c', 'x']],
    ['a newer copy holding non-strings', ['[1,"a"]', '["a"]'], ['a'], ['[1,"a"]']],
    ['no copy readable at all', ['{"0":"a"}', '["a'], null, ['{"0":"a"}', '["a']],
    ['an older whole copy', ['["a","b"]', '["a"]'], ['a', 'b'], []],
    // Stamped alike: neither is known to be the newer; the one with more entries wins, the other is kept aside.
    ['equal stamps, the first emptied to a list of none', ['[]', '["a","b","c","d"]'], ['a', 'b', 'c', 'd'], ['[]'], true],
    ['equal stamps, the first shorter', ['["a"]', '["a","b"]'], ['a', 'b'], ['["a"]'], true],
    ['equal stamps, the second shorter', ['["a","b"]', '["b"]'], ['a', 'b'], ['["b"]'], true],
    ['equal stamps and counts, other entries: the first wins', ['["a","b"]', '["c","d"]'], ['a', 'b'], ['["c","d"]'], true],
    ['equal stamps, the longer one unreadable', ['["a"]', '["a","b",'], ['a'], ['["a","b",'], true],
    ['equal stamps, the first unreadable', ['garbage', '["a"]'], ['a'], ['garbage'], true],
  ] as [string, string[], string[] | null, string[], boolean?][])(
    'of two copies with %s, reads the newest readable one and keeps every unreadable text aside',
    async (_name, copies, list, aside, tied = false) => {
      const backend = new FakeBackend();
      // Adding `readCopies` to the backend makes `open` use it instead of `readAll`. The copies
      // never enter `data`, so whatever is found there later was written by the store.
      const store = await PreferenceStore.open(Object.assign(backend, { readCopies: async () => new Map([[K, { texts: copies, tied }]]) }));
      expect(store.getStringList(K)).toEqual(list);
      // Appending shows that the chosen list is the base of the next write; where no copy was
      // readable, the list starts with this entry alone.
      store.appendToList(K, 'next');
      await tick();
      expect(backend.data.get(K)).toBe(JSON.stringify([...(list ?? []), 'next']));
      const kept = [...backend.data].filter(([k]) => k.startsWith(UNREADABLE_PREFIX)).map(([, v]) => v);
      // Sorted on both sides because only the set of kept texts matters here, not the names they
      // were given.
      expect(kept.sort()).toEqual([...aside].sort());
    },
  );

  it('keeps a second, different unreadable text beside the first', async () => {
    const backend = new FakeBackend({ [K]: 'second', [UNREADABLE_PREFIX + K]: 'first' });
    await PreferenceStore.open(backend);
    await tick();
    // The plain name already holds another text, so the search moves on to the suffix 2 rather
    // than replacing it.
    expect(backend.data.get(UNREADABLE_PREFIX + K)).toBe('first');
    expect(backend.data.get(`${UNREADABLE_PREFIX + K}.2`)).toBe('second');
  });
});

it('never overwrites an unreadable text before it is kept aside', async () => {
  vi.useFakeTimers();
  const backend = new FakeBackend({ [K]: 'garbage' });
  let asideFails = true;
  // Bound before the method is replaced, so the replacement can pass calls on without calling
  // itself.
  const write = backend.write.bind(backend);
  backend.write = async (key, value) => {
    if (asideFails && key.startsWith(UNREADABLE_PREFIX)) throw new DOMException('full', 'QuotaExceededError');
    return write(key, value);
  };
  const failed = vi.fn();
  const store = await PreferenceStore.open(backend, { retryDelaysMs: [100], onWriteFailed: failed });
  store.setStringList(K, ['new']);
  await vi.advanceTimersByTimeAsync(100);
  expect(backend.data.get(K)).toBe('garbage');
  expect(store.getStringList(K)).toEqual(['new']);
  // One call for the immediate attempt and one for the retry at 100 ms. The failed attempt made
  // while opening is not reported; its text just stays listed to be written before the next list.
  expect(failed).toHaveBeenCalledTimes(2);
  asideFails = false;
  // The single configured delay repeats, so the third attempt comes after another 100 ms. It
  // writes the set-aside text first and the list second.
  await vi.advanceTimersByTimeAsync(100);
  expect(backend.data.get(UNREADABLE_PREFIX + K)).toBe('garbage');
  expect(backend.data.get(K)).toBe('["new"]');
});

describe('parseStringList', () => {
  it('reads a list of strings as intact', () => {
    expect(parseStringList('["a","b"]')).toEqual({ list: ['a', 'b'], intact: true });
    // An empty list is a whole list, distinct from the null returned for text that is no list.
    expect(parseStringList('[]')).toEqual({ list: [], intact: true });
  });
});

describe('writes from another window', () => {
  // Lets a test play the other window: opening a store replaces `emit` with the store's own
  // handler, which then runs synchronously. Emitting does not change `data`.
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
    // Our write is still held at the gate, so the store counts as busy with this key and leaves
    // the other list out of memory.
    backend.emit(K, '["theirs"]');
    expect(store.getStringList(K)).toEqual(['mine']);
    release();
    await tick();
    // Nothing is in flight any more; this time the text is ignored because it does not parse as a
    // list.
    backend.emit(K, 'garbage');
    expect(store.getStringList(K)).toEqual(['mine']);
  });
});

/**
 * Windows sharing one disk, each with its own view of it, as a browser's
 * localStorage works: a window's write changes its view at once and reaches
 * the disk and the other windows (with a storage event) only when delivered.
 */
class Disk {
  data = new Map<string, string>();
  /**
   * Writes of all windows in the order they were sent, not yet visible to the disk or to the other
   * windows.
   */
  private queue: { from: WindowView; key: string; value: string }[] = [];
  private views: WindowView[] = [];

  window(): WindowView {
    // A new window starts from what has reached the disk; writes still queued arrive later through
    // `receive`.
    const view = new WindowView(this, new Map(this.data));
    this.views.push(view);
    return view;
  }

  send(from: WindowView, key: string, value: string) {
    this.queue.push({ from, key, value });
  }

  /** Delivers every write, and those the deliveries cause, in order, each as a task of its own. */
  async deliverAll() {
    for (let msg = this.queue.shift(); msg; msg = this.queue.shift()) {
      // Lets the stores finish the writes they have begun, so that they are no longer busy when
      // the next message arrives.
      await tick();
      this.data.set(msg.key, msg.value);
      // The sender is skipped, as a browser sends no storage event to the window that made the
      // change. A store that answers with a new write queues it synchronously, so the loop's next
      // `shift` finds it.
      for (const view of this.views) if (view !== msg.from) view.receive(msg.key, msg.value);
    }
  }
}

class WindowView implements StoreBackend {
  private onChange: (key: string, value: string | null) => void = () => undefined;
  constructor(
    private readonly disk: Disk,
    private readonly view: Map<string, string>,
  ) {}
  async readAll() {
    return new Map(this.view);
  }
  async write(key: string, value: string) {
    this.view.set(key, value);
    // The promise resolves once the write is queued, so a store regards its list as stored before
    // other windows can see it.
    this.disk.send(this, key, value);
  }
  /**
   * Synchronous, because the store reads the newest copy in the same step in which it builds the
   * list to write.
   */
  readNow(key: string) {
    return this.view.get(key) ?? null;
  }
  watch(onChange: (key: string, value: string | null) => void) {
    this.onChange = onChange;
    return () => undefined;
  }
  receive(key: string, value: string) {
    // The view changes before the handler is told, since the handler may write at once and first
    // merges with what `readNow` returns.
    this.view.set(key, value);
    this.onChange(key, value);
  }
}

describe('two windows appending to a list that only grows', () => {
  const stored = (disk: Disk) => JSON.parse(disk.data.get(K)!) as string[];

  it('keep the saved order when one saves after the other', async () => {
    const disk = new Disk();
    disk.data.set(K, '["base"]');
    const [a, b] = [await PreferenceStore.open(disk.window()), await PreferenceStore.open(disk.window())];
    a.appendToList(K, 'from a');
    await disk.deliverAll();
    // This window took in the first append when it was delivered, so its own entry lands behind it
    // and nothing needs writing again.
    b.appendToList(K, 'from b');
    await disk.deliverAll();
    expect(stored(disk)).toEqual(['base', 'from a', 'from b']);
    expect(a.getStringList(K)).toEqual(stored(disk));
    expect(b.getStringList(K)).toEqual(stored(disk));
  });

  // Every window starts from the same two entries and appends before any delivery, so each first
  // write lacks the others' entries. Merging counts equal ones: ["base","same","same"] against a
  // stored ["base","same","from b"] still lacks one "same", which is added. Matching by mere
  // presence would lose that request.
  it('both keep their entries when they save at the same moment', async () => {
    const disk = new Disk();
    disk.data.set(K, '["base","same"]');
    const windows = [await PreferenceStore.open(disk.window()), await PreferenceStore.open(disk.window()), await PreferenceStore.open(disk.window())];
    // Equal entries are two requests, not one.
    windows[0].appendToList(K, 'same');
    windows[1].appendToList(K, 'from b');
    windows[0].appendToList(K, 'a again');
    windows[2].appendToList(K, 'from c');
    await disk.deliverAll();
    const list = stored(disk);
    expect(list.slice(0, 2)).toEqual(['base', 'same']);
    expect([...list.slice(2)].sort()).toEqual(['a again', 'from b', 'from c', 'same']);
    // The order between windows is left open, but one window's own entries must stay in the order
    // it appended them. The search starts at 2 to pass over the "same" that was there from the
    // beginning.
    expect(list.indexOf('same', 2)).toBeLessThan(list.indexOf('a again'));
    for (const w of windows) expect([...w.getStringList(K)!].sort()).toEqual([...list].sort());
  });

  it('write their entry again when a stale write of another window drops it', async () => {
    const disk = new Disk();
    const a = await PreferenceStore.open(disk.window());
    const stale = disk.window();
    a.appendToList(K, 'mine');
    await disk.deliverAll();
    // Written straight through the view, with no store to merge it, so it replaces the list. The
    // first window then finds "mine" missing and writes it again behind "theirs".
    void stale.write(K, '["theirs"]');
    await disk.deliverAll();
    expect(stored(disk)).toEqual(['theirs', 'mine']);
  });

  it('take lists of other keys as the other window wrote them', async () => {
    const disk = new Disk();
    disk.data.set('cart', '["1","2"]');
    const [a, b] = [await PreferenceStore.open(disk.window()), await PreferenceStore.open(disk.window())];
    // `setStringList` does not mark the key as growing, so the other window takes the shorter list
    // whole. A merge would bring the removed "1" back.
    a.setStringList('cart', ['2']);
    await disk.deliverAll();
    expect(b.getStringList('cart')).toEqual(['2']);
    b.setStringList('cart', [...b.getStringList('cart')!, '3']);
    await disk.deliverAll();
    expect(disk.data.get('cart')).toBe('["2","3"]');
    expect(a.getStringList('cart')).toEqual(['2', '3']);
  });
});

describe('mergeGrowing', () => {
  // Each row gives our list, the stored one and the result. For ["x","x"] against ["x"], the
  // stored count of 1 covers the first x and the second is appended. In the last row nothing is
  // missing, so the stored order stands.
  it.each([
    ['nothing missing', ['a', 'b'], ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['ours appended after theirs', ['a', 'mine'], ['a', 'theirs'], ['a', 'theirs', 'mine']],
    ['equal entries counted', ['x', 'x'], ['x'], ['x', 'x']],
    ['another order of the same entries', ['a', 'c', 'b'], ['a', 'b', 'c'], ['a', 'b', 'c']],
  ])('%s', (_name, ours, theirs, merged) => {
    expect(mergeGrowing(ours, theirs)).toEqual(merged);
  });
});
