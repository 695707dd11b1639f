import { ref, watch } from 'vue';
import type { FlagStore } from '../platform/flag-store';
import type { Position } from '../platform/geolocation';
import { log } from '../platform/log';
import { FlagKey } from './flag-keys';

/** How distances are shown: metres and kilometres, or yards and miles. */
export type DistanceUnit = 'km' | 'mi';

const METRES_PER_YARD = 0.9144;
const YARDS_PER_MILE = 1760;

/**
 * Distance text of a station: whole metres below 1000 m, else whole kilometres, halves rounded up
 * ("0 m" .. "999 m", then "1 km" from 999.5 m on, "2 km" from 1500 m on). In miles the same rule in yards and
 * miles: whole yards below 1760 yd, else whole miles ("850 yd", then "1 mi" from 1759.5 yd on, "12 mi").
 */
export function distanceText(metres: number, unit: DistanceUnit = 'km'): string {
  if (unit === 'mi') {
    const yards = metres / METRES_PER_YARD;
    const wholeYards = Math.round(yards);
    if (wholeYards < YARDS_PER_MILE) return `${wholeYards} yd`;
    return `${Math.round(yards / YARDS_PER_MILE)} mi`;
  }
  const wholeMetres = Math.round(metres);
  if (wholeMetres < 1000) return `${wholeMetres} m`;
  return `${Math.round(metres / 1000)} km`;
}

/**
 * The distance text of a station at (lat, lng) from `here`, measured with `measure`; null without a position
 * on either side. A latitude or longitude of exactly 0 counts as missing, as replies use 0 for "unknown".
 */
export function distanceFrom(
  here: Position | null,
  lat: number | null | undefined,
  lng: number | null | undefined,
  measure: (a: Position, b: Position) => number,
  unit: DistanceUnit = 'km',
): string | null {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !lat || !lng) return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (!here) return null;
  const metres = measure({ lat, lng }, here);
  return Number.isFinite(metres) ? distanceText(metres, unit) : null;
}

const STORED_TEXT = /^(\d+) (m|km)$/;

/**
 * A distance text as the conversion stored it ("850 m", "12 km"), given again in `unit` by the same rule;
 * in kilometres, and for any text that is not of that form, the text as it is.
 */
export function restateDistance(text: string, unit: DistanceUnit): string {
  if (unit === 'km') return text;
  const parts = STORED_TEXT.exec(text);
  if (!parts) return text;
  const metres = Number(parts[1]) * (parts[2] === 'km' ? 1000 : 1);
  return distanceText(metres, unit);
}

/**
 * The unit the screens show distances in, the driver's setting. Stored records keep the text of their
 * conversion (in kilometres); the screens work a shown distance out again in this unit.
 */
export const distanceUnit = ref<DistanceUnit>('km');

/** The maps' scale bar in the driver's unit, following a change of the setting. */
export const scaleUnits = {
  unit: (): 'metric' | 'imperial' => (distanceUnit.value === 'mi' ? 'imperial' : 'metric'),
  onChange(listener: (unit: 'metric' | 'imperial') => void): () => void {
    return watch(distanceUnit, (unit) => listener(unit === 'mi' ? 'imperial' : 'metric'));
  },
};

export function keptDistanceUnit(flags: FlagStore): DistanceUnit {
  return flags.get(FlagKey.distanceUnit) === 'mi' ? 'mi' : 'km';
}

/** At the start: the kept setting, kilometres when none is kept. */
export function startDistanceUnit(flags: FlagStore): void {
  distanceUnit.value = keptDistanceUnit(flags);
}

/** Keeps the driver's setting and shows distances in it. */
export function chooseDistanceUnit(flags: FlagStore, unit: DistanceUnit): void {
  distanceUnit.value = unit;
  try {
    flags.set(FlagKey.distanceUnit, unit);
  } catch (failure) {
    // The setting holds for this run all the same.
    log.warn('The distance setting could not be kept', failure);
  }
}
