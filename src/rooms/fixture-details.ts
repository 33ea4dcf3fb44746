// The selected plan item's detail controls: label, kind, size, placement, stairs direction and the on-site check.
import { type Html, html, nothing } from "../core/html.ts";
import type { Point } from "../rules/geometry.ts";
import { choiceOptions, kindOptions } from "./choices.ts";
import { measureField } from "./feet.ts";
import type { PlanItem } from "./room-parts.ts";

/**
 * Pairs of stored value and label, in display order. "unknown" stands first and is also what
 * `stairs` falls back to when no direction is stored.
 */
const STAIRS: [string, string][] = [
  ["unknown", "Choose direction"],
  ["up", "Up"],
  ["down", "Down"],
];

/**
 * Option values are wall indexes from 0 while labels count from 1: four outline points give values
 * 0 to 3, shown as "Along wall 1" to "Along wall 4". The empty value stands for free placement.
 */
function placement(item: PlanItem, points: Point[], onWall: boolean): Html {
  const walls = points.map((_p, i) => [i, `Along wall ${i + 1}`] as const);
  // `choiceOptions` compares with ===, so the stored wall is turned into a number first; a wall
  // kept as the text "2" would otherwise not select the option whose value is 2.
  const choices = choiceOptions<string | number>([["", "Free placement"], ...walls], onWall ? Number(item.wall) : "");
  return html`<label>
    <span>Placement</span>
    <select name="fixture_wall" class="fixture-placement">${choices}</select>
  </label>`;
}

/**
 * An item on a wall needs only its distance along that wall, while a free item needs its centre
 * and rotation. The two sets of controls exclude each other, so switching placement calls for a
 * redraw.
 */
function position(item: PlanItem, onWall: boolean): Html {
  // A missing or non-numeric offset counts as 0, the start of the wall.
  if (onWall) return measureField("From start of wall", "fixture_offset", Number(item.offset) || 0);
  return html`<label>
      <span>Center right on plan (ft)</span>
      <input type="number" name="fixture_x" step="any" value="${item.x}">
    </label>
    <label>
      <span>Center down on plan (ft)</span>
      <input type="number" name="fixture_y" step="any" value="${item.y}">
    </label>
    <label>
      <span>Rotation (degrees)</span>
      <input type="number" name="fixture_angle" min="0" max="360" step="any" value="${item.angle}">
    </label>`;
}

function stairs(item: PlanItem): Html {
  if (item.kind !== "stairs") return nothing;
  // An empty or missing direction selects "unknown", so the prompt shows until someone picks up or
  // down.
  const directions = choiceOptions(STAIRS, item.stair_direction || "unknown");
  return html`<label>
      <span>From this floor, stairs go</span>
      <select name="fixture_stairs" class="fixture-stairs">${directions}</select>
    </label>
    <button type="button" class="fixture-reverse">Reverse arrow</button>
    <p class="hint">The arrow points toward the other floor.</p>`;
}

/** The details of one plan item, its placement choices from the outline's walls. */
export function fixtureDetails(item: PlanItem, points: Point[]): Html {
  // Wall 0 is a real wall, the first one, so a plain truthiness test would treat its items as
  // free. Only null, undefined and "" mean that the item stands on no wall.
  const onWall = item.wall !== null && item.wall !== undefined && item.wall !== "";
  return html`<div class="fixture-details">
    <label>
      <span>Item label</span>
      <input name="fixture_label" maxlength="100" value="${item.label}">
    </label>
    <label>
      <span>Type</span>
      <select name="fixture_kind" class="fixture-kind">${kindOptions(item.kind)}</select>
    </label>
    ${measureField("Length / cabinet run", "fixture_length", item.length)}
    ${measureField("Depth", "fixture_depth", item.depth)}
    ${placement(item, points, onWall)}
    ${position(item, onWall)}
    ${stairs(item)}
    <label class="check">
      <input type="checkbox" name="fixture_measured"${item.measured ? html` checked` : nothing}>
      <span>I measured this item / cabinet run on site.</span>
    </label>
    <p class="hint">
      Cabinet line items use the run length above. Appliance spaces count only if you include them in a measured run.
    </p>
    <button type="button" class="fixture-remove danger">Remove item</button>
    <p class="form-error fixture-error" role="alert"></p>
  </div>`;
}
