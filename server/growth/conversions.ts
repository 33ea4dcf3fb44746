// Conversion feedback: the owner's mapping of business outcomes to provider events, deliveries prepared only
// from verified source records of consenting inquiries, and the governed upload of a queued delivery.

import { defineAction, id, oneOf, password, text, version, z } from "../payload.ts";
import { requirePassword } from "../require-password.ts";
import { type Ctx, HttpError, type Row, type Store } from "../types.ts";
import { type ChangeAction, CONNECTION, documented, OPEN, PROPOSAL } from "./kinds.ts";
import { LEAD, shownLead } from "./leads.ts";
import type { ProposedAction } from "./shapes.ts";

/**
 * A mapping row takes its connection's id as its own id, so a connection has at most one mapping
 * and both the save and the queue find it with a plain `get`.
 */
export const MAPPING = "growth_conversion_mapping";
/**
 * A delivery row starts as "queued"; `markDelivery` moves it to "uploaded" or "uncertain", or puts
 * it back to "queued" after a rejection.
 */
export const CONVERSION = "growth_conversion";
export const CONVERSION_PROVIDERS = new Set(["google_conversions", "meta"]);
/**
 * The keys a mapping may use and the outcomes a delivery may have. Only the last two can be the
 * value basis, because `mappingShape` accepts nothing else for `value_outcome`.
 */
export const OUTCOMES = ["qualified", "inspection", "won", "payment"] as const;
const NO_CONNECTION = "Choose a Google conversion feedback or Meta connection.";
const NO_DELIVERY = "This conversion delivery no longer exists. Refresh your workspace.";
const UNVERIFIED = "The source record does not verify this outcome for this inquiry.";

// The shapes say what kind each field is; which stages, connections, inquiries and records qualify stays with
// the handlers and their words.
const mappingShape = z.object({
  connection_id: id().nullish(),
  version: version(),
  outcomes: z.record(text(60), text(200), { error: "must be an object of stage and event name pairs." }).optional(),
  value_outcome: oneOf(["won", "payment"]).optional(),
  currency: text(20).nullish(),
  password: password(),
});
const queueShape = z.object({
  connection_id: id().nullish(),
  lead_id: id().nullish(),
  outcome: text(40).nullish(),
  record_id: text(200).nullish(),
});

/**
 * A missing id, an unknown connection and one of another provider all get the same 422, so callers
 * can rely on the returned row being a Google conversion or Meta connection.
 */
function conversionConnection(store: Store, id: unknown): Row {
  const connection = typeof id === "string" && id ? store.get(CONNECTION, id) : undefined;
  if (!connection || !CONVERSION_PROVIDERS.has(connection.provider)) throw new HttpError(422, NO_CONNECTION);
  return connection;
}

/** The stage-to-event object as stored: only the four stages, each with a name. */
function checkedOutcomes(value: Record<string, string> | undefined): Record<string, string> {
  if (!value) throw new HttpError(422, "Send the outcomes as stage and event name pairs.");
  const out: Record<string, string> = {};
  // A partial mapping is accepted: {"won": " Sale "} is stored as {"won": "Sale"}. One unknown
  // stage or blank name refuses the whole save instead of being dropped.
  for (const [stage, name] of Object.entries(value)) {
    if (!(OUTCOMES as readonly string[]).includes(stage))
      throw new HttpError(422, "Map only the qualified, inspection, won and payment stages.");
    const text = name.trim();
    if (!text) throw new HttpError(422, "Name each mapped stage's conversion action or event, at most 200 characters.");
    out[stage] = text;
  }
  if (!Object.keys(out).length) throw new HttpError(422, "Map at least one business outcome.");
  return out;
}

/**
 * The password check is awaited before the transaction opens, because the `tx` callback is
 * synchronous. The version comparison and the write then share one transaction, so they work on
 * the same stored row.
 */
async function conversionMapping(ctx: Ctx, payload: z.output<typeof mappingShape>) {
  await requirePassword(ctx, payload.password);
  return ctx.store.tx(() => {
    const connection = conversionConnection(ctx.store, payload.connection_id);
    const stored = ctx.store.get(MAPPING, connection.id);
    // A connection without a mapping counts as version 0, so a first save has to send 0. A missing
    // version becomes NaN, which differs from every number and therefore ends in the 409 too,
    // never in a blind overwrite.
    if (Number(payload.version ?? Number.NaN) !== (stored?.version ?? 0))
      throw new HttpError(409, "The mapping changed since you opened it. Reload it and try again.", "stale_version");
    if (!payload.value_outcome) throw new HttpError(422, "Choose won or payment as the value basis.");
    const currency = (payload.currency ?? "").trim();
    if (!/^[A-Za-z]{3}$/.test(currency)) throw new HttpError(422, "Enter the currency as a 3-letter code.");
    const fields = {
      outcomes: checkedOutcomes(payload.outcomes),
      value_outcome: payload.value_outcome,
      currency: currency.toUpperCase(),
      updated_by: ctx.user.id,
    };
    const mapping = stored
      ? ctx.store.update(MAPPING, connection.id, fields, stored.version)
      : ctx.store.insert(MAPPING, { id: connection.id, ...fields });
    return { mapping };
  });
}

