/** Synchronous store of short texts by key ("country", "location", "stat", "map:loaded"). */
export interface FlagStore {
  /** The stored text, or null when none is stored or the storage cannot be read. Never throws. */
  get(key: string): string | null;
  /** Throws FlagStoreError when the storage is blocked or full. */
  set(key: string, value: string): void;
  /** Throws FlagStoreError when the storage is blocked. */
  remove(key: string): void;
}

export class FlagStoreError extends Error {
  constructor(
    readonly operation: 'get' | 'set' | 'remove',
    readonly key: string,
    readonly cause?: unknown,
  ) {
    super(`Flag store could not ${operation} "${key}": ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'FlagStoreError';
  }
}
