/** A second durable copy of every stored value, each with the stamp of its write. */
export interface Journal {
  readAll(): Promise<Map<string, { value: string; stamp: number }>>;
  /** Resolves once the value is on disk. */
  put(key: string, value: string, stamp: number): Promise<void>;
}

const DB_NAME = 'Ostavik';
const STORE = 'lists';

let shared: IndexedDbJournal | null = null;

/**
 * The journal in IndexedDB. A browser keeps localStorage in memory for a few
 * seconds before it reaches the disk, so a browser that is killed right after
 * a write loses it there; a committed IndexedDB write survives that.
 */
export class IndexedDbJournal implements Journal {
  private db: Promise<IDBDatabase> | null = null;
  private early: Promise<Map<string, { value: string; stamp: number }>> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  /** The journal of this browser (one for the page), or null where it has no IndexedDB. */
  static here(): IndexedDbJournal | null {
    if (typeof indexedDB === 'undefined') return null;
    return (shared ??= new IndexedDbJournal(indexedDB));
  }

  /**
   * Starts reading every entry now, while the rest of the app's code still loads: the next
   * `readAll` takes this read. (A later write elsewhere is no loss: a newer copy wins by its stamp.)
   */
  prefetch(): void {
    if (this.early) return;
    this.early = this.readEntries();
    this.early.catch(() => undefined);
  }

  readAll(): Promise<Map<string, { value: string; stamp: number }>> {
    const early = this.early;
    this.early = null;
    return early ?? this.readEntries();
  }

  private async readEntries(): Promise<Map<string, { value: string; stamp: number }>> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readonly');
      const keys = tx.objectStore(STORE).getAllKeys();
      const values = tx.objectStore(STORE).getAll();
      tx.oncomplete = () => {
        const all = new Map<string, { value: string; stamp: number }>();
        keys.result.forEach((key, i) => {
          const entry = values.result[i] as { value?: unknown; stamp?: unknown } | null;
          if (typeof key === 'string' && typeof entry?.value === 'string' && typeof entry.stamp === 'number') {
            all.set(key, { value: entry.value, stamp: entry.stamp });
          }
        });
        resolve(all);
      };
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('The journal could not be read'));
    });
  }

  async put(key: string, value: string, stamp: number): Promise<void> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(STORE).put({ value, stamp }, key);
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('The journal could not be written'));
    });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.factory.open(DB_NAME, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(STORE);
        req.onsuccess = () => {
          const db = req.result;
          // Another window upgrading, or the browser closing it: open again when next needed.
          const forget = () => {
            if (this.db === opening) this.db = null;
          };
          db.onversionchange = () => {
            db.close();
            forget();
          };
          db.onclose = forget;
          resolve(db);
        };
        req.onerror = () => reject(req.error ?? new Error('The journal could not be opened'));
        req.onblocked = () => reject(new Error('The journal is blocked'));
      });
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
      this.db = opening;
    }
    return this.db;
  }
}
