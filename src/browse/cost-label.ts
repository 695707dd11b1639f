/** Text of the cost row of the details screen for a station's usage cost, as the data service words it. */
export const COST_UNKNOWN = 'Cost not given';
export const COST_FREE = 'Free';

// "0", "0.00", "£0", "R 0" and the like: the cost is a bare zero, with at most a currency sign around it.
const BARE_ZERO = /^[^\p{L}\p{N}]{0,3}\s*0+(?:[.,]0+)?\s*[^\p{L}\p{N}]{0,3}$/u;

export function costLabel(cost: string | number | null | undefined): string {
  if (cost === null || cost === undefined) return COST_UNKNOWN;
  const text = String(cost).replace(/\s+/g, ' ').trim();
  if (text === '') return COST_UNKNOWN;
  if (text.toLowerCase() === 'free' || BARE_ZERO.test(text)) return COST_FREE;
  return text;
}
