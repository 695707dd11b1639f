/**
 * What an offline chip says: "Offline · <what> from <date and time>", the year only when it is not this year's;
 * "Offline" when the age is unknown.
 */
export function offlineText(
  what: string,
  since: Date | null,
  format: { locale?: string; timeZone?: string; now?: Date } = {},
): string {
  if (!since || Number.isNaN(since.getTime())) return 'Offline';
  const { locale, timeZone, now = new Date() } = format;
  const year = (date: Date) => new Intl.DateTimeFormat('en', { year: 'numeric', timeZone }).format(date);
  const when = new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    ...(year(since) === year(now) ? {} : { year: 'numeric' }),
    hour: 'numeric',
    minute: '2-digit',
    timeZone,
  }).format(since);
  return `Offline · ${what} from ${when}`;
}
