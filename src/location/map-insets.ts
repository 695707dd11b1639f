import type { MapPadding } from '../platform/maps/types';

/** A box on screen, as getBoundingClientRect gives it. */
export interface Box {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const NONE: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };

/** Room kept beside a cover, so a cluster's circle does not touch it. */
const MARGIN = 8;

/** At most this share of the map's width or height goes to padding: the map must keep room to show something. */
const MOST = 0.6;

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

function fit(padding: MapPadding, width: number, height: number): MapPadding {
  const scale = (a: number, b: number, size: number) => {
    const most = size * MOST;
    return a + b > most && a + b > 0 ? most / (a + b) : 1;
  };
  const v = scale(padding.top, padding.bottom, height);
  const h = scale(padding.left, padding.right, width);
  return {
    top: Math.round(padding.top * v),
    bottom: Math.round(padding.bottom * v),
    left: Math.round(padding.left * h),
    right: Math.round(padding.right * h),
  };
}

/**
 * The padding that keeps a map's content inside the part of the map that is on screen (`visible`, the scrolling
 * area that holds it) and clear of what lies over it (the header, a floating button). A cover takes a strip along
 * the one edge where it costs the least room: a button in a corner takes a strip at the top, not a column.
 */
export function mapInsets(
  map: Box,
  visible: Box | null,
  covers: ReadonlyArray<Box | null | undefined> = [],
): MapPadding {
  const width = map.right - map.left;
  const height = map.bottom - map.top;
  if (!(width > 0 && height > 0)) return { ...NONE };
  const shown = visible ?? map;
  // A map scrolled wholly out of sight has no part to centre in; the whole map stands in for it.
  const inSight = overlaps(map, shown);
  const padding: MapPadding = inSight
    ? {
        top: Math.max(0, shown.top - map.top),
        bottom: Math.max(0, map.bottom - shown.bottom),
        left: Math.max(0, shown.left - map.left),
        right: Math.max(0, map.right - shown.right),
      }
    : { ...NONE };
  for (const cover of covers) {
    if (!cover || !overlaps(map, cover)) continue;
    const strips: Array<[keyof MapPadding, number, number]> = [
      ['top', cover.bottom - map.top + MARGIN, width],
      ['bottom', map.bottom - cover.top + MARGIN, width],
      ['left', cover.right - map.left + MARGIN, height],
      ['right', map.right - cover.left + MARGIN, height],
    ];
    let best = strips[0]!;
    for (const strip of strips) if (strip[1] * strip[2] < best[1] * best[2]) best = strip;
    const [edge, size] = best;
    padding[edge] = Math.max(padding[edge], size);
  }
  return fit(padding, width, height);
}
