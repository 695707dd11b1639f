import type { ConnectorType } from '../stations/records';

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
