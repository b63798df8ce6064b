/*
 * Exercises how the browser backend reconciles two copies of a value: one in localStorage with its
 * stamp under a second key, the other in a journal entry that carries its own stamp. Both stores
 * are kept in memory and can be made to refuse writes; the journal can also be made never to
 * answer. Most tests write through one backend and read through a new one over the same stores, as
 * after a restart: only stored data carries over, so the last stamp has to be learnt again by
 * reading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Journal } from './idb_journal';
import { LocalStorageBackend, WEB_KEY_PREFIX } from './store_backend';

/** localStorage in memory; `full` makes it refuse writes as a full one does. */
class MemoryStorage implements Storage {
  data = new Map<string, string>();
  full = false;
  get length() {
    return this.data.size;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Thrown before the map changes, so a refused write leaves the previous value and stamp in
    // place.
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.data.set(key, value);
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
  clear() {
    this.data.clear();
  }
}

/**
 * Because `put` is async, its throw arrives as a rejected promise, which the backend turns into
 * "not journaled". `failing` affects writes only: older entries stay readable, and so can compete
 * with newer localStorage text.
 */
class MemoryJournal implements Journal {
  data = new Map<string, { value: string; stamp: number }>();
  failing = false;
  hanging = false;
  async readAll() {
    // This promise never settles, so only the backend's own time limit can end the wait.
    if (this.hanging) return new Promise<never>(() => {});
    return new Map(this.data);
  }
  async put(key: string, value: string, stamp: number) {
    if (this.failing) throw new DOMException('full', 'QuotaExceededError');
    this.data.set(key, { value, stamp });
  }
}

const K = 'SharedPreferenceKeys.RequestJob';
const stored = (storage: MemoryStorage) => storage.getItem(WEB_KEY_PREFIX + K);

afterEach(() => {
  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  vi.useRealTimers();
});

describe('the browser backend', () => {
  it('restores a write the browser lost before it reached the disk', async () => {
    const storage = new MemoryStorage();
    const journal = new MemoryJournal();
    const backend = new LocalStorageBackend(storage, journal);
    await backend.write(K, '["first"]');
    // A copy of the map, holding the first value together with its stamp; the second write must
    // not alter it.
    const onDisk = new Map(storage.data);
    await backend.write(K, '["first","second"]');
    // The browser was killed: localStorage is back to what had reached its disk.
    storage.data = onDisk;
    // The journal's stamp is at least one above the restored one, so its text comes first.
    expect((await new LocalStorageBackend(storage, journal).readAll()).get(K)).toBe('["first","second"]');
  });

  it('keeps what localStorage holds when the journal missed writes, and what others wrote there', async () => {
    const storage = new MemoryStorage();
    const journal = new MemoryJournal();
    const backend = new LocalStorageBackend(storage, journal);
    await backend.write(K, '["old"]');
    journal.failing = true;
    // Resolves although the journal refuses: localStorage took the value with a later stamp, which
    // outranks the old journal entry.
    await backend.write(K, '["old","new"]');
    storage.setItem(`${WEB_KEY_PREFIX}other`, 'written by something else');
    const all = await new LocalStorageBackend(storage, journal).readAll();
    expect(all.get(K)).toBe('["old","new"]');
    expect(all.get('other')).toBe('written by something else');
    // The stamp keys sit in the same storage and must not come back as lists.
    expect([...all.keys()].sort()).toEqual([K, 'other']);
  });

  it('counts a write localStorage refuses as kept when the journal has it, and as failed when not', async () => {
    const storage = new MemoryStorage();
    const journal = new MemoryJournal();
    const backend = new LocalStorageBackend(storage, journal);
    await backend.write(K, '["a"]');
    storage.full = true;
    // The backend waits for the journal's result only after localStorage has thrown.
    await expect(backend.write(K, '["a","b"]')).resolves.toBeUndefined();
    expect(stored(storage)).toBe('["a"]');
    expect((await new LocalStorageBackend(storage, journal).readAll()).get(K)).toBe('["a","b"]');
    journal.failing = true;
    // With both stores refusing, the caller gets the error localStorage threw.
    await expect(backend.write(K, '["a","b","c"]')).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });

  it('stamps each write later than every write it has seen, whatever the clock says', async () => {
    const storage = new MemoryStorage();
    const journal = new MemoryJournal();
    await new LocalStorageBackend(storage, journal).write(K, '["a"]');
    // That write was made while the clock stood a year ahead.
    const year = 365 * 24 * 3600_000;
    // Both copies move ahead together, here and in the next line, as one write stamps them alike.
    for (const entry of journal.data.values()) entry.stamp += year;
    storage.setItem(`Ostavik.stamp.${K}`, String(journal.data.get(K)!.stamp));
    const later = new LocalStorageBackend(storage, journal);
    // This read is what teaches the new backend the future stamp S, so its next write gets S + 1.
    // Without it the write would take the present time, and the journal's '["a"]' would win below.
    await later.readAll();
    journal.failing = true;
    await later.write(K, '["a","b"]');
    expect((await new LocalStorageBackend(storage, journal).readAll()).get(K)).toBe('["a","b"]');
  });

  // Columns: localStorage text and stamp, journal text and stamp, expected order, tie. A null is
  // not stored at all; a missing stamp ranks below any number, so even journal stamp 1 comes
  // first.
  it.each([
    ['a newer journal entry first', 'L', 10, 'J', 11, ['J', 'L']],
    ['on equal stamps localStorage first, told as a tie', 'L', 10, 'J', 10, ['L', 'J'], true],
    ['an older journal entry last', 'L', 10, 'J', 9, ['L', 'J']],
    ['a journal entry equal to localStorage as one copy', 'L', 10, 'L', 11, ['L']],
    ['equal texts on equal stamps as one copy, no tie', 'L', 10, 'L', 10, ['L']],
    ['the journal entry alone when localStorage holds none', null, 10, 'J', 9, ['J']],
    ['a journal entry first when localStorage has no stamp', 'L', null, 'J', 1, ['J', 'L']],
  ] as [string, string | null, number | null, string, number, string[], boolean?][])(
    'hands the store both copies, newer first: %s',
    async (_name, local, localStamp, journalled, journalStamp, copies, tied = false) => {
      const storage = new MemoryStorage();
      if (local !== null) storage.setItem(WEB_KEY_PREFIX + K, local);
      if (localStamp !== null) storage.setItem(`Ostavik.stamp.${K}`, String(localStamp));
      const journal = new MemoryJournal();
      journal.data.set(K, { value: journalled, stamp: journalStamp });
      const backend = new LocalStorageBackend(storage, journal);
      expect((await backend.readCopies()).get(K)).toEqual({ texts: copies, tied });
      expect((await backend.readAll()).get(K)).toBe(copies[0]);
    },
  );

  it('opens without the journal when it does not answer', async () => {
    vi.useFakeTimers();
    const storage = new MemoryStorage();
    storage.setItem(WEB_KEY_PREFIX + K, '["a"]');
    const journal = new MemoryJournal();
    journal.hanging = true;
    // Not awaited yet: the time limit runs on the fake clock, which stands still until it is
    // advanced below.
    const reading = new LocalStorageBackend(storage, journal).readAll();
    // Exactly the backend's read limit; the async form also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(1500);
    expect((await reading).get(K)).toBe('["a"]');
  });
});
