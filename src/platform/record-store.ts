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
