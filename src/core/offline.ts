/** What an offline chip says: "Offline · <what> from <date and time>", or "Offline" when the age is unknown. */
export function offlineText(
  what: string,
  since: Date | null,
  format: Intl.DateTimeFormatOptions & { locale?: string } = {},
): string {
  if (!since || Number.isNaN(since.getTime())) return 'Offline';
  const { locale, ...options } = format;
  const when = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short', ...options }).format(since);
  return `Offline · ${what} from ${when}`;
}
