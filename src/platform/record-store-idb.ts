import { createStore, del, delMany, get, promisifyRequest, set, setMany, type UseStore } from 'idb-keyval';
import { toRaw } from 'vue';
import type { BatchRecordStore } from './record-store';
import { RecordStoreError } from './record-store';
import { stripProxies } from './plain-data';
import { SerialQueue } from './serial-queue';

type Op = 'get' | 'set' | 'remove';

function isCloneFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'DataCloneError';
}

/**
 * RecordStore over IndexedDB (database "amperlyn", object store "records"). Every operation waits for the one
 * before it, so a read issued after a write of the same key sees that write however the browser schedules
 * the transactions; a failed operation rejects on its own and the queue goes on. A value is read when its turn
 * comes (as idb-keyval itself does), so a caller hands it over and does not change it afterwards.
 */
export class IdbRecordStore implements BatchRecordStore {
  private readonly store: UseStore;
  private readonly queue = new SerialQueue();

  constructor(dbName = 'amperlyn', storeName = 'records') {
    this.store = createStore(dbName, storeName);
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.enqueue('get', key, () => get<T>(key, this.store));
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue('set', key, async () => {
      const raw: unknown = toRaw(value);
      try {
        await set(key, raw, this.store);
      } catch (error) {
        // IndexedDB's structured clone refuses Vue proxies nested in the value. Walking a large list to find
        // them costs about a tenth of the write, so the walk is paid only when the clone has failed.
        if (!isCloneFailure(error)) throw error;
        const plain = stripProxies(raw);
        if (plain === raw) throw error;
        await set(key, plain, this.store);
      }
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue('remove', key, () => del(key, this.store));
  }

  /** Writes every entry in one transaction: all of them are stored, or none. Values must be plain data. */
  setMany(entries: Array<[string, unknown]>): Promise<void> {
    return this.enqueue('set', entries.map(([key]) => key).join('+'), () => setMany(entries, this.store));
  }

  /** Removes every key in one transaction. */
  removeMany(keys: string[]): Promise<void> {
    return this.enqueue('remove', keys.join('+'), () => delMany(keys, this.store));
  }

  /** Whether a value is stored under the key, without reading (decoding) it. */
  has(key: string): Promise<boolean> {
    return this.enqueue('get', key, () =>
      this.store('readonly', (store) => promisifyRequest(store.count(key))).then((count) => count > 0),
    );
  }

  private enqueue<R>(op: Op, key: string, run: () => Promise<R>): Promise<R> {
    return this.queue.run(run).catch((error: unknown) => {
      throw new RecordStoreError(op, key, error);
    });
  }
}
