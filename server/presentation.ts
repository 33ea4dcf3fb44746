// The estimate's presentation packet as the server accepts it: within its bounds or refused, and
// kept to its own fields. Texts are stored as typed.
import { HttpError } from "./types.ts";

const PROFILES = new Set(["auto", "water", "mold", "water_mold", "waterproofing", "repair"]);
/**
 * The refusal message in `checkedPresentation` spells this number out, so change both together.
 */
const MAX_SECTIONS = 16;
const MAX_PHOTOS = 500;

/**
 * Null counts as absent. Wrong types are refused, not converted, and a text of exactly `max`
 * characters passes.
 */
function text(value: unknown, label: string, max: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new HttpError(400, `${label} must be text.`);
  if (value.length > max) throw new HttpError(400, `${label} is longer than ${max} characters.`);
  return value;
}

/**
 * Only real booleans pass; "true" or 1 is refused. False is returned as false, so callers must
 * test for undefined, not falsiness.
 */
function flag(value: unknown, label: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw new HttpError(400, `${label} must be yes or no.`);
  return value;
}

/**
 * One bad entry refuses the whole list, so ids are not silently dropped. Order and duplicates stay
 * as sent.
 */
function ids(value: unknown, label: string, max: number): string[] {
  if (!Array.isArray(value) || value.length > max || value.some((id) => typeof id !== "string" || id.length > 200))
    throw new HttpError(400, `${label} could not be read.`);
  return value;
}

function section(value: any, i: number): Record<string, any> {
  const n = i + 1;
  if (!value || typeof value !== "object" || Array.isArray(value))
    throw new HttpError(400, `Detail section ${n} could not be read.`);
  // Only a missing list becomes empty; null reaches `ids` and is refused.
  const sources = value.source_ids === undefined ? [] : ids(value.source_ids, `Detail section ${n} references`, 60);
  // The limit covers the joined text, separators included: two ids of 60 characters make 122 and
  // are refused.
  if (sources.join(", ").length > 120)
    throw new HttpError(400, `Detail section ${n} references are longer than 120 characters.`);
  // A missing heading or body becomes an empty string, so a stored section has all three fields.
  return {
    title: text(value.title, `Detail section ${n} heading`, 120) ?? "",
    body: text(value.body, `Detail section ${n} details`, 5000) ?? "",
    source_ids: sources,
  };
}

/** The presentation within its bounds; undefined stays undefined, null stays null. */
export function checkedPresentation(value: unknown): Record<string, any> | null | undefined {
  if (value === undefined || value === null) return value;
  if (typeof value !== "object" || Array.isArray(value))
    throw new HttpError(400, "The presentation could not be read.");
  const p = value as Record<string, any>;
  if (p.template !== undefined && p.template !== "vantrel-v1")
    throw new HttpError(400, "Choose the standard presentation template.");
  if (p.service_profile !== undefined && !PROFILES.has(p.service_profile))
    throw new HttpError(400, "Choose a restoration work type from the list.");
  if (p.sections !== undefined && (!Array.isArray(p.sections) || p.sections.length > MAX_SECTIONS))
    throw new HttpError(400, "Use at most 16 detail sections.");
  // The result is built up from known fields, so unknown keys in the input are dropped. The
  // template is written even when the input left it out.
  const out: Record<string, any> = { template: "vantrel-v1" };
  const texts: [string, string, number][] = [
    ["title", "Project heading", 140],
    ["overview", "Cover overview", 3000],
    ["field_conditions", "Observed conditions and field readings", 4000],
    ["jurisdiction", "Property jurisdiction and building age", 300],
  ];
  for (const [key, label, max] of texts) {
    const typed = text(p[key], label, max);
    // An empty string is kept, so a cleared text differs from one that was not sent.
    if (typed !== undefined) out[key] = typed;
  }
  if (p.service_profile !== undefined) out.service_profile = p.service_profile;
  // `map` passes the zero-based index as the second argument, which `section` turns into the
  // number shown in its messages.
  if (p.sections !== undefined) out.sections = p.sections.map(section);
  for (const [key, label] of [
    ["reviewed", "The review box"],
    ["include_photos", "The photo box"],
  ]) {
    const given = flag(p[key], label);
    if (given !== undefined) out[key] = given;
  }
  // An absent list means every shared photo; an empty list means none, so the two stay distinct.
  if (p.photo_ids !== undefined && p.photo_ids !== null)
    out.photo_ids = ids(p.photo_ids, "The photo choice", MAX_PHOTOS);
  return out;
}
