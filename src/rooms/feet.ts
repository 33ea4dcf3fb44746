import { esc } from "../core/html.ts";
// Lengths as crews tape them: feet and inches in, decimal feet stored, feet and inches shown.

export const MEASURE_MISSING = "Enter the missing room measurements.";
export const MEASURE_INVALID = "Use positive measurements, with inches between 0 and 12.";

/** A length as "<feet> ft <inches> in", rounded to the nearest eighth of an inch. */
export function feetLabel(value: unknown): string {
  const eighths = Math.floor(Number(value) * 96 + 0.5);
  const inches = eighths / 8;
  const feet = Math.floor(inches / 12);
  const rest = Number((inches - feet * 12).toFixed(3));
  return `${feet} ft ${rest} in`;
}

/**
 * The feet and inches that fill a pair of inputs. The total inches are rounded first and a full
 * 12 inches carried into the feet, so a length a hair under a whole foot reopens as that foot
 * and not as "4 ft 12 in", which the inches box would refuse.
 */
export function splitFeet(value: unknown): { feet: number; inches: number } {
  const total = Number((Number(value) * 12).toFixed(5));
  const feet = Math.floor(total / 12);
  const inches = Number((total - feet * 12).toFixed(5));
  return { feet, inches };
}

/** Decimal feet from the texts of a feet box and an inches box; fails with the user's message. */
export function parseFeetInches(feetText: string | null, inchText: string | null, positive = false): number {
  if (feetText === null || inchText === null || (feetText.trim() === "" && inchText.trim() === "")) {
    throw new Error(MEASURE_MISSING);
  }
  const feet = feetText.trim() === "" ? 0 : Number(feetText);
  const inches = inchText.trim() === "" ? 0 : Number(inchText);
  const value = feet + inches / 12;
  if (!Number.isFinite(value) || feet < 0 || inches < 0 || inches >= 12 || (positive && value === 0)) {
    throw new Error(MEASURE_INVALID);
  }
  return value;
}

/** The markup of one length entered as feet and inches (inputs `<name>_ft` and `<name>_in`). */
export function measureField(label: string, name: string, value: unknown, extra = ""): string {
  const empty = value === "" || value === null || value === undefined || !Number.isFinite(Number(value));
  const parts = empty ? { feet: "", inches: "" } : splitFeet(value);
  return `<fieldset class="room-measure-field"><legend>${esc(label)}</legend><span class="measure-pair"><label><input type="number" name="${esc(name)}_ft" aria-label="${esc(label)} feet" min="0" max="10000" step="any" inputmode="decimal" value="${esc(parts.feet)}" ${extra}><span aria-hidden="true">ft</span></label><label><input type="number" name="${esc(name)}_in" aria-label="${esc(label)} inches" min="0" max="11.99999" step="any" inputmode="decimal" value="${esc(parts.inches)}" ${extra}><span aria-hidden="true">in</span></label></span></fieldset>`;
}

/** Reads the pair named `<name>_ft` and `<name>_in` inside root as decimal feet. */
export function readMeasure(name: string, root?: ParentNode | null, positive = false): number {
  const scope = root ?? document.querySelector("#modal form");
  const feet = scope?.querySelector<HTMLInputElement>(`[name="${name}_ft"]`);
  const inches = scope?.querySelector<HTMLInputElement>(`[name="${name}_in"]`);
  return parseFeetInches(feet ? feet.value : null, inches ? inches.value : null, positive);
}
