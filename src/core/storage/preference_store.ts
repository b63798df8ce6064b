import type { StoreBackend, StoredCopies } from './store_backend';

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
  const list: string[] = [];
  for (const entry of value) {
    if (typeof entry === 'string') {
      list.push(entry);
      continue;
    }
    intact = false;
    // Keep what the entry held as text; a reader that cannot use it skips it.
    // An entry nested too deeply to write out again is left out.
    try {
      list.push(JSON.stringify(entry) ?? 'null');
    } catch {
      // (the raw text is kept aside by the store)
    }
  }
  return { list, intact };
}

/** One JSON string up to its closing quote (whether what lies between is valid JSON is for `JSON.parse`). */
const QUOTED = /"[^"\\]*(?:\\.[^"\\]*)*"/y;
const JSON_SPACE = /[ \t\n\r]*/y;

function skipSpace(raw: string, at: number): number {
  JSON_SPACE.lastIndex = at;
  JSON_SPACE.exec(raw);
  return JSON_SPACE.lastIndex;
}

/**
 * The whole entries at the start of a list of strings whose text was cut off
 * (the array never closed): every string whose closing quote is there, up to
 * the first thing that is not such a string. Nothing is made up: an entry cut
 * in two is left out, and so is all that follows it. Null when not even one
 * entry is whole.
 */
export function salvageStringList(raw: string): string[] | null {
  let at = skipSpace(raw, 0);
  if (raw[at] !== '[') return null;
  const list: string[] = [];
  for (at = skipSpace(raw, at + 1); ; at = skipSpace(raw, at + 1)) {
    QUOTED.lastIndex = at;
    const token = QUOTED.exec(raw);
    if (!token) break;
    at = skipSpace(raw, QUOTED.lastIndex);
    // A string followed by something else was not written as an entry.
    if (at < raw.length && raw[at] !== ',' && raw[at] !== ']') break;
    let entry: string;
    try {
      entry = JSON.parse(token[0]) as string;
    } catch {
      break;
    }
    list.push(entry);
    if (raw[at] !== ',') break;
  }
  return list.length > 0 ? list : null;
}

/**
 * Reads one stored value from its copies, newest first: the newest copy that
 * reads whole as a list of strings; failing that, the newest that reads in
 * part (entries that are not strings, or the whole entries of a list cut
 * off); null when none reads at all. An unreadable copy never wins over a
 * readable one, whatever its age. `unreadable`: every copy that did not read
 * whole, to be kept aside.
 *
 * `tied`: the first two copies were stamped alike, so neither is known to be
 * the newer. When both read whole, the one with more entries wins (the first
 * on equal counts): a list that only grows cannot have become shorter, and a
 * cart or favourites list that lost entries to damage keeps them. The other
 * is kept aside as an unreadable one is.
 */
export function readStoredCopies(copies: readonly string[], tied = false): { list: string[] | null; unreadable: string[] } {
  let whole: string[] | null = null;
  let partial: string[] | null = null;
  const unreadable: string[] = [];
  copies.forEach((raw, i) => {
    const parsed = parseStringList(raw);
    if (parsed?.intact) {
      if (whole === null) whole = parsed.list;
      else if (tied && i === 1) {
        // The loser of the tie is kept aside, whichever it is.
        if (parsed.list.length > whole.length) {
          unreadable.push(copies[0]);
          whole = parsed.list;
        } else unreadable.push(raw);
      }
      return;
    }
    unreadable.push(raw);
    if (whole === null) partial ??= parsed?.list ?? salvageStringList(raw);
  });
  return { list: whole ?? partial, unreadable };
}

/**
 * A list that only grows, after another window's write: theirs, followed by
 * the entries of ours it lacks (counted, so that equal entries are kept as
 * often as they occur). `stored` itself when it lacks none.
 */
export function mergeGrowing(ours: readonly string[], stored: readonly string[]): readonly string[] {
  const left = new Map<string, number>();
  for (const entry of stored) left.set(entry, (left.get(entry) ?? 0) + 1);
  const missing: string[] = [];
  for (const entry of ours) {
    const n = left.get(entry) ?? 0;
    if (n > 0) left.set(entry, n - 1);
    else missing.push(entry);
  }
  return missing.length === 0 ? stored : [...stored, ...missing];
}

interface KeyWriter {
  pending: string | null;
  /** Whether `pending` was just built on the stored copy (no need to read it again). */
  pendingMerged: boolean;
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
 *
 * Other windows of the app share the backend. Their writes are taken in as
 * they are told; a list that only grows (`appendToList`) is also merged with
 * the newest stored copy at each write, and entries of ours that another
 * window's write dropped are written again, so that two windows appending at
 * the same moment both keep their entry.
 */
export class PreferenceStore {
  private readonly lists = new Map<string, string[]>();
  private readonly writers = new Map<string, KeyWriter>();
  /** Keys appended to by this window: lists that only grow. */
  private readonly growing = new Set<string>();
  /** Unreadable texts not yet known to be kept aside, by the key they were read from. */
  private readonly asides = new Map<string, { name: string; raw: string }[]>();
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
    const read: Map<string, StoredCopies> = backend.readCopies
      ? await backend.readCopies()
      : new Map([...(await backend.readAll())].map(([key, raw]) => [key, { texts: [raw], tied: false }]));
    const all = new Map([...read].map(([key, { texts }]) => [key, texts as readonly string[]]));
    for (const [key, { texts, tied }] of read) {
      if (key.startsWith(UNREADABLE_PREFIX)) continue;
      const { list, unreadable } = readStoredCopies(texts, tied);
      if (list) store.lists.set(key, list);
      // Kept aside whether read or not: the next write replaces every copy.
      for (const raw of unreadable) store.keepAside(all, key, raw);
    }
    backend.watch?.((key, raw) => store.takeExternal(key, raw));
    return store;
  }

  /**
   * Another window of the app wrote a list: take it, unless this window has a
   * newer one of its own still on its way to storage. A growing list is
   * merged instead, and written again when theirs lacks entries of ours.
   */
  private takeExternal(key: string, raw: string | null): void {
    if (key.startsWith(UNREADABLE_PREFIX) || raw === null) return;
    const parsed = parseStringList(raw);
    if (!parsed) return;
    const writer = this.writers.get(key);
    const busy = writer !== undefined && (writer.pending !== null || writer.running);
    if (this.growing.has(key)) {
      const merged = mergeGrowing(this.lists.get(key) ?? [], parsed.list);
      this.lists.set(key, [...merged]);
      if (merged !== parsed.list && !busy) this.schedule(key, JSON.stringify(merged));
      return;
    }
    if (busy) return;
    this.lists.set(key, parsed.list);
    for (const listener of this.externalListeners) listener(key);
  }

  private readonly externalListeners = new Set<(key: string) => void>();

  /** Calls `listener` with the key whenever another window's write replaced one of our lists. */
  onExternalChange(listener: (key: string) => void): () => void {
    this.externalListeners.add(listener);
    return () => this.externalListeners.delete(listener);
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

  /**
   * Appends `entry` to a list that only grows (creating it), on top of the
   * newest stored copy, so that entries another window appended are kept.
   */
  appendToList(key: string, entry: string): void {
    this.growing.add(key);
    const stored = this.storedNow(key);
    const mine = this.lists.get(key) ?? [];
    const list = [...(stored ? mergeGrowing(mine, stored) : mine), entry];
    this.lists.set(key, list);
    this.schedule(key, JSON.stringify(list), true);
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

  private schedule(key: string, text: string, merged = false): void {
    let writer = this.writers.get(key);
    if (!writer) {
      writer = { pending: null, pendingMerged: false, running: false, failures: 0, timer: null };
      this.writers.set(key, writer);
    }
    writer.pending = text;
    writer.pendingMerged = merged;
    if (!writer.running && !writer.timer) void this.run(key, writer);
  }

  /**
   * Writes the newest list of `key` until none is waiting. It runs at once
   * from `setStringList`: with a synchronous backend the list is stored
   * before the call returns.
   */
  private async run(key: string, writer: KeyWriter): Promise<void> {
    while (writer.pending !== null) {
      let text = writer.pending;
      const merged = writer.pendingMerged;
      writer.pending = null;
      writer.pendingMerged = false;
      writer.running = true;
      try {
        // The unreadable text this key held must be safe before it is overwritten.
        for (const aside of this.asides.get(key) ?? []) {
          await this.backend.write(aside.name, aside.raw);
          this.forgetAside(key, aside);
        }
        if (this.growing.has(key) && !merged) text = this.mergeWithStored(key, text);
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

  /**
   * The list stored under `key` right now (another window may have written
   * it), when it reads whole and differs from `unless`. A damaged copy is
   * never merged in: what it held was read, or kept aside, when the store opened.
   */
  private storedNow(key: string, unless?: string): string[] | null {
    const raw = this.backend.readNow?.(key);
    if (raw == null || raw === unless) return null;
    const parsed = parseStringList(raw);
    return parsed?.intact ? parsed.list : null;
  }

  /** The growing list to write: what is stored now, followed by what of ours it lacks. */
  private mergeWithStored(key: string, text: string): string {
    const stored = this.storedNow(key, text);
    if (!stored) return text;
    const merged = mergeGrowing(this.lists.get(key) ?? [], stored);
    this.lists.set(key, [...merged]);
    return JSON.stringify(merged);
  }

  /** Keeps the raw text of a value we could not fully read, before anything may overwrite it. */
  private keepAside(all: Map<string, readonly string[]>, key: string, raw: string): void {
    const base = UNREADABLE_PREFIX + key;
    let name = base;
    for (let n = 2; all.has(name); n++) {
      if (all.get(name)!.includes(raw)) return;
      name = `${base}.${n}`;
    }
    all.set(name, [raw]);
    const aside = { name, raw };
    this.asides.set(key, [...(this.asides.get(key) ?? []), aside]);
    this.backend.write(name, raw).then(
      () => this.forgetAside(key, aside),
      () => undefined,
    );
  }

  private forgetAside(key: string, aside: { name: string; raw: string }): void {
    const left = (this.asides.get(key) ?? []).filter((a) => a !== aside);
    if (left.length > 0) this.asides.set(key, left);
    else this.asides.delete(key);
  }
}
