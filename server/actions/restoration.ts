// The restoration references behind the builder's packet: six public sources, and the company's
// own procedures, which only the owner changes, at the version last read.
import { defineAction, flag, text, version, z } from "../payload.ts";
import { type Ctx, HttpError } from "../types.ts";

/**
 * Serves the restoration references and lets the owner replace the company's procedures. The
 * coverage text and sources are constants, while the procedures live in one store setting that
 * both actions read through the same helper. A reader receives the notes with their version, and a
 * save must send that version back. A match writes the whole record with the version raised by
 * one; a mismatch is refused, so a save based on an older read cannot overwrite a newer one.
 */
const NOTES_LIMIT = 12000;
const SETTING = "restoration_procedures";

/**
 * The whole value kept under the setting. `updated_by` is optional because the default used before
 * the first save names nobody.
 */
type Procedures = { company_notes: string; version: number; reviewed: boolean; updated_by?: string };

const COVERAGE =
  "These summaries point to the public standards and rules that shape water-damage, mold and lead-safe work. They are a starting point for the estimator, not legal advice; read the source before relying on it.";

const SOURCES = [
  {
    id: "s500",
    title: "ANSI/IICRC S500 Standard for Professional Water Damage Restoration",
    summary: "Water categories and classes, drying goals, moisture documentation and equipment placement.",
    type: "Industry standard",
    checked: "2026-01-15",
    url: "https://iicrc.org/s500/",
  },
  {
    id: "s520",
    title: "ANSI/IICRC S520 Standard for Professional Mold Remediation",
    summary: "Mold conditions 1 to 3, containment, source removal and post-remediation verification.",
    type: "Industry standard",
    checked: "2026-01-15",
    url: "https://iicrc.org/s520/",
  },
  {
    id: "ansi-law",
    title: "How ANSI standards relate to law and contracts",
    summary: "Standards become binding only where a law, code or contract adopts them.",
    type: "Guidance",
    checked: "2026-01-15",
    url: "https://www.ansi.org/",
  },
  {
    id: "epa-mold",
    title: "EPA Mold Remediation in Schools and Commercial Buildings",
    summary: "Moisture control first; remediation by area size; protective equipment.",
    type: "Federal guidance",
    checked: "2026-01-15",
    url: "https://www.epa.gov/mold",
  },
  {
    id: "epa-rrp",
    title: "EPA Renovation, Repair and Painting Rule (lead-safe work)",
    summary: "Certified firms and lead-safe practices when disturbing paint in homes built before 1978.",
    type: "Federal rule",
    checked: "2026-01-15",
    url: "https://www.epa.gov/lead/renovation-repair-and-painting-program",
  },
  {
    id: "miosha",
    title: "MIOSHA construction safety standards",
    summary: "Michigan worker-safety rules for construction, respiratory protection and hazard communication.",
    type: "State rule",
    checked: "2026-01-15",
    url: "https://www.michigan.gov/leo/bureaus-agencies/miosha",
  },
];

/**
 * Falls back to empty notes at version 1 when nothing is saved yet, so the first save must send
 * version 1 and stores version 2.
 */
function procedures(ctx: Ctx): Procedures {
  return ctx.store.setting<Procedures>(SETTING, { company_notes: "", version: 1, reviewed: false });
}

/** `restoration.references`: the coverage note, the sources, the company's procedures and their version. */
function references(ctx: Ctx) {
  const kept = procedures(ctx);
  return { coverage: COVERAGE, sources: SOURCES, company_notes: kept.company_notes, version: kept.version };
}

const saveShape = z.object({
  version: version(),
  company_notes: text(NOTES_LIMIT).optional(),
  reviewed: flag().optional(),
});

/** `restoration.save`: the owner's procedures, refused when someone saved since they were read. */
function save(ctx: Ctx, p: z.output<typeof saveShape>) {
  const kept = procedures(ctx);
  // Compared before the notes are looked at, so a stale save gets the conflict message even when
  // its notes are missing too.
  if (p.version !== kept.version)
    throw new HttpError(409, "These procedures were changed since you opened them. Close and reopen the references.");
  // Missing notes are refused instead of being read as empty, which would wipe the kept text. An
  // empty string is not undefined, so it passes this check and clears the notes.
  if (p.company_notes === undefined) throw new HttpError(400, "Enter the company procedures as text.");
  // The record is replaced, not merged: a save that leaves out `reviewed` stores false, even if
  // the earlier version was marked as reviewed.
  const next: Procedures = {
    company_notes: p.company_notes,
    version: kept.version + 1,
    reviewed: p.reviewed === true,
    updated_by: ctx.user.id,
  };
  ctx.store.setSetting(SETTING, next);
  return { version: next.version };
}

export const restorationActions = {
  "restoration.references": defineAction({
    staff: true,
    permission: "catalog.view",
    payload: z.object({}),
    handler: references,
  }),
  "restoration.save": defineAction({ owner: true, payload: saveShape, handler: save }),
};
