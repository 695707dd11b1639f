import { language, t } from './i18n';

/**
 * What an offline chip says: "Offline · <what> from <date and time>", the year only when it is not this year's, in the language shown;
 * "Offline" when the age is unknown.
 */
export function offlineText(
  what: string,
  since: Date | null,
  format: { locale?: string; timeZone?: string; now?: Date } = {},
): string {
  if (!since || Number.isNaN(since.getTime())) return t('offline.chip');
  const { locale = language(), timeZone, now = new Date() } = format;
  // Only compared, never shown: any fixed locale gives the same year digits on both sides.
  const year = (date: Date) => new Intl.DateTimeFormat('en', { year: 'numeric', timeZone }).format(date);
  const when = new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    ...(year(since) === year(now) ? {} : { year: 'numeric' }),
    hour: 'numeric',
    minute: '2-digit',
    timeZone,
  }).format(since);
  return t('offline.since', { what, when });
}
