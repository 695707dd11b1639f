/**
 * The English names of country codes, for the long name of a geocoder result. The names and the library's
 * tables are a module of their own, loaded with the first result that needs one.
 */
import { getName, registerLocale } from 'i18n-iso-countries/index.js';
import english from 'i18n-iso-countries/langs/en.json' with { type: 'json' };

registerLocale(english);

/** The English name of a country code (else the given name, else the code). */
export function countryName(code: string, otherName: string | null = null): string {
  return getName(code, 'en') ?? otherName ?? code;
}
