/** Where the preference store keeps its lists durably. */
export interface StoreBackend {
  /** Every stored key with its raw text. */
  readAll(): Promise<Map<string, string>>;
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

/**
 * Browser backend on localStorage. It writes synchronously, so a list is on
 * disk as soon as the write runs, even when the page is closed right after.
 */
export class LocalStorageBackend implements StoreBackend {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async readAll(): Promise<Map<string, string>> {
    const all = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const full = this.storage.key(i);
      if (full === null || !full.startsWith(WEB_KEY_PREFIX)) continue;
      const value = this.storage.getItem(full);
      if (value !== null) all.set(full.slice(WEB_KEY_PREFIX.length), value);
    }
    return all;
  }

  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(WEB_KEY_PREFIX + key, value);
  }

  readNow(key: string): string | null {
    return this.storage.getItem(WEB_KEY_PREFIX + key);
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
