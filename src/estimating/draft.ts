// The draft the builder edits, made from a saved estimate, an AI proposal, the job and the brand.
import { estimateSpecs } from "./document-lines.ts";

function has(source: any, key: string): boolean {
  return !!source && typeof source === "object" && source[key] !== undefined;
}

function copy<T>(value: T): T {
  return structuredClone(value);
}

/** A fresh draft for a job; `estimate` is the saved record being edited, `proposal` an AI proposal. */
export function newDraft(job: any, estimate?: any, proposal?: any, brand: any = {}): any {
  const scope = has(estimate, "scope")
    ? estimate.scope
    : has(proposal, "summary")
      ? proposal.summary
      : (job.scope ?? "");
  const draft: any = {
    job_id: job.id,
    scope,
    exclusions: estimate?.exclusions ?? "",
    terms: has(estimate, "terms") ? estimate.terms : (brand?.terms ?? ""),
    estimate_label: estimate?.estimate_label ?? "Estimate",
    purchase_order: estimate?.purchase_order ?? "",
    client_note: estimate?.client_note ?? "",
    tax_bp: Number(estimate?.tax_bp) || 0,
    deposit_bp: Number(estimate?.deposit_bp) || 0,
    include_layout:
      typeof estimate?.include_layout === "boolean"
        ? estimate.include_layout
        : typeof brand?.include_layout === "boolean"
          ? brand.include_layout
          : true,
    specs: has(proposal, "specs") ? copy(proposal.specs) : estimateSpecs(estimate),
    rooms_snapshot: copy(estimate?.rooms_snapshot ?? []),
    presentation: copy(estimate?.presentation ?? proposal?.presentation ?? {}),
    ai_request: has(proposal, "ai_request")
      ? proposal.ai_request
      : has(estimate, "ai_request")
        ? estimate.ai_request
        : scope,
    clarification_history: copy(proposal?.clarification_history ?? estimate?.clarification_history ?? []),
  };
  if (estimate) {
    draft.id = estimate.id;
    draft.version = estimate.version;
  }
  // Room work is the AI section's; until it reads the form, what was saved travels unchanged.
  const roomWork = proposal?.room_work ?? estimate?.room_work;
  if (roomWork !== undefined) draft.room_work = copy(roomWork);
  return draft;
}
