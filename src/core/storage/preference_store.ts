import type { StoreBackend } from './store_backend';

/** Where the raw text of a stored value that could not be read is kept. */
export const UNREADABLE_PREFIX = 'Ostavik.unreadable.';

export interface PreferenceStoreOptions {
  /** Delays between retries of a failed durable write, the last one repeating. */
  retryDelaysMs?: readonly number[];
  /** Told when a durable write of a key failed and is being retried. */
  onWriteFailed?: (key: string, error: unknown) => void;
}

type Parsed = { list: string[]; intact: boolean } | null;

/** Reads a stored value as a list of strings; null when it is no list at all. */
export function parseStringList(raw: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  let intact = true;
  const list = value.map((entry) => {
    if (typeof entry === 'string') return entry;
    intact = false;
    // Keep what the entry held as text; a reader that cannot use it skips it.
    return JSON.stringify(entry) ?? 'null';
  });
  return { list, intact };
}

interface KeyWriter {
  pending: string | null;
  running: boolean;
  failures: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The app's key-value store of string lists. Everything is read into memory
 * when it opens; reads come from memory, a write changes memory at once and
 * reaches the backend afterwards. Writes of one key are applied in order and
 * coalesce, so a later list never loses to an earlier one; a failed write is
 * retried with the newest list until it succeeds.
 */
export class PreferenceStore {
  private readonly lists = new Map<string, string[]>();
  private readonly writers = new Map<string, KeyWriter>();
  private readonly retryDelays: readonly number[];
  private readonly onWriteFailed?: (key: string, error: unknown) => void;

  /** Use `open`, which reads every stored value first. */
  protected constructor(
    private readonly backend: StoreBackend,
    options: PreferenceStoreOptions,
  ) {
    this.retryDelays = options.retryDelaysMs ?? [250, 1000, 4000, 15000];
    this.onWriteFailed = options.onWriteFailed;
  }

  static async open(backend: StoreBackend, options: PreferenceStoreOptions = {}): Promise<PreferenceStore> {
    const store = new PreferenceStore(backend, options);
    const all = await backend.readAll();
    for (const [key, raw] of all) {
      if (key.startsWith(UNREADABLE_PREFIX)) continue;
      const parsed = parseStringList(raw);
      if (parsed) store.lists.set(key, parsed.list);
      if (!parsed || !parsed.intact) store.keepAside(all, key, raw);
    }
    backend.watch?.((key, raw) => store.takeExternal(key, raw));
    return store;
  }

  /**
   * Another window of the app wrote a list: take it, unless this window has a
   * newer one of its own still on its way to storage.
   */
  private takeExternal(key: string, raw: string | null): void {
    if (key.startsWith(UNREADABLE_PREFIX) || raw === null) return;
    const writer = this.writers.get(key);
    if (writer && (writer.pending !== null || writer.running)) return;
    const parsed = parseStringList(raw);
    if (parsed) this.lists.set(key, parsed.list);
  }

  has(key: string): boolean {
    return this.lists.has(key);
  }

  /** A copy of the list under `key`, or null when nothing is stored there. */
  getStringList(key: string): string[] | null {
    const list = this.lists.get(key);
    return list ? [...list] : null;
  }

  setStringList(key: string, list: readonly string[]): void {
    const copy = [...list];
    this.lists.set(key, copy);
    this.schedule(key, JSON.stringify(copy));
  }

  /** Whether some list has not yet reached the backend. */
  get hasPendingWrites(): boolean {
    for (const writer of this.writers.values()) if (writer.pending !== null || writer.running) return true;
    return false;
  }

  /** Starts every waiting write now (for when the page is being hidden or closed). */
  flush(): Promise<void> {
    const runs: Promise<void>[] = [];
    for (const [key, writer] of this.writers) {
      if (writer.timer) {
        clearTimeout(writer.timer);
        writer.timer = null;
      }
      if (!writer.running && writer.pending !== null) runs.push(this.run(key, writer));
    }
    return Promise.all(runs).then(() => undefined);
  }

  private schedule(key: string, text: string): void {
    let writer = this.writers.get(key);
    if (!writer) {
      writer = { pending: null, running: false, failures: 0, timer: null };
      this.writers.set(key, writer);
    }
    writer.pending = text;
    if (!writer.running && !writer.timer) void this.run(key, writer);
  }

  private async run(key: string, writer: KeyWriter): Promise<void> {
    while (writer.pending !== null) {
      const text = writer.pending;
      writer.pending = null;
      writer.running = true;
      try {
        await this.backend.write(key, text);
        writer.failures = 0;
      } catch (error) {
        // Unless a newer list came meanwhile, this one is still the one to keep.
        if (writer.pending === null) writer.pending = text;
        writer.running = false;
        const delay = this.retryDelays[Math.min(writer.failures, this.retryDelays.length - 1)];
        writer.failures++;
        this.onWriteFailed?.(key, error);
        writer.timer = setTimeout(() => {
          writer.timer = null;
          void this.run(key, writer);
        }, delay);
        return;
      }
      writer.running = false;
    }
  }

  /** Keeps the raw text of a value we could not fully read, before anything may overwrite it. */
  private keepAside(all: Map<string, string>, key: string, raw: string): void {
    const base = UNREADABLE_PREFIX + key;
    let name = base;
    for (let n = 2; all.has(name); n++) {
      if (all.get(name) === raw) return;
      name = `${base}.${n}`;
    }
    all.set(name, raw);
    this.backend.write(name, raw).catch(() => undefined);
  }
}
