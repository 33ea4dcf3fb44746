// Coordinates as they go into a plan drawing's SVG attributes.
import type { Point } from "../rules/geometry.ts";

/** A number for an SVG attribute: at most 4 decimals. */
export function n(value: number): string {
  return String(Number(value.toFixed(4)));
}

/** The `points` of an SVG polygon through the corners. */
export function svgPoints(points: Point[]): string {
  return points.map((p) => `${n(p[0])},${n(p[1])}`).join(" ");
}
