/** Small readers of values that come from a store or a server reply, where any shape may turn up. */

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A value as the text a screen shows: a text as it is, a number or flag as written; anything else (missing, or
 * an object a broken reply put there) shows empty.
 */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}
