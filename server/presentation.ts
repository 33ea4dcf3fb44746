// The estimate's presentation packet as the server accepts it: within its bounds or refused, and
// kept to its own fields. Texts are stored as typed.
import { flag, ids, text, z } from "./payload.ts";

const PROFILES = ["auto", "water", "mold", "water_mold", "waterproofing", "repair"] as const;
const MAX_SECTIONS = 16;
const MAX_PHOTOS = 500;

const section = z
  .object({
    title: text(120).nullish(),
    body: text(5000).nullish(),
    source_ids: z.array(text(200), { error: "must be a list of reference ids." }).max(60).optional(),
  })
  .refine((value) => (value.source_ids ?? []).join(", ").length <= 120, {
    error: "Reference IDs are longer than 120 characters.",
    path: ["source_ids"],
  })
  .transform((value) => ({ title: value.title ?? "", body: value.body ?? "", source_ids: value.source_ids ?? [] }));

const fields = z.object({
  template: z.literal("vantrel-v1", { error: "must be the standard presentation template." }).optional(),
  title: text(140).nullish(),
  overview: text(3000).nullish(),
  field_conditions: text(4000).nullish(),
  jurisdiction: text(300).nullish(),
  service_profile: z.enum(PROFILES, { error: "must be a restoration work type from the list." }).optional(),
  sections: z
    .array(section, { error: "must be a list of detail sections." })
    .max(MAX_SECTIONS, { error: `Use at most ${MAX_SECTIONS} detail sections.` })
    .optional(),
  reviewed: flag().nullish(),
  include_photos: flag().nullish(),
  // An absent list means every shared photo; an empty list means none, so the two stay distinct.
  photo_ids: ids(MAX_PHOTOS).nullish(),
});

/** The presentation within its bounds, kept to its own fields; undefined stays undefined, null stays null. */
export const presentationShape = fields
  .transform((p) => {
    const out: Record<string, unknown> = { template: "vantrel-v1" };
    for (const key of ["title", "overview", "field_conditions", "jurisdiction"] as const)
      if (p[key] !== undefined && p[key] !== null) out[key] = p[key];
    if (p.service_profile !== undefined) out.service_profile = p.service_profile;
    if (p.sections !== undefined) out.sections = p.sections;
    for (const key of ["reviewed", "include_photos"] as const)
      if (p[key] !== undefined && p[key] !== null) out[key] = p[key];
    if (p.photo_ids !== undefined && p.photo_ids !== null) out.photo_ids = p.photo_ids;
    return out;
  })
  .nullish();
