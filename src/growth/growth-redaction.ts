// The redaction rectangles of a photo reviewed for public use, as plain numbers: the server paints them into the
// pixels, so they are kept in the photo's own proportions, never in screen pixels.

/** [x, y, width, height] in ten-thousandths of the photo's width and height. */
export type Redaction = [number, number, number, number];
export type Point = [number, number];
type Box = { left: number; top: number; width: number; height: number };

const MAX_REDACTIONS = 30;
/** The unit of a redaction: ten-thousandths of the photo's width or height. */
export const SCALE = 10000;
const CANVAS_MAX = 1000;

/** The canvas size for a photo: at most 1000 wide, the photo's own proportions. */
export function canvasSize(width: number, height: number): { width: number; height: number } {
  const shown = Math.min(CANVAS_MAX, width);
  return { width: shown, height: Math.round((shown * height) / width) };
}

/** A pointer position as a fraction of the shown box times 10000, so on-screen scaling never matters. */
export function pointIn(x: number, y: number, box: Box): Point {
  const scaled = (offset: number, size: number) =>
    Math.min(SCALE, Math.max(0, Math.round(size > 0 ? (offset / size) * SCALE : 0)));
  return [scaled(x - box.left, box.width), scaled(y - box.top, box.height)];
}

/** The rectangle two points span, whichever way the drag went; none without width or height. */
export function rectFrom(a: Point, b: Point): Redaction | null {
  const x = Math.min(a[0], b[0]);
  const y = Math.min(a[1], b[1]);
  const width = Math.abs(a[0] - b[0]);
  const height = Math.abs(a[1] - b[1]);
  return width > 0 && height > 0 ? [x, y, width, height] : null;
}

/** Adds the rectangle while fewer than 30 exist; answers whether it was added. */
export function addRedaction(list: Redaction[], rect: Redaction | null): boolean {
  if (!rect || list.length >= MAX_REDACTIONS) return false;
  list.push(rect);
  return true;
}
