import type { RecordStore } from './record-store';

interface Entry {
  /** Bumped by every write or removal issued for the key, so a late answer never overwrites a newer one. */
  version: number;
  /** Set once the store has confirmed the value (a write done, a read answered); absent while one is pending. */
  known?: { value: unknown };
}

/**
 * Keeps what was last written or read for each key in memory, so a read of a value the app itself has just
 * stored (a country's station list, read straight back by the filter pass) costs no decoding. A value is kept
 * only once the store underneath has confirmed it: while a write is on its way, reads go to the store and so
 * still see every write in issue order, and a refused write leaves the store's own value to be read.
 * Reads hand out the kept value itself, not a copy: callers treat values read as read-only (as every caller
 * here does, copying before it changes anything).
 */
export class WriteThroughRecordStore implements RecordStore {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly store: RecordStore) {}

  get<T = unknown>(key: string): Promise<T | undefined> {
    const entry = this.entry(key);
    if (entry.known) return Promise.resolve(entry.known.value as T | undefined);
    const version = entry.version;
    return this.store.get<T>(key).then((value) => {
      if (entry.version === version) entry.known = { value };
      return value;
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.setWith(key, value, () => this.store.set(key, value));
  }

  /** A write of the value that `write` makes itself (with more than the store's set can carry). */
  setWith(key: string, value: unknown, write: () => Promise<void>): Promise<void> {
    const entry = this.entry(key);
    const version = ++entry.version;
    entry.known = undefined;
    return write().then(() => {
      if (entry.version === version) entry.known = { value };
    });
  }

  remove(key: string): Promise<void> {
    const entry = this.entry(key);
    const version = ++entry.version;
    entry.known = undefined;
    return this.store.remove(key).then(() => {
      if (entry.version === version) entry.known = { value: undefined };
    });
  }

  /**
   * Keeps a value that another writer (the station worker, in its own transaction) has just stored under the
   * key, as if it had been written here.
   */
  remember(key: string, value: unknown): void {
    const entry = this.entry(key);
    entry.version++;
    entry.known = { value };
  }

  private entry(key: string): Entry {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { version: 0 };
      this.entries.set(key, entry);
    }
    return entry;
  }
}