/** The record behind an outcome of this inquiry and its value in cents, or a refusal. */
function sourceOf(store: Store, lead: Row, outcome: string, recordId: string): number {
  // Each record below has to belong to one of these jobs, or be the inquiry itself. An inquiry
  // without jobs can therefore verify only "qualified" and "inspection", through its own id.
  const jobs = new Set<string>(lead.job_ids ?? []);
  if (outcome === "qualified" || outcome === "inspection") {
    // The inquiry can be its own source record, but only once it shows the stage: `qualified` must
    // be exactly true, while any non-empty `inspection_at` is enough for an inspection.
    if (recordId === lead.id) {
      const reached = outcome === "qualified" ? lead.qualified === true : !!lead.inspection_at;
      if (!reached) throw new HttpError(422, UNVERIFIED);
      return 0;
    }
    // Otherwise the record must be an inspection appointment on one of the inquiry's jobs that is
    // not cancelled. It backs "qualified" as well as "inspection", and both are worth 0.
    const appointment = store.get("appointment", recordId);
    if (
      appointment?.appointment_type !== "inspection" ||
      appointment.status === "Cancelled" ||
      !jobs.has(appointment.job_id)
    )
      throw new HttpError(422, UNVERIFIED);
    return 0;
  }
  if (outcome === "won") {
    const accepted = (row: Row | undefined) => row?.status === "Accepted" && jobs.has(row.job_id);
    // The id is tried as an accepted estimate first and as a job second. An estimate that is not
    // accepted falls through to the job check and is refused there unless the id also names one of
    // the inquiry's jobs.
    const estimate = store.get("estimate", recordId);
    if (accepted(estimate)) return Number(estimate?.total_cents) || 0;
    if (!jobs.has(recordId) || !store.get("job", recordId)) throw new HttpError(422, UNVERIFIED);
    // A won job is worth its newest accepted estimate; a job without one carries no value.
    const estimates = store.all("estimate").filter((row) => row.job_id === recordId && accepted(row));
    // With no accepted estimate `at(-1)` is undefined, `Number` gives NaN and `|| 0` turns it into
    // 0. The job still counts as won.
    return Number(estimates.at(-1)?.total_cents) || 0;
  }
  const receipt = store.get("receipt", recordId);
  // A receipt without its own job is traced through its invoice. If neither gives a job, `jobId`
  // is undefined or empty and the check below refuses it.
  const jobId = receipt?.job_id || store.get("invoice", String(receipt?.invoice_id ?? ""))?.job_id;
  if (!receipt || !jobs.has(jobId)) throw new HttpError(422, UNVERIFIED);
  return Number(receipt.amount_cents) || 0;
}

/** Why this inquiry's outcomes may not go to an advertising provider, or empty text. */
function consentBlock(row: Row | undefined): string {
  // A missing inquiry yields a reason too, so callers can pass a lookup result straight in.
  // `conversionQueue`, `uploadAction` and `conversionBasis` share this test, which keeps consent
  // judged alike when a delivery is queued, proposed and fingerprinted.
  if (!row) return "Choose an inquiry from the list.";
  const lead = shownLead(row);
  if (lead.suppressed === true) return "Marketing use is stopped for this inquiry.";
  if (lead.consent.advertising !== true) return "This inquiry has no recorded advertising consent.";
  return "";
}

/**
 * Prepares a delivery and sends nothing. Consent, the mapping and the source record are checked
 * before the insert, so a refusal leaves no row behind.
 */
function conversionQueue(ctx: Ctx, payload: z.output<typeof queueShape>) {
  const store = ctx.store;
  const connection = conversionConnection(store, payload.connection_id);
  const outcome = payload.outcome ?? "";
  if (!(OUTCOMES as readonly string[]).includes(outcome))
    throw new HttpError(422, "Choose the qualified, inspection, won or payment outcome.");
  const stored = payload.lead_id ? store.get(LEAD, payload.lead_id) : undefined;
  const refused = consentBlock(stored);
  // `consentBlock` already refuses a missing row; testing `stored` again lets TypeScript treat it
  // as present below.
  if (refused || !stored) throw new HttpError(422, refused);
  const lead = shownLead(stored);
  const recordId = (payload.record_id ?? "").trim();
  if (!recordId) throw new HttpError(422, "Enter the source record ID.");
  const mapping = store.get(MAPPING, connection.id);
  const action = mapping?.outcomes?.[outcome];
  if (!action) throw new HttpError(422, "Map this outcome for the connection before preparing a delivery.");
  // This runs even when the amount will not be kept, because its refusal is what verifies the
  // record. With "payment" as the value stage, a won estimate of 850000 cents is verified here but
  // stored with `value_cents` 0.
  const value = sourceOf(store, lead, outcome, recordId);
  // The key is connection, outcome and record, whatever the earlier delivery's status. The same
  // record can still be queued for another outcome or on another connection.
  if (
    store
      .all(CONVERSION)
      .some((row) => row.connection_id === connection.id && row.event_kind === outcome && row.source_id === recordId)
  )
    throw new HttpError(409, "This outcome of this record was already prepared for delivery.", "duplicate_delivery");
  // Intermediate stages never repeat a sale value: only the mapping's value stage carries one.
  const conversion = store.insert(CONVERSION, {
    connection_id: connection.id,
    event_kind: outcome,
    conversion_action: action,
    lead_id: lead.id,
    source_id: recordId,
    value_cents: outcome === mapping.value_outcome ? value : 0,
    currency: mapping.currency || "USD",
    status: "queued",
    attributed: false,
    queued_by: ctx.user.id,
  });
  return { conversion };
}

