/*
 * Account rules as the real site applies them: user names are cleaned of accents and must then consist of
 * letters, digits, blanks and _ . - @ only; e-mail addresses must have a plausible form.
 */

const MAX_LOGIN = 60;
const MAX_EMAIL = 100;

/** Accents off ("José" -> "Jose"), and a few letters that have no combining form. */
export function removeAccents(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ß/g, 'ss')
    .replace(/æ/g, 'ae')
    .replace(/Æ/g, 'AE')
    .replace(/ø/g, 'o')
    .replace(/Ø/g, 'O')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .replace(/ł/g, 'l')
    .replace(/Ł/g, 'L')
    .replace(/þ/g, 'th')
    .replace(/Þ/g, 'TH');
}

/** Tags, percent octets and entities removed, accents taken off; `strict` also drops every other character. */
export function sanitizeUserName(raw: string, strict: boolean): string {
  let name = removeAccents(raw.replace(/<[^>]*>/g, ''));
  name = name.replace(/%[a-fA-F0-9]{2}/g, '').replace(/&.+?;/g, '');
  if (strict) name = name.replace(/[^a-z0-9 _.\-@]/gi, '');
  return name.trim().replace(/\s+/g, ' ');
}

/** Null when the name is acceptable, else the reason. */
export function userNameProblem(name: string): string | null {
  if (name === '' || sanitizeUserName(name, true) !== name) return 'Username is invalid.';
  if (name.length > MAX_LOGIN) return `Username may not be longer than ${MAX_LOGIN} characters.`;
  return null;
}

/** The URL-safe form of a user name ("Alex Driver" -> "alex-driver"). */
export function niceName(login: string): string {
  const nice = removeAccents(login)
    .toLowerCase()
    .replace(/[@.\s]+/g, '-')
    .replace(/[^a-z0-9_-]/g, '')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 50);
  return nice || 'user';
}

const LOCAL_PART = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]+$/;
const DOMAIN_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/;

export function isEmail(text: string): boolean {
  if (text.length < 6 || text.length > MAX_EMAIL) return false;
  const at = text.lastIndexOf('@');
  if (at < 1 || at !== text.indexOf('@')) return false;
  const local = text.slice(0, at);
  const labels = text.slice(at + 1).split('.');
  if (!LOCAL_PART.test(local) || local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  return labels.length >= 2 && labels.every((l) => DOMAIN_LABEL.test(l));
}
