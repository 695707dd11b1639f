import { t } from '../core/i18n';

/** The failure text of a login whose reply carries no usable message from the site, in the language shown. */
export function serverErrorText(): string {
  return t('notice.serverError');
}

// The leftmost element of each kind: the tag name ends at a non-word character, the opening tag runs to its
// first ">", and the element's text is the shortest run on one line (`.` stops at line breaks).
const LINK_ELEMENT = /<a\b[^>]*>.*?<\/a>/i;
const BOLD_ELEMENT = /<strong\b[^>]*>.*?<\/strong>/i;
// What the cut leaves before the sentence: the colon after "ERROR", and blanks.
const LEADING_SEPARATORS = /^[\s:;,.\-–—]+/u;

function messageOf(body: string | null | undefined): unknown {
  if (body === null || body === undefined || body === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  return typeof parsed === 'object' && parsed !== null ? (parsed as { message?: unknown }).message : undefined;
}

/**
 * The text a refused login shows, made from the raw body of the failed reply: the site's `message` with its
 * first link and then its first bold element cut out, and the punctuation and blanks that then lead it, when it
 * is a message that names an "ERROR"; otherwise serverErrorText(), also when the cut leaves nothing to read.
 * Whatever markup is left stays in the text, so it must be shown as plain text.
 */
export function loginFailureText(body: string | null | undefined): string {
  const message = messageOf(body);
  if (typeof message !== 'string' || message === '' || !message.includes('ERROR')) return serverErrorText();
  const text = message.replace(LINK_ELEMENT, '').replace(BOLD_ELEMENT, '').replace(LEADING_SEPARATORS, '');
  return text.trim() === '' ? serverErrorText() : text;
}
