/** Literal CSS colours as map styles write them, and the saturation/lightness shift of the style rules. */

export interface Rgba {
  /**
   * Red, green and blue run from 0 to 255 and may be fractional; only formatColor rounds them.
   */
  r: number;
  g: number;
  b: number;
  /**
   * Opacity from 0 to 1, not 0 to 255.
   */
  a: number;
}

// The names that map styles use in practice; any other name is left alone by the style rules.
const NAMED: Record<string, string> = {
  black: '#000000',
  white: '#ffffff',
  gray: '#808080',
  grey: '#808080',
  silver: '#c0c0c0',
  red: '#ff0000',
  green: '#008000',
  blue: '#0000ff',
  yellow: '#ffff00',
  orange: '#ffa500',
  navy: '#000080',
  teal: '#008080',
  transparent: '#00000000',
};

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNC = /^(rgba?|hsla?)\(\s*([^)]*)\)$/i;

/** Parses #rgb, #rgba, #rrggbb, #rrggbbaa, rgb()/rgba(), hsl()/hsla() (comma or space syntax) and a few names. */
export function parseColor(text: string): Rgba | null {
  const value = text.trim().toLowerCase();
  const named = NAMED[value];
  // Recurses once at most, since the table's values are all hex.
  if (named) return parseColor(named);
  const hex = HEX.exec(value);
  if (hex) return parseHex(hex[1]);
  const func = FUNC.exec(value);
  if (!func) return null;
  // Spaces are put round the slash first, and the split tries the slash before plain blanks, so
  // "10 20 30/50%" gives four parts and the slash is never a part itself.
  const parts = func[2]
    .replace(/\s*\/\s*/, ' / ')
    .split(/\s*,\s*|\s+\/\s+|\s+/)
    .filter((p) => p !== '');
  if (parts.length < 3 || parts.length > 4) return null;
  const alpha = parts.length === 4 ? parseAlpha(parts[3]) : 1;
  if (alpha === null) return null;
  if (func[1].startsWith('rgb')) {
    const [r, g, b] = parts.slice(0, 3).map(parseChannel);
    if (r === null || g === null || b === null) return null;
    return { r, g, b, a: alpha };
  }
  // parseFloat stops at the first non-numeric character, so "120deg" reads as 120. The hue is not
  // clamped here because hslToRgb wraps it.
  const h = Number.parseFloat(parts[0]);
  const s = parsePercent(parts[1]);
  const l = parsePercent(parts[2]);
  if (!Number.isFinite(h) || s === null || l === null) return null;
  return { ...hslToRgb(h, s, l), a: alpha };
}

function parseHex(digits: string): Rgba {
  // Short forms double each digit: "f008" becomes "ff000088", so its alpha is 136 / 255.
  const full = digits.length <= 4 ? [...digits].map((d) => d + d).join('') : digits;
  const byte = (i: number) => Number.parseInt(full.slice(i, i + 2), 16);
  return { r: byte(0), g: byte(2), b: byte(4), a: full.length === 8 ? byte(6) / 255 : 1 };
}

function parseChannel(part: string): number | null {
  if (part.endsWith('%')) {
    const p = parsePercent(part);
    return p === null ? null : clamp(p * 255, 0, 255);
  }
  const n = Number(part);
  return Number.isFinite(n) ? clamp(n, 0, 255) : null;
}

/**
 * Gives a fraction from 0 to 1 and insists on the percent sign, which is why hsl(10, 20, 30) is
 * refused.
 */
function parsePercent(part: string): number | null {
  if (!part.endsWith('%')) return null;
  const n = Number(part.slice(0, -1));
  return Number.isFinite(n) ? clamp(n / 100, 0, 1) : null;
}

function parseAlpha(part: string): number | null {
  if (part.endsWith('%')) return parsePercent(part);
  const n = Number(part);
  return Number.isFinite(n) ? clamp(n, 0, 1) : null;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/**
 * Hue comes back in degrees from 0 up to 360, saturation and lightness as 0 to 1. For #336699 the
 * extremes are 0.6 and 0.2, so l = 0.4, s = 0.4 / 0.8 = 0.5 and h = 3.5 * 60 = 210.
 */
export function rgbToHsl({ r, g, b }: Rgba): { h: number; s: number; l: number } {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  // Greys leave early: d would be 0 and the hue division below would give NaN.
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  // Adding 6 keeps the hue from going negative when blue exceeds green.
  if (max === rn) h = (gn - bn) / d + (gn < bn ? 6 : 0);
  else if (max === gn) h = (bn - rn) / d + 2;
  else h = (rn - gn) / d + 4;
  return { h: h * 60, s, l };
}

export function hslToRgb(h: number, s: number, l: number): { r: number; g: number; b: number } {
  // The second modulo brings negative hues into range: -30 becomes 330.
  const hue = (((h % 360) + 360) % 360) / 360;
  if (s === 0) return { r: l * 255, g: l * 255, b: l * 255 };
  // q is the largest channel value and p the smallest; the three channels read the same curve a
  // third of a turn apart.
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return { r: channel(hue + 1 / 3) * 255, g: channel(hue) * 255, b: channel(hue - 1 / 3) * 255 };
}

/**
 * Moves a 0..1 value by a percentage of the way to its end: -100 reaches 0, +100 reaches 1, 0 keeps it.
 * This is how the rules' saturation and lightness (-100..100) act.
 */
function shift(value: number, percent: number): number {
  // For example, 0.4 shifted by -20 gives 0.4 - 0.2 * 0.4 = 0.32, and by +20 gives 0.4 + 0.2 * 0.6
  // = 0.52.
  const p = clamp(percent, -100, 100) / 100;
  return clamp(p < 0 ? value + p * value : value + p * (1 - value), 0, 1);
}

/** The colour with its saturation and then its lightness shifted (each -100..100; undefined leaves it). */
export function adjustColor(color: Rgba, saturation?: number, lightness?: number): Rgba {
  const hsl = rgbToHsl(color);
  const s = saturation === undefined ? hsl.s : shift(hsl.s, saturation);
  const l = lightness === undefined ? hsl.l : shift(hsl.l, lightness);
  return { ...hslToRgb(hsl.h, s, l), a: color.a };
}

export function formatColor({ r, g, b, a }: Rgba): string {
  // Three decimals are kept, so 128 / 255 is written as 0.502.
  const alpha = Math.round(a * 1000) / 1000;
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${alpha})`;
}
