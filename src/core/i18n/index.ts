// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the runtime build has no types of its own; every project that reaches this file needs them
/// <reference path="./runtime.d.ts" />
import { createI18n } from 'vue-i18n/dist/vue-i18n.runtime.mjs';
import type { FlagStore } from '../../platform/flag-store';
import type { DeviceLanguage } from '../../platform/language';
import { log } from '../../platform/log';
import { FlagKey } from '../flag-keys';
import { compileTree, type FunctionTree } from './compile';
import { isLanguage, pickLanguage, type Language } from './languages';
import { en, type Messages } from './messages/en';

export { LANGUAGES, LANGUAGE_NAMES, isLanguage, pickLanguage, type Language } from './languages';

/** Every key of the catalogue, as a dotted path ("details.share"). */
type Paths<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Paths<T[K], `${P}${K}.`>;
}[keyof T & string];
export type MessageKey = Paths<typeof en>;
export type MessageValues = Record<string, string | number>;

/** The other languages, one chunk each, loaded when first chosen. */
const catalogues: Record<Exclude<Language, 'en'>, () => Promise<{ messages: Messages }>> = {
  de: () => import('./messages/de'),
  fr: () => import('./messages/fr'),
  nl: () => import('./messages/nl'),
  nb: () => import('./messages/nb'),
  sv: () => import('./messages/sv'),
  it: () => import('./messages/it'),
  es: () => import('./messages/es'),
};

const startMessages: Record<string, FunctionTree> = { en: compileTree(en) };
const startLocale: string = 'en';

export const i18n = createI18n({
  legacy: false,
  locale: startLocale,
  fallbackLocale: 'en',
  messages: startMessages,
  // French counts zero as one ("0 station"); the others use vue-i18n's own rule.
  pluralRules: { fr: (choice: number, forms: number) => (forms < 2 || Math.abs(choice) < 2 ? 0 : 1) },
  missingWarn: false,
  fallbackWarn: false,
});

const composer = i18n.global;

/** The text of a key in the language shown; read in a template or a computed, it follows a language change. */
export function t(key: MessageKey, values: MessageValues = {}): string {
  return composer.t(key, values);
}

/**
 * The text of a key with forms by count ("1 station", "2 stations"); `{count}` is the count as the language writes
 * it, unless `values` gives it.
 */
export function tc(key: MessageKey, count: number, values: MessageValues = {}): string {
  return composer.t(key, 'count' in values ? values : { count: formatNumber(count), ...values }, count);
}

/** The language shown. */
export function language(): Language {
  const shown = composer.locale.value;
  return isLanguage(shown) ? shown : 'en';
}

let asked = 0;

/**
 * Shows the app in `wanted`: its catalogue is loaded first (once), so no screen shows keys meanwhile; the
 * document's language follows. A catalogue that cannot be loaded leaves the language as it was.
 */
export async function showLanguage(wanted: Language): Promise<void> {
  const ask = ++asked;
  if (wanted !== 'en' && !composer.availableLocales.includes(wanted)) {
    try {
      const { messages } = await catalogues[wanted]();
      composer.setLocaleMessage(wanted, compileTree(messages) as never);
    } catch (failure) {
      log.warn(`The ${wanted} texts could not be loaded`, failure);
      return;
    }
  }
  // A later choice made while this one loaded wins.
  if (ask !== asked) return;
  composer.locale.value = wanted;
  if (typeof document !== 'undefined') document.documentElement.lang = wanted;
}

/** The driver's kept choice of language, or null to follow the device. */
export function keptLanguage(flags: FlagStore): Language | null {
  const kept = flags.get(FlagKey.language);
  return isLanguage(kept) ? kept : null;
}

/** The device's languages, as told at the start; none before it. */
let device: DeviceLanguage = { preferred: () => Promise.resolve([]) };

/** Keeps the driver's choice (null: follow the device) and shows the language it leads to. */
export async function chooseLanguage(flags: FlagStore, choice: Language | null): Promise<void> {
  try {
    if (choice === null) flags.remove(FlagKey.language);
    else flags.set(FlagKey.language, choice);
  } catch (failure) {
    // The choice holds for this run all the same.
    log.warn('The language choice could not be kept', failure);
  }
  await showLanguage(choice ?? pickLanguage(await device.preferred(), null));
}

/** At the start: the kept choice, else the device's language. */
export async function startLanguage(flags: FlagStore, languages: DeviceLanguage): Promise<void> {
  device = languages;
  const kept = keptLanguage(flags);
  await showLanguage(kept ?? pickLanguage(await device.preferred(), null));
}

// Numbers, dates and sorting in the language shown.

/**
 * A whole number in English is grouped here ("47,468"), as the English number format writes it: a page's first
 * number format takes a phone's main thread tens of milliseconds, in the task that a list of stations arrives in.
 */
export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  const shown = language();
  if (shown === 'en' && !options && Number.isSafeInteger(value) && value >= 0)
    return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return new Intl.NumberFormat(shown, options).format(value);
}

export function formatDate(value: Date, options?: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(language(), options).format(value);
}

/** Compares texts as the language sorts them (accents beside their letters, "Ö" after "Z" in Swedish). */
export function collator(options?: Intl.CollatorOptions): Intl.Collator {
  return new Intl.Collator(language(), options);
}
