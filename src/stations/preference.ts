import { RecordKey } from '../core/record-keys';

/** A stored flag: 0 or 1 as stored by default, false or true once a toggle has written it. */
export type PreferenceFlag = 0 | 1 | boolean;

/** The user's preferences, stored under "preference". */
export interface PreferenceRecord {
  fast: PreferenceFlag;
  public: PreferenceFlag;
  free: PreferenceFlag;
  avail: PreferenceFlag;
  /** Power in kW, 0 to 50; 0 and 1 set no limit. */
  powerkw: number;
  /** Titles of the chosen operators; absent or empty: none chosen. */
  operators?: string[];
}

export const PREFERENCE_KEY = RecordKey.preference;

export function defaultPreference(): PreferenceRecord {
  return { fast: 0, public: 0, free: 0, avail: 0, powerkw: 0 };
}

/** A flag counts as set when it is 1 or true. */
export function isFlagSet(flag: unknown): boolean {
  return flag === 1 || flag === true;
}

/**
 * The record as the filter pass reads it: a stored value that is no record reads as the default, and a field
 * that is missing reads as its default, so a partial or damaged record never switches a filter on.
 */
export function readPreference(stored: unknown): PreferenceRecord {
  const record = defaultPreference();
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return record;
  const value = stored as Record<string, unknown>;
  for (const flag of ['fast', 'public', 'free', 'avail'] as const) {
    const v = value[flag];
    if (v === 0 || v === 1 || typeof v === 'boolean') record[flag] = v;
  }
  const power = typeof value.powerkw === 'string' ? Number(value.powerkw) : value.powerkw;
  if (typeof power === 'number' && Number.isFinite(power)) record.powerkw = power;
  const operators = chosenOperators(value.operators);
  if (operators.length > 0) record.operators = operators;
  return record;
}

/** The operator titles of a stored list, once each and in stored order; anything that is no text is left out. */
export function chosenOperators(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  return [...new Set(stored.filter((title): title is string => typeof title === 'string' && title !== ''))];
}
