// The room plane: decimal feet, x right, y down, angles in degrees clockwise from +x.
// Pure and free of the DOM: the server computes its room summaries and quantities with it.

export type Point = [number, number];

/** One wall of an outline: its corners, length, unit direction and atan2 angle in degrees. */
type Wall = { a: Point; b: Point; length: number; dx: number; dy: number; angle: number };

export const CUTOUT_TOO_LARGE = "The cutout must be smaller than the room.";
export const TOO_FEW_WALLS = "Add at least two walls; the last wall closes the room.";
export const WALLS_CROSS = "The walls cross each other. Check each wall’s length and direction.";

/** Rounds to a number of decimals, halves away from zero. */
export function roundTo(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return (Math.sign(value) * Math.round(Math.abs(value) * f)) / f;
}

/** An angle brought into 0 (inclusive) to 360 (exclusive). */
export function normalAngle(degrees: number): number {
  const a = ((degrees % 360) + 360) % 360;
  return a >= 360 ? 0 : a;
}

/** The outline with every coordinate as a number (stored records may hold numeric strings). */
export function toPoints(points: unknown): Point[] {
  if (!Array.isArray(points)) return [];
  return points.map((p: unknown) => [Number((p as Point)?.[0]), Number((p as Point)?.[1])] as Point);
}

