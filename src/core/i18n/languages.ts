/** The languages the app is written in; English is the base and the fallback. */
export const LANGUAGES = ['en', 'de', 'fr', 'nl', 'nb', 'sv', 'it', 'es'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language by its own name, as a language choice lists them. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
  nl: 'Nederlands',
  nb: 'Norsk bokmål',
  sv: 'Svenska',
  it: 'Italiano',
  es: 'Español',
};

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The app's language for one language tag ("de-AT" is German; "no" and "nn" read Bokmål), or null. */
function languageOf(tag: string): Language | null {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  if (primary === 'no' || primary === 'nn') return 'nb';
  return isLanguage(primary) ? primary : null;
}

/**
 * The language to show: the driver's kept choice when it is one of the app's, else the first of the device's
 * preferred languages that the app has, else English.
 */
export function pickLanguage(preferred: readonly string[], kept: string | null): Language {
  if (isLanguage(kept)) return kept;
  for (const tag of preferred) {
    if (typeof tag !== 'string') continue;
    const language = languageOf(tag);
    if (language) return language;
  }
  return 'en';
}
