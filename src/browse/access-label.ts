/**
 * The short label of a station's access text, for the round badge of the list. Open Charge Map words access as
 * "<kind> - <condition>" ("Public - Membership Required", "Private - Restricted Access"), so the kind before the
 * dash is the label; "(Unknown)" loses its brackets. Letter case is kept: the screens compare the label with
 * "Public" exactly.
 */
export function accessLabel(access: string | null | undefined): string {
  if (typeof access !== 'string') return '';
  const kind = access.split(' - ')[0] ?? '';
  return kind
    .replace(/^\s*\((.*)\)\s*$/, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}