/** Wall `index` of an outline (the closing wall last), or nothing when a corner is missing. */
export function planWall(points: unknown, index: number): Wall | undefined {
  const pts = toPoints(points);
  if (!Number.isInteger(index) || index < 0 || index >= pts.length) return undefined;
  const a = pts[index];
  const b = pts[(index + 1) % pts.length];
  if (!a || !b) return undefined;
  const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const dx = length > 0 ? (b[0] - a[0]) / length : 0;
  const dy = length > 0 ? (b[1] - a[1]) / length : 0;
  return { a, b, length, dx, dy, angle: (Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI };
}

/** The shoelace sum over every wall, the closing wall included. */
function shoelace(points: unknown): number {
  const pts = toPoints(points);
  let sum = 0;
  for (let i = 0; i < pts.length; i++) {
    const [x1, y1] = pts[i];
    const [x2, y2] = pts[(i + 1) % pts.length];
    sum += x1 * y2 - x2 * y1;
  }
  return sum;
}

/** +1 for an outline that runs clockwise on screen (or has no area), else −1. */
export function planSign(points: unknown): 1 | -1 {
  return shoelace(points) >= 0 ? 1 : -1;
}

/** One length per wall, in wall order, the closing wall last. */
export function wallLengths(points: unknown): number[] {
  const pts = toPoints(points);
  return pts.map((a, i) => {
    const b = pts[(i + 1) % pts.length];
    return Math.hypot(b[0] - a[0], b[1] - a[1]);
  });
}

/** The sum of every wall length. */
export function perimeter(points: unknown): number {
  return wallLengths(points).reduce((sum, length) => sum + length, 0);
}

/** The floor area in square feet. */
export function floorArea(points: unknown): number {
  return Math.abs(shoelace(points)) / 2;
}

/** `rectangle` for an axis-aligned rectangle that starts top-left and runs clockwise, or no outline. */
export function shapeOf(points: unknown): "rectangle" | "custom" {
  if (!Array.isArray(points) || points.length === 0) return "rectangle";
  if (points.length !== 4) return "custom";
  const [p0, p1, p2, p3] = toPoints(points);
  const rect =
    p1[1] === p0[1] && p1[0] > p0[0] && p2[0] === p1[0] && p2[1] > p1[1] && p3[1] === p2[1] && p3[0] === p0[0];
  return rect ? "rectangle" : "custom";
}

/** The corners of a w × h rectangle moved by the origin. */
export function rectanglePoints(w: number, h: number, origin: Point = [0, 0]): Point[] {
  return moved(
    [
      [0, 0],
      [w, 0],
      [w, h],
      [0, h],
    ],
    origin,
  );
}

/** The corners of a w × h room with a cw × ch cutout in its lower right, moved by the origin. */
export function lShapePoints(w: number, h: number, cw: number, ch: number, origin: Point = [0, 0]): Point[] {
  if (cw >= w || ch >= h) throw new Error(CUTOUT_TOO_LARGE);
  return moved(
    [
      [0, 0],
      [w, 0],
      [w, h - ch],
      [w - cw, h - ch],
      [w - cw, h],
      [0, h],
    ],
    origin,
  );
}

function moved(points: Point[], origin: Point): Point[] {
  return points.map(([x, y]) => [x + origin[0], y + origin[1]]);
}

/**
 * The corners of a chain of walls from the origin, each coordinate kept to 8 decimals.
 * A last wall typed all the way back to the origin is the closing wall itself: its zero-length
 * duplicate corner is dropped, or the room would carry a wall of length 0.
 */
/** An eighth of an inch, in feet: the smallest length a wall label shows. */
const CLOSING_TOLERANCE_FT = 1 / 96;

export function wallChainPoints(origin: Point, walls: { length: number; angle: number }[]): Point[] {
  const points: Point[] = [[origin[0], origin[1]]];
  for (const wall of walls) {
    const [x, y] = points[points.length - 1];
    const t = (wall.angle * Math.PI) / 180;
    points.push([roundTo(x + wall.length * Math.cos(t), 8), roundTo(y + wall.length * Math.sin(t), 8)]);
  }
  const last = points[points.length - 1];
  // A typed closing wall that ends within the display's rounding of the start is the start itself.
  if (points.length > 1 && Math.hypot(last[0] - origin[0], last[1] - origin[1]) < CLOSING_TOLERANCE_FT) points.pop();
  if (points.length < 3) throw new Error(TOO_FEW_WALLS);
  return points;
}

const EPS = 1e-7;

function cross(o: Point, a: Point, b: Point): number {
  return (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
}

function onSegment(p: Point, a: Point, b: Point): boolean {
  return (
    Math.min(a[0], b[0]) - EPS <= p[0] &&
    p[0] <= Math.max(a[0], b[0]) + EPS &&
    Math.min(a[1], b[1]) - EPS <= p[1] &&
    p[1] <= Math.max(a[1], b[1]) + EPS
  );
}

/** Whether two walls share more than a touching point: a true crossing or an overlap along one line. */
function wallsClash(a: Point, b: Point, c: Point, d: Point, adjacent: boolean): boolean {
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  const scale = Math.max(1, Math.hypot(b[0] - a[0], b[1] - a[1]), Math.hypot(d[0] - c[0], d[1] - c[1]));
  const tol = EPS * scale;
  if (Math.abs(d1) <= tol && Math.abs(d2) <= tol) {
    // On one line: they clash when they overlap by more than a point.
    const ux = b[0] - a[0];
    const uy = b[1] - a[1];
    const len2 = ux * ux + uy * uy || 1;
    const t1 = ((c[0] - a[0]) * ux + (c[1] - a[1]) * uy) / len2;
    const t2 = ((d[0] - a[0]) * ux + (d[1] - a[1]) * uy) / len2;
    const lo = Math.max(0, Math.min(t1, t2));
    const hi = Math.min(1, Math.max(t1, t2));
    return hi - lo > EPS;
  }
  if (adjacent) return false;
  const proper =
    ((d1 > tol && d2 < -tol) || (d1 < -tol && d2 > tol)) && ((d3 > tol && d4 < -tol) || (d3 < -tol && d4 > tol));
  if (proper) return true;
  // A corner lying on another wall's middle also makes the outline cross itself.
  return (
    (Math.abs(d1) <= tol && onSegment(a, c, d) && !touchesEnd(a, c, d)) ||
    (Math.abs(d2) <= tol && onSegment(b, c, d) && !touchesEnd(b, c, d)) ||
    (Math.abs(d3) <= tol && onSegment(c, a, b) && !touchesEnd(c, a, b)) ||
    (Math.abs(d4) <= tol && onSegment(d, a, b) && !touchesEnd(d, a, b))
  );
}

function touchesEnd(p: Point, a: Point, b: Point): boolean {
  return Math.hypot(p[0] - a[0], p[1] - a[1]) <= EPS || Math.hypot(p[0] - b[0], p[1] - b[1]) <= EPS;
}

/** Whether any two walls of the outline cross or run over each other (its area would be wrong). */
export function outlineCrosses(points: unknown): boolean {
  const pts = toPoints(points);
  const n = pts.length;
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const adjacent = j === i + 1 || (i === 0 && j === n - 1);
      if (wallsClash(pts[i], pts[(i + 1) % n], pts[j], pts[(j + 1) % n], adjacent)) return true;
    }
  }
  return false;
}

