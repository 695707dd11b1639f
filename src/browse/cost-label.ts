import { t } from '../core/i18n';

// "0", "0.00", "£0", "R 0" and the like: the cost is a bare zero, with at most a currency sign around it.
const BARE_ZERO = /^[^\p{L}\p{N}]{0,3}\s*0+(?:[.,]0+)?\s*[^\p{L}\p{N}]{0,3}$/u;

/** Text of the cost row of the details screen for a station's usage cost, as the data service words it. */
export function costLabel(cost: string | number | null | undefined): string {
  if (cost === null || cost === undefined) return t('details.costUnknown');
  const text = String(cost).replace(/\s+/g, ' ').trim();
  if (text === '') return t('details.costUnknown');
  if (text.toLowerCase() === 'free' || BARE_ZERO.test(text)) return t('details.free');
  return text;
}
