import { RecordKey } from '../core/record-keys';
import type { RecordStore } from '../platform/record-store';
import { SerialQueue } from '../platform/serial-queue';
import type { ConnectorType } from '../stations/records';
import type { AuthSettings } from './auth-settings';
import { PREFERENCE_KEY, defaultPreference, readPreference, type PreferenceRecord } from '../stations/preference';

/**
 * The one writer of the user's filter choices, shared by the side menu and the settings screen. Its writes run
 * one after another in the order they are made, and its reads and filter refreshes wait for them, so a filter
 * pass always sees every choice saved before it and the last change stands.
 */
export class Preferences {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly records: RecordStore,
    private readonly authSettings: AuthSettings,
  ) {}

  /** The stored preferences, or the defaults when none are stored; read once the writes before it have landed. */
  load(): Promise<PreferenceRecord> {
    // A read waits for the writes, but no write waits for a read.
    return this.queue.settled().then(() => this.authSettings.loadPreference());
  }

  /**
   * Writes the given fields into the stored record (read, change, write), so a save from the menu never undoes
   * what the settings screen stored, nor the other way round.
   */
  save(fields: Partial<PreferenceRecord>): Promise<void> {
    const change = { ...fields };
    return this.queue.run(async () => {
      const stored = readPreference(await this.records.get(PREFERENCE_KEY));
      await this.records.set(PREFERENCE_KEY, { ...stored, ...change });
    });
  }

  /** Stores the catalogue with the user's choices. */
  saveConnectors(catalogue: ConnectorType[]): Promise<void> {
    return this.queue.run(() => this.records.set(RecordKey.connectors, catalogue));
  }

  /**
   * Every preference back to its default and every connector choice cleared: in `shown` when given (the
   * catalogue a screen shows), else in the stored catalogue.
   */
  reset(shown: ConnectorType[] | null, clear: (list: ConnectorType[]) => ConnectorType[]): Promise<void> {
    return this.queue.run(async () => {
      await this.records.set(PREFERENCE_KEY, defaultPreference());
      const catalogue = shown ?? (await this.records.get<ConnectorType[]>(RecordKey.connectors));
      if (Array.isArray(catalogue)) await this.records.set(RecordKey.connectors, clear(catalogue));
    });
  }

  /** The filter pass over the downloaded list, once every write issued before has landed. Never fails. */
  refresh(): Promise<void> {
    return this.queue.run(() => this.authSettings.filterSetGlobal());
  }
}