/** The turn that lays the longest wall along an axis, and the box of the turned outline. */
export function planAlignment(points: unknown): { degrees: number; minx: number; miny: number; w: number; h: number } {
  const pts = toPoints(points);
  let best: Wall | undefined;
  for (let i = 0; i < pts.length; i++) {
    const wall = planWall(pts, i);
    if (wall && wall.length > 0 && (!best || wall.length > best.length)) best = wall;
  }
  const degrees = best ? Math.floor(best.angle / 90 + 0.5) * 90 - best.angle : 0;
  const t = (degrees * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  let minx = Number.POSITIVE_INFINITY;
  let miny = Number.POSITIVE_INFINITY;
  let maxx = Number.NEGATIVE_INFINITY;
  let maxy = Number.NEGATIVE_INFINITY;
  for (const [x, y] of pts) {
    const tx = x * cos - y * sin;
    const ty = x * sin + y * cos;
    minx = Math.min(minx, tx);
    miny = Math.min(miny, ty);
    maxx = Math.max(maxx, tx);
    maxy = Math.max(maxy, ty);
  }
  if (!pts.length) return { degrees: 0, minx: 0, miny: 0, w: 0, h: 0 };
  return { degrees, minx, miny, w: maxx - minx, h: maxy - miny };
}

/** Whether a point lies inside an outline or on one of its walls. */
export function planInside(point: Point, points: unknown): boolean {
  const pts = toPoints(points);
  const [px, py] = point;
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    const c = (xi - xj) * (py - yj) - (yi - yj) * (px - xj);
    if (
      Math.abs(c) < 0.00001 &&
      px >= Math.min(xi, xj) - 0.00001 &&
      px <= Math.max(xi, xj) + 0.00001 &&
      py >= Math.min(yi, yj) - 0.00001 &&
      py <= Math.max(yi, yj) + 0.00001
    ) {
      return true;
    }
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The fields of a plan item that geometry reads. */
type PlacedItem = {
  x?: unknown;
  y?: unknown;
  angle?: unknown;
  length?: unknown;
  depth?: unknown;
  wall?: unknown;
  offset?: unknown;
};

/** The item with its centre and angle taken from its wall, or unchanged when it stands free. */
export function placedFixture<T extends PlacedItem>(item: T, points: unknown): T {
  if (item.wall === null || item.wall === undefined || item.wall === "") return item;
  const wall = planWall(points, Number(item.wall));
  if (!wall || wall.length === 0) return item;
  const s = planSign(points);
  const along = (Number(item.offset) || 0) + Number(item.length) / 2;
  const half = Number(item.depth) / 2;
  return {
    ...item,
    x: wall.a[0] + wall.dx * along - s * wall.dy * half,
    y: wall.a[1] + wall.dy * along + s * wall.dx * half,
    angle: normalAngle(wall.angle),
  };
}

/** Whether the item's whole rectangle lies inside the outline (17 samples on each edge). */
export function fixtureFits(item: PlacedItem, points: unknown): boolean {
  const x = Number(item.x);
  const y = Number(item.y);
  const l = Number(item.length) / 2;
  const d = Number(item.depth) / 2;
  const t = (Number(item.angle) * Math.PI) / 180;
  if (![x, y, l, d, t].every(Number.isFinite)) return false;
  const ux = Math.cos(t);
  const uy = Math.sin(t);
  const corner = (sl: number, sd: number): Point => [x + ux * l * sl - uy * d * sd, y + uy * l * sl + ux * d * sd];
  const corners = [corner(-1, -1), corner(1, -1), corner(1, 1), corner(-1, 1)];
  for (let e = 0; e < 4; e++) {
    const a = corners[e];
    const b = corners[(e + 1) % 4];
    for (let k = 0; k <= 16; k++) {
      const p: Point = [a[0] + ((b[0] - a[0]) * k) / 16, a[1] + ((b[1] - a[1]) * k) / 16];
      if (!planInside(p, points)) return false;
    }
  }
  return true;
}

/** The wall position nearest to a point for something of the given width, or nothing. */
export function nearestPlanWall(
  pos: Point,
  points: unknown,
  width: number,
): { wall: number; offset: number; distance: number } | undefined {
  const pts = toPoints(points);
  let best: { wall: number; offset: number; distance: number } | undefined;
  for (let i = 0; i < pts.length; i++) {
    const wall = planWall(pts, i);
    if (!wall || wall.length < width) continue;
    const t = (pos[0] - wall.a[0]) * wall.dx + (pos[1] - wall.a[1]) * wall.dy;
    const offset = Math.min(Math.max(t - width / 2, 0), wall.length - width);
    const mx = wall.a[0] + wall.dx * (offset + width / 2);
    const my = wall.a[1] + wall.dy * (offset + width / 2);
    const distance = Math.hypot(pos[0] - mx, pos[1] - my);
    if (!best || distance < best.distance) best = { wall: i, offset: roundTo(offset, 5), distance };
  }
  return best;
}

/** Where an area's name is written: the corner mean when inside, else the nearest inside grid point. */
export function planAreaPoint(points: unknown): Point {
  const pts = toPoints(points);
  if (!pts.length) return [0, 0];
  const evenOdd = (px: number, py: number): boolean => {
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
  const mx = pts.reduce((s, p) => s + p[0], 0) / pts.length;
  const my = pts.reduce((s, p) => s + p[1], 0) / pts.length;
  if (evenOdd(mx, my)) return [mx, my];
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  let best: Point | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = 1; i <= 14; i++) {
    for (let j = 1; j <= 14; j++) {
      const x = x0 + ((x1 - x0) * i) / 15;
      const y = y0 + ((y1 - y0) * j) / 15;
      if (!evenOdd(x, y)) continue;
      const distance = Math.hypot(x - mx, y - my);
      if (distance < bestDistance) {
        best = [x, y];
        bestDistance = distance;
      }
    }
  }
  return best ?? pts[0];
}
