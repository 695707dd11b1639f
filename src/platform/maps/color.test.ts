/*
 * Checks the colour helpers in two halves: text to channels, then the saturation and lightness
 * shift. The shift cases start from a colour read by parseColor and are compared as formatColor
 * text, so a failure there can come from any of the three functions.
 */
import { describe, expect, it } from 'vitest';
import { adjustColor, formatColor, parseColor } from './color';

describe('parseColor', () => {
  it.each([
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#0080ff', { r: 0, g: 128, b: 255, a: 1 }],
    ['#0080ff80', { r: 0, g: 128, b: 255, a: 128 / 255 }],
    ['#f008', { r: 255, g: 0, b: 0, a: 136 / 255 }],
    ['rgb(10, 20, 30)', { r: 10, g: 20, b: 30, a: 1 }],
    ['rgba(10,20,30,0.5)', { r: 10, g: 20, b: 30, a: 0.5 }],
    ['rgb(10 20 30 / 50%)', { r: 10, g: 20, b: 30, a: 0.5 }],
    ['hsl(0, 100%, 50%)', { r: 255, g: 0, b: 0, a: 1 }],
    ['hsla(120, 100%, 25%, 0.4)', { r: 0, g: 127.5, b: 0, a: 0.4 }],
    ['  White ', { r: 255, g: 255, b: 255, a: 1 }],
    ['transparent', { r: 0, g: 0, b: 0, a: 0 }],
  ])('%s', (text, rgba) => {
    const parsed = parseColor(text);
    expect(parsed).not.toBeNull();
    // Compared loosely because channels stay unrounded: a lightness of 25% gives 127.5, and alpha
    // 80 in hex is 128 / 255.
    for (const channel of ['r', 'g', 'b', 'a'] as const) expect(parsed![channel]).toBeCloseTo(rgba[channel], 5);
  });

  it.each(['', '#12', '#12345', 'rgb(1, 2)', 'rgb(a, b, c)', 'hsl(10, 20, 30)', 'papayawhip', 'park'])(
    'leaves %j unparsed',
    (text) => {
      expect(parseColor(text)).toBeNull();
    },
  );
});

describe('adjustColor', () => {
  // In HSL this is hue 210, saturation 0.5, lightness 0.4. Lightness -20 therefore gives 0.32,
  // whose channels 40.8, 81.6 and 122.4 round to 41, 82 and 122.
  const blue = parseColor('#336699')!;

  it.each([
    ['saturation -100 gives the grey of the same lightness', -100, undefined, 'rgba(102, 102, 102, 1)'],
    ['lightness +100 gives white', undefined, 100, 'rgba(255, 255, 255, 1)'],
    ['lightness -100 gives black', undefined, -100, 'rgba(0, 0, 0, 1)'],
    ['zero changes nothing', 0, 0, 'rgba(51, 102, 153, 1)'],
    ['lightness -20 goes a fifth of the way to black', undefined, -20, 'rgba(41, 82, 122, 1)'],
    ['saturation +100 goes all the way to full colour', 100, undefined, 'rgba(0, 102, 204, 1)'],
  ])('%s', (_name, saturation, lightness, text) => {
    expect(formatColor(adjustColor(blue, saturation, lightness))).toBe(text);
  });

  it('keeps the alpha', () => {
    expect(adjustColor(parseColor('rgba(51, 102, 153, 0.25)')!, -100, 20).a).toBe(0.25);
  });
});
