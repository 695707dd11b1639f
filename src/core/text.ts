// Letters that carry no combining mark to strip, so NFD alone would keep them apart from their plain form.
const FOLDS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};
const FOLDABLE = new RegExp(`[${Object.keys(FOLDS).join('')}]`, 'g');
const MARKS = /\p{M}+/gu;

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** Lower case, accents removed, runs of blanks as one: "Élan  Straße" -> "elan strasse". */
export function normalizeText(text: string): string {
  // Most names are plain ASCII: decomposing them would find nothing to strip, at many times the cost.
  const folded = isAscii(text)
    ? text.toLowerCase()
    : text
        .normalize('NFD')
        .replace(MARKS, '')
        .toLowerCase()
        .replace(FOLDABLE, (letter) => FOLDS[letter] ?? letter);
  return folded.replace(/\s+/g, ' ').trim();
}
