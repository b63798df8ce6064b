import { IndexedDbJournal, type Journal } from './idb_journal';

/** The copies a backend keeps of one key's value. */
export interface StoredCopies {
  /** The raw text of each copy, the newest first. */
  readonly texts: string[];
  /** Whether the first two were stamped alike though they differ: neither is known to be the newer. */
  readonly tied: boolean;
}

/** Where the preference store keeps its lists durably. */
export interface StoreBackend {
  /** Every stored key with its raw text (the newest copy, where the backend keeps more than one). */
  readAll(): Promise<Map<string, string>>;
  /**
   * Every stored key with the raw text of each copy the backend keeps of it,
   * the newest first; for backends that keep more than one.
   */
  readCopies?(): Promise<Map<string, StoredCopies>>;
  write(key: string, value: string): Promise<void>;
  /** The stored text under `key` right now, where the backend can tell without waiting. */
  readNow?(key: string): string | null;
  /** Tells about writes made elsewhere (another window of the app); returns the unsubscribe. */
  watch?(onChange: (key: string, value: string | null) => void): () => void;
}

/**
 * The prefix the native preferences plugin uses on the web too, so that data
 * written by either backend reads back with the other.
 */
export const WEB_KEY_PREFIX = 'CapacitorStorage.';

/** Where the browser backend keeps the stamp of each value's last write (not read as a list). */
export const WEB_STAMP_PREFIX = 'Ostavik.stamp.';

/** How long start-up waits for the journal before going on without it. */
const JOURNAL_READ_LIMIT_MS = 1500;

/**
 * Browser backend on localStorage. It writes synchronously, so a list is
 * stored as soon as the write runs, even when the page is closed right after.
 *
 * The browser itself keeps localStorage in memory for some seconds before it
 * reaches the disk; a browser killed meanwhile loses the write. So every write
 * also goes to a journal (IndexedDB) with a stamp, and on opening both copies
 * are handed to the store, the newer first: the store reads the newest one it
 * can read. A write that localStorage refuses (full) but the journal keeps
 * counts as kept.
 */
export class LocalStorageBackend implements StoreBackend {
  private lastStamp = 0;

  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly journal: Journal | null = IndexedDbJournal.here(),
  ) {}

  async readAll(): Promise<Map<string, string>> {
    const all = new Map<string, string>();
    for (const [key, { texts }] of await this.readCopies()) all.set(key, texts[0]);
    return all;
  }

  /**
   * Both copies of every key, the newer first: a journal entry comes first
   * only when its stamp is newer than localStorage's (or localStorage holds
   * none). A journal entry equal to localStorage's text is one copy. Equal
   * stamps on different texts are told as a tie (localStorage's first): every
   * write stamps both copies alike, so one of them was changed by something else.
   */
  async readCopies(): Promise<Map<string, StoredCopies>> {
    const copies = new Map<string, string[]>();
    const tied = new Set<string>();
    const stamps = new Map<string, number>();
    for (let i = 0; i < this.storage.length; i++) {
      const full = this.storage.key(i);
      if (full === null) continue;
      const value = this.storage.getItem(full);
      if (value === null) continue;
      if (full.startsWith(WEB_KEY_PREFIX)) copies.set(full.slice(WEB_KEY_PREFIX.length), [value]);
      else if (full.startsWith(WEB_STAMP_PREFIX)) stamps.set(full.slice(WEB_STAMP_PREFIX.length), Number(value) || 0);
    }
    for (const stamp of stamps.values()) this.lastStamp = Math.max(this.lastStamp, stamp);
    for (const [key, entry] of await this.readJournal()) {
      this.lastStamp = Math.max(this.lastStamp, entry.stamp);
      const local = copies.get(key);
      if (!local) copies.set(key, [entry.value]);
      else if (entry.value === local[0]) continue;
      else if (entry.stamp > (stamps.get(key) ?? -Infinity)) local.unshift(entry.value);
      else {
        if (entry.stamp === stamps.get(key)) tied.add(key);
        local.push(entry.value);
      }
    }
    return new Map([...copies].map(([key, texts]) => [key, { texts, tied: tied.has(key) }]));
  }

  async write(key: string, value: string): Promise<void> {
    // Later than every write seen, whatever the clock says.
    const stamp = (this.lastStamp = Math.max(Date.now(), this.lastStamp + 1));
    const journaled = this.journal
      ? this.journal.put(key, value, stamp).then(
          () => true,
          () => false,
        )
      : Promise.resolve(false);
    try {
      this.storage.setItem(WEB_KEY_PREFIX + key, value);
    } catch (error) {
      if (await journaled) return;
      throw error;
    }
    try {
      this.storage.setItem(WEB_STAMP_PREFIX + key, String(stamp));
    } catch {
      // The value is in; with its older stamp it still wins over every older journal entry.
    }
  }

  readNow(key: string): string | null {
    return this.storage.getItem(WEB_KEY_PREFIX + key);
  }

  /** The journal's entries, or none when it cannot be read in time. */
  private async readJournal(): Promise<Map<string, { value: string; stamp: number }>> {
    if (!this.journal) return new Map();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<Map<string, { value: string; stamp: number }>>((resolve) => {
      timer = setTimeout(() => resolve(new Map()), JOURNAL_READ_LIMIT_MS);
    });
    try {
      return await Promise.race([this.journal.readAll().catch(() => new Map()), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  watch(onChange: (key: string, value: string | null) => void): () => void {
    const listener = (ev: StorageEvent) => {
      if (ev.storageArea !== this.storage || ev.key === null || !ev.key.startsWith(WEB_KEY_PREFIX)) return;
      onChange(ev.key.slice(WEB_KEY_PREFIX.length), ev.newValue);
    };
    window.addEventListener('storage', listener);
    return () => window.removeEventListener('storage', listener);
  }
}

/** Native backend: the platform's own preferences (Android SharedPreferences, iOS UserDefaults). */
export class NativePreferencesBackend implements StoreBackend {
  async readAll(): Promise<Map<string, string>> {
    const { Preferences } = await import('@capacitor/preferences');
    const { keys } = await Preferences.keys();
    const all = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) all.set(key, value);
    }
    return all;
  }

  async write(key: string, value: string): Promise<void> {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  }
}
