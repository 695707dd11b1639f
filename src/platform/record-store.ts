/** Persistent asynchronous store of structured values by key ("stationsBK", "preference", ...). */
export interface RecordStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export class RecordStoreError extends Error {
  constructor(
    readonly operation: 'get' | 'set' | 'remove',
    readonly key: string,
    readonly cause?: unknown,
  ) {
    super(`Record store could not ${operation} "${key}": ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'RecordStoreError';
  }
}

/** A RecordStore that can also write or remove several keys in one transaction, and look for a key unread. */
export interface BatchRecordStore extends RecordStore {
  setMany(entries: Array<[string, unknown]>): Promise<void>;
  removeMany(keys: string[]): Promise<void>;
  has(key: string): Promise<boolean>;
}
