/**
 * Cluster counts drawn as images, because text labels in MapLibre need a glyph server and the app has no network.
 * Each distinct label ("7", "250", "1.2k") becomes one small image, made the first time a cluster needs it, so the
 * symbol layer draws counts on the GPU at the price of a few dozen images however many stations there are.
 */

/** Image ids carry the label after this prefix; the layer asks for them with `point_count_abbreviated`. */
export const COUNT_IMAGE_PREFIX = 'amp-count-';

export interface CountImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  pixelRatio: number;
}

/** The label of an image id, or null for an id that is not a count image. */
export function countLabelOf(imageId: string): string | null {
  if (!imageId.startsWith(COUNT_IMAGE_PREFIX)) return null;
  const label = imageId.slice(COUNT_IMAGE_PREFIX.length);
  return label.length > 0 && label.length <= 8 ? label : null;
}

/** White bold text on a transparent ground, sized for the device's pixel ratio; null without a 2D canvas. */
export function drawCountImage(label: string, pixelRatio: number, doc: Document = document): CountImage | null {
  const ratio = Math.max(1, Math.min(4, Math.round(pixelRatio || 1)));
  const canvas = doc.createElement('canvas');
  // Read back once per label: a canvas made for reading keeps its pixels where getImageData finds them.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  const font = `700 ${12 * ratio}px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
  ctx.font = font;
  const width = Math.ceil(ctx.measureText(label).width) + 4 * ratio;
  const height = 16 * ratio;
  canvas.width = width;
  canvas.height = height;
  // Resizing the canvas resets its state.
  ctx.font = font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#ffffff';
  ctx.fillText(label, width / 2, height / 2 + ratio / 2);
  const pixels = ctx.getImageData(0, 0, width, height);
  return { width, height, data: pixels.data, pixelRatio: ratio };
}
