/*
 * Runs mapInsets over a table of screen layouts and compares the four paddings it returns. The
 * boxes are plain numbers, so no DOM or map is needed.
 */
import { describe, expect, it } from 'vitest';
import { mapInsets, type Box } from './map-insets';

/**
 * Takes the edges clockwise from the left, not in the order Box declares them; all are screen
 * coordinates, not sizes.
 */
const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });

// A phone's home map under a 56 px header, with the floating button in its top right corner.
const homeMap = box(0, 56, 390, 844);
/**
 * Top strip: 112 - 56 + 8 margin = 64 px deep over 390 px. The right strip is 64 px too, but 788
 * px long, so the top costs less.
 */
const fab = box(334, 66, 380, 112);

describe('mapInsets', () => {
  // A null visible box counts the whole map as shown. In the 60% row 360 of 400 px are hidden, and
  // the cap cuts that to 240.
  it.each([
    ['nothing over the map', homeMap, null, [], { top: 0, right: 0, bottom: 0, left: 0 }],
    ['a corner button takes a strip at the top', homeMap, null, [fab], { top: 64, right: 0, bottom: 0, left: 0 }],
    [
      'a cover beside the map is no cover',
      homeMap,
      null,
      [box(0, 0, 390, 56)],
      { top: 0, right: 0, bottom: 0, left: 0 },
    ],
    [
      'a header laid over the map takes its height',
      box(0, 0, 390, 844),
      null,
      [box(0, 0, 390, 56), fab],
      { top: 120, right: 0, bottom: 0, left: 0 },
    ],
    [
      'a map half scrolled under the foot bar centres in its upper part',
      box(0, 400, 390, 900),
      box(0, 56, 390, 788),
      [],
      { top: 0, right: 0, bottom: 112, left: 0 },
    ],
    [
      'a map scrolled under the header centres in its lower part',
      box(0, 0, 390, 500),
      box(0, 56, 390, 788),
      [],
      { top: 56, right: 0, bottom: 0, left: 0 },
    ],
    [
      'a map wholly out of sight keeps its centre',
      box(0, 900, 390, 1400),
      box(0, 56, 390, 788),
      [],
      { top: 0, right: 0, bottom: 0, left: 0 },
    ],
    [
      'padding never takes more than 60% of the map',
      box(0, 0, 390, 400),
      box(0, 0, 390, 40),
      [],
      { top: 0, right: 0, bottom: 240, left: 0 },
    ],
    ['a map with no size gets none', box(0, 0, 0, 0), null, [fab], { top: 0, right: 0, bottom: 0, left: 0 }],
  ])('%s', (_case, map, visible, covers, expected) => {
    expect(mapInsets(map, visible, covers)).toEqual(expected);
  });
});
