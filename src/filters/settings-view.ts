import type { ConnectorType, StationRecord } from '../stations/records';

/** The capacity slider's range, in whole kW. */
export const POWER_MIN = 0;
export const POWER_MAX = 50;

/** A slider value as a whole number of kW inside the slider's range; anything unreadable is 0. */
export function clampPower(value: unknown): number {
  const kw = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(kw)) return POWER_MIN;
  return Math.min(POWER_MAX, Math.max(POWER_MIN, Math.round(kw)));
}

/** The row's label: the entry's description as text; a missing one shows empty. */
export function connectorLabel(entry: ConnectorType): string {
  return typeof entry.description === 'string' ? entry.description : '';
}

/** The address of the entry's picture, or null when it has none. */
export function pictureOf(entry: ConnectorType): string | null {
  const guid = entry.image?.guid;
  return typeof guid === 'string' && guid.trim() !== '' ? guid : null;
}

/** One row of the operator group: an operator's title and how many downloaded stations it runs. */
export interface OperatorChoice {
  title: string;
  count: number;
}

/**
 * The operators of the downloaded list, most stations first (ties by title), then the chosen ones that the list
 * no longer holds (after a download of another country), so that they can still be switched off.
 */
export function operatorChoices(stations: readonly StationRecord[], chosen: readonly string[]): OperatorChoice[] {
  const counts = new Map<string, number>();
  for (const station of stations) {
    const title = station !== null && typeof station === 'object' ? station.provider_operator : null;
    if (typeof title === 'string' && title.trim() !== '') counts.set(title, (counts.get(title) ?? 0) + 1);
  }
  const rows = [...counts].map(([title, count]) => ({ title, count }));
  rows.sort((a, b) => b.count - a.count || a.title.localeCompare(b.title));
  for (const title of chosen) if (!counts.has(title)) rows.push({ title, count: 0 });
  return rows;
}