/** What an upload is checked against: a delivery that moved on makes its proposal stale. */
export function conversionBasis(store: Store, deliveryId: unknown): Record<string, unknown> | null {
  const row = typeof deliveryId === "string" && deliveryId ? store.get(CONVERSION, deliveryId) : undefined;
  // A null basis enters the fingerprint as well, so a delivery that disappears after the check
  // makes its proposal stale.
  if (!row) return null;
  // A withdrawn consent or a suppression after the review makes the upload stale as well.
  return {
    consent: row.lead_id ? consentBlock(store.get(LEAD, String(row.lead_id))) : "",
    status: row.status,
    event_kind: row.event_kind,
    conversion_action: row.conversion_action ?? "",
    source_id: row.source_id,
    value_cents: row.value_cents,
    currency: row.currency,
  };
}

/** The checked action of an upload proposal: one open proposal per queued delivery, on its own connection. */
export function uploadAction(store: Store, connection: Row, action: ProposedAction): ChangeAction {
  const deliveryId = String(action?.values?.delivery_id ?? action?.entity_id ?? "");
  const delivery = deliveryId ? store.get(CONVERSION, deliveryId) : undefined;
  if (!delivery) throw new HttpError(404, NO_DELIVERY);
  if (delivery.status !== "queued") throw new HttpError(422, "Only a queued delivery can be proposed for upload.");
  // Consent was checked at queueing but may have been withdrawn since, so it is read again from
  // the current inquiry.
  const refused = delivery.lead_id ? consentBlock(store.get(LEAD, String(delivery.lead_id))) : "";
  if (refused) throw new HttpError(422, refused);
  if (delivery.connection_id !== connection.id || !documented(connection).includes("conversion_upload"))
    throw new HttpError(422, "This delivery is uploaded through its own connection.");
  // Proposals in other states do not block, so a delivery that went back to "queued" can be
  // proposed again once its earlier proposal is closed.
  const pending = store
    .all(PROPOSAL)
    .some(
      (row) =>
        row.action?.operation === "conversion_upload" &&
        row.action?.values?.delivery_id === delivery.id &&
        (OPEN.has(row.status) || row.status === "queued"),
    );
  if (pending) throw new HttpError(409, "An upload of this delivery is already proposed.", "duplicate_proposal");
  // The action is rebuilt from the stored row, so any other values sent with the proposal are
  // dropped. `conversionBasis` later finds the delivery through `values.delivery_id`.
  return { operation: "conversion_upload", entity_id: delivery.id, values: { delivery_id: delivery.id } };
}

/** Records what the provider did with an upload; a rejected one stays queued, nothing having been sent. */
export function markDelivery(store: Store, deliveryId: unknown, outcome: string): void {
  const delivery = typeof deliveryId === "string" && deliveryId ? store.get(CONVERSION, deliveryId) : undefined;
  if (!delivery) return;
  const now = new Date().toISOString();
  // Any outcome not named in these branches ends as "uncertain". `uploadAction` accepts only
  // "queued", so such a delivery cannot be proposed again and risk being counted twice; a later
  // "reconciled" moves it to "uploaded".
  if (outcome === "applied" || outcome === "reconciled")
    store.update(CONVERSION, delivery.id, { status: "uploaded", uploaded_at: now });
  else if (outcome === "failed" || outcome === "refused")
    store.update(CONVERSION, delivery.id, { status: "queued", reason: "The provider rejected the upload." });
  else
    store.update(CONVERSION, delivery.id, { status: "uncertain", reason: "The provider did not confirm the upload." });
}

/** The stored mappings, for accounts that manage conversion feedback. */
export function shownMappings(ctx: Ctx): Row[] {
  // Without the permission the result is an empty list, not an error, so a caller can include it
  // for every account.
  return ctx.can("growth.conversions") ? ctx.store.all(MAPPING) : [];
}

export const conversionActions = {
  "growth.conversion_mapping": defineAction({
    permission: "growth.conversions",
    payload: mappingShape,
    handler: conversionMapping,
    async: true,
  }),
  "growth.conversion_queue": defineAction({
    permission: "growth.conversions",
    payload: queueShape,
    handler: conversionQueue,
  }),
};
