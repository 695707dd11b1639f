/**
 * The country of a position, from country-coder's borders. Those reach over the coastal waters, so a fix on a
 * quay, a beach or a ferry near the shore gets its country, which the drawn land shapes (made for a map, and put
 * harbour cities such as Manhattan or Copenhagen in the sea) do not give. A large module: load it lazily.
 *
 * Codes follow those of the charging-point data service: ISO 3166-1 alpha-2 and "XK" for Kosovo. A territory with
 * a code of its own (Puerto Rico, Gibraltar, Réunion) keeps it; the exceptionally reserved codes (Ceuta "EA", the
 * Canaries "IC", Ascension "AC"…) fall back to the country's.
 */
import { feature, type RegionFeature } from '@rapideditor/country-coder';
import { isValid } from 'i18n-iso-countries/index.js';

export interface FoundCountry {
  code: string;
  /** country-coder's English name of the area found. */
  name: string;
}

/** Areas the borders leave without a code, which the service files under a recognised one. */
const UNCODED: Readonly<Record<string, string>> = { 'Northern Cyprus': 'CY' };

function serviceCode(found: RegionFeature | null): string | null {
  const code = found?.properties.iso1A2;
  if (!code) return null;
  return code === 'XK' || isValid(code) ? code : null;
}

/** The country at the position; null in the open sea, in the few uncoded areas and for a bad position. */
export function countryAtPosition(lat: number, lng: number): FoundCountry | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat < -90 || lat > 90) return null;
  const loc: [number, number] = [((((lng + 180) % 360) + 360) % 360) - 180, lat];
  const territory = feature(loc, { level: 'territory' });
  if (!territory) return null;
  const code = serviceCode(territory) ?? UNCODED[territory.properties.nameEn];
  if (code) return { code, name: territory.properties.nameEn };
  const country = feature(loc, { level: 'country' });
  const fallback = serviceCode(country);
  return fallback && country ? { code: fallback, name: country.properties.nameEn } : null;
}
