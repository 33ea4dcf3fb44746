// The catalog's vocabulary: quantity rules, units and billable bases, shared by the catalog
// dialog, the builder's rows and the server's pricing.
import { cabinetLabels, cabinetRules } from "./fixture-kinds.ts";

/** The 14 quantity rules in the dialog's order: the ten measured or entered ones, then the cabinet rules. */
export const quantityRules = [
  "floor",
  "wall",
  "partial_wall",
  "baseboard",
  "route",
  "count",
  "equipment_days",
  "room_fixed",
  "job_fixed",
  "manual_quantity",
  ...Object.keys(cabinetRules),
];

export const catalogUnits = ["each", "hour", "day", "week", "month", "sq ft", "linear ft", "cubic ft", "gallon"];

export const pricingBases = [
  { id: "net", name: "Measured net work quantity" },
  { id: "purchase", name: "Material allowance + package rounding" },
];

/** Rules whose lines choose walls of the room. */
export const wallRules = new Set(["wall", "partial_wall", "baseboard", "route"]);
/** Rules whose lines take an entered quantity. */
export const enteredRules = new Set(["count", "manual_quantity", "equipment_days"]);
/** Rules whose lines may narrow a room to one of its named areas. */
export const areaRules = new Set(["floor", "count", "manual_quantity", "equipment_days", "room_fixed"]);

/** A rule as shown outside the dialog: underscores as blanks. */
export function ruleName(rule: unknown): string {
  return String(rule ?? "").replace(/_/g, " ");
}

/** A rule's option label in the item dialog. */
export function ruleOptionLabel(rule: string): string {
  if (rule === "manual_quantity") return "Enter quantity (each / hours / days / area / length)";
  return cabinetLabels[rule] ?? ruleName(rule);
}

/** A rule as the builder's room summary shows it: its cabinet label, else its name. */
export function ruleSummary(rule: string): string {
  return cabinetLabels[rule] ?? ruleName(rule);
}
