import { log } from './log';
import type { FlagStore } from './flag-store';
import { FlagStoreError } from './flag-store';

/**
 * FlagStore over the window's localStorage, under the keys as they stand.
 *
 * Storage can be refused (a SecurityError when site data is blocked, even on touching `localStorage`) or full
 * (QuotaExceededError). A read then answers null, as for a key never written, and is logged once: every
 * reader already copes with a missing flag. A write or removal throws FlagStoreError, because only the caller
 * knows whether losing it matters.
 */
export class LocalFlagStore implements FlagStore {
  private readFailureLogged = false;

  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  get(key: string): string | null {
    try {
      return this.storage().getItem(key);
    } catch (error) {
      if (!this.readFailureLogged) {
        this.readFailureLogged = true;
        log.warn('Flag store cannot be read; answering as if empty', error);
      }
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage().setItem(key, value);
    } catch (error) {
      throw new FlagStoreError('set', key, error);
    }
  }

  remove(key: string): void {
    try {
      this.storage().removeItem(key);
    } catch (error) {
      throw new FlagStoreError('remove', key, error);
    }
  }
}
