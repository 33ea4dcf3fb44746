// The estimate list and page, the staff life-cycle steps and the client's response.
import { can, canEstimateAI, isStaff } from "../core/access.ts";
import { confirmAction, modal } from "../core/dialog.ts";
import { date, money, qty } from "../core/format.ts";
import type { LegacyMarkup } from "../core/html.ts";
import { esc } from "../core/html.ts";
import { documentCustomerName, documentTitle, filtered, jobName, record, records } from "../core/lookups.ts";
import { rowSlices } from "../core/row-slices.ts";
import type { Row } from "../core/state.ts";
import { state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { areaField, badge, btn, check, downloadLink, empty, field, navTo, pageHead, toast } from "../core/view.ts";
import { workOrderButton } from "../operations/work-order-convert.ts";
import type { Estimate } from "../rules/records.ts";
import { deleteRecordButton } from "./deletion.ts";
import { docLines } from "./doc-lines.ts";
import { offered } from "./offered.ts";

/** The estimate table shared by the list, the overview and the job page. */
export function estimateTable(rows: Row[]): string {
  // Returning here keeps the table header from appearing over an empty body. The card comes back
  // as markup, so String turns it into the plain string this function promises.
  if (!rows.length)
    return String(empty("No estimates here yet", "Create a room-based draft or wait for your team to issue one."));
  // Each row becomes one string, and the values from the record are escaped inside it because the
  // body is later inserted as it stands. Only an explicit false in pricing_complete adds the
  // incomplete note; a row without that field shows the total alone.
  const body = rowSlices(
    rows,
    (e) =>
      `<tr><td><strong>${esc(documentCustomerName(e))}</strong><small>${esc(e.number || "Estimate draft")} · ${esc(jobName(e.job_id))}</small></td><td>${badge(e.status)}</td><td class="num">${esc(money(e.total_cents))}${e.pricing_complete === false ? `<small class="warn-text">Incomplete draft</small>` : ""}</td><td><a class="button small" href="#/estimate/${esc(e.id)}">Open</a></td></tr>`,
  );
  return `<div class="table-wrap"><table class="records"><thead><tr><th scope="col">Client / estimate / project</th><th scope="col">Status</th><th scope="col" class="num">Total</th><th scope="col"><span class="visually-hidden">Open</span></th></tr></thead><tbody>${body}</tbody></table></div>`;
}

/** Route `#/estimates`: the snapshot's estimates, newest of the server's order first. */
export function estimatesPage(): string {
  const staff = isStaff();
  const head = pageHead(
    "Review & approval",
    staff ? "Estimates" : "My estimates",
    staff
      ? "A draft is private. Approval checks the quantities. Issuing publishes the exact PDF to the client."
      : "Review the issued scope and respond to the exact document revision.",
    (can("estimates.manage") ? String(btn("New estimate", "new-estimate", "", "", "plus")) : "") +
      (offered("ai") && canEstimateAI() ? btn("Build with AI", "ai", "", "", "ai") : ""),
  );
  // The spread copies the list first, since reverse works in place and would otherwise reorder the
  // very array that records handed back. Filtering then runs on the reversed copy.
  const rows = filtered([...records("estimate")].reverse());
  return `${head}<section class="card">${estimateTable(rows)}</section>`;
}

/** "Requested deposit (25%): $1,250.00", or nothing without a deposit. */
function depositLine(e: Row): string {
  // The rate is held in hundredths of a percent, so 2500 / 100 gives 25%. The amount comes from
  // deposit_cents and is not worked out from the rate here. A zero or missing rate gives an empty
  // string, which estimatePage tests to leave out the paragraph.
  return e.deposit_bp ? `Requested deposit (${qty(Number(e.deposit_bp) / 100)}%): ${money(e.deposit_cents)}` : "";
}

/**
 * Escapes the text and adds no break tags: line breaks stay as characters, and showing them is
 * left to the prewrap class. Callers must pass raw text, or it would be escaped twice.
 */
function withBreaks(text: unknown): string {
  return `<p class="prewrap">${esc(text)}</p>`;
}

/**
 * Builds the buttons from two questions, who is looking and which status the estimate has. Staff
 * get the life-cycle steps, a client gets the three answers only while the status is Issued, and
 * both get the download. A client looking at an Accepted estimate therefore sees the download
 * alone.
 */
function actionRow(e: Estimate): string {
  const status = e.status;
  // An approved estimate still counts as a draft here: it can be edited and recalculated, and its
  // download is labelled a preview, until it is issued.
  const draftLike = status === "Draft" || status === "Approved";
  const out: LegacyMarkup[] = [downloadLink("estimate", e, draftLike ? "Preview PDF" : "Issued PDF")];
  if (isStaff()) {
    out.push(workOrderButton(e));
    if (draftLike) out.push(btn("Edit draft", "edit-estimate", e.id), btn("Recalculate", "recalculate-estimate", e.id));
    out.push(deleteRecordButton("estimate", e));
    if (status === "Draft") out.push(btn("Approve draft", "approve-estimate", e.id, "primary"));
    if (status === "Approved") out.push(btn("Issue to client portal", "issue-estimate", e.id, "primary"));
    // These are the statuses in which the document has gone out but was not accepted. A missing
    // status becomes an empty string, which matches nothing in the list, so no revision is
    // offered.
    if (["Issued", "Declined", "Changes requested"].includes(status ?? ""))
      out.push(btn("Create revision", "revise-estimate", e.id));
    if (status === "Accepted") out.push(btn("Create invoice", "new-invoice", e.id, "primary"));
  } else if (status === "Issued") {
    out.push(btn("Request a change", "respond-change", e.id));
    out.push(btn("Decline", "respond-decline", e.id, "danger"));
    out.push(btn("Accept estimate", "respond-accept", e.id, "primary"));
  }
  return `<div class="action-row">${out.join("")}</div>`;
}

/** Route `#/estimate/<id>`: the document with its totals, blockers and the steps its status allows. */
export function estimatePage(id: string): string {
  // A missing record draws a card instead of throwing, because an address can name an estimate
  // that this account's records do not hold. The action handlers below use estimateOf, which
  // throws instead.
  const e = record("estimate", id);
  if (!e) return String(empty("Estimate unavailable", "Only authorized, issued documents appear in client accounts."));
  const customer = documentCustomerName(e);
  const head = pageHead(
    `Estimate / ${jobName(e.job_id)}`,
    documentTitle(e),
    `Revision ${e.revision ?? 1} / ${customer}`,
    badge(e.status),
  );
  // Anything other than an array is treated as no blockers, so the length test and map below
  // cannot fail on a missing or odd value.
  const blockers: unknown[] = Array.isArray(e.blockers) ? e.blockers : [];
  const blockerNote = blockers.length
    ? `<div class="notice warning" role="note"><strong>Review required before approval</strong>${blockers.map((b) => `<div>${esc(b)}</div>`).join("")}</div>`
    : "";
  const scope = `<section class="card"><h2>Scope of work</h2>${e.scope ? withBreaks(e.scope) : "<p>Scope is defined by the line items below.</p>"}${e.exclusions ? `<hr><h3>Exclusions</h3>${withBreaks(e.exclusions)}` : ""}</section>`;
  const deposit = depositLine(e);
  // Staff need the change the client asked for, not only who answered.
  const note = isStaff() && e.response?.note ? `<p class="prewrap response-note">${esc(e.response.note)}</p>` : "";
  // The verb in this notice is the estimate's own status, giving for example "Declined by" and the
  // name. The note goes in without esc because it was escaped when it was built above.
  const response = e.response
    ? `<div class="notice success" role="note">${esc(e.status)} by ${esc(e.response.name)}<small>${esc(date(e.response.at))}</small>${note}</div>`
    : "";
  // The wording depends on issued_at and not on the status, so an approved estimate without that
  // date still reads as not issued.
  const total = `<section class="card"><h2>Estimate total</h2><p class="big-number">${esc(money(e.total_cents))}</p>${deposit ? `<p>${esc(deposit)}</p>` : ""}<p>${e.issued_at ? `Issued ${esc(date(e.issued_at))}` : "This draft has not been issued."}</p>${response}</section>`;
  // Subtotal, tax and total are printed from their stored cents; nothing is added up here, so the
  // page cannot drift from the record through its own rounding.
  const totals = `<dl class="totals"><dt>Subtotal</dt><dd>${esc(money(e.subtotal_cents))}</dd><dt>Tax</dt><dd>${esc(money(e.tax_cents))}</dd><dt>Estimate total</dt><dd><strong>${esc(money(e.total_cents))}</strong></dd>${e.deposit_bp ? `<dt>Requested deposit (${esc(qty(Number(e.deposit_bp) / 100))}%)</dt><dd>${esc(money(e.deposit_cents))}</dd>` : ""}</dl>`;
  const lines = `<section class="card"><h2>Line items</h2>${docLines(e)}${totals}</section>`;
  const terms = `<section class="card"><h2>Terms &amp; notes</h2>${withBreaks(e.terms)}${e.client_note ? `<h3>Note to client</h3>${withBreaks(e.client_note)}` : ""}${e.purchase_order ? `<p>Reference: ${esc(e.purchase_order)}</p>` : ""}${deposit ? `<p>${esc(deposit)}</p>` : ""}</section>`;
  return `${head}${blockerNote}<div class="grid two">${scope}${total}</div>${lines}${terms}${actionRow(e)}`;
}

/**
 * Looks the estimate up at the moment a button is pressed. It throws before any dialog opens, so
 * the handlers below can rely on having a row with its id and version.
 */
function estimateOf(id: string): Row {
  const e = record("estimate", id);
  if (!e) throw new Error("This estimate is no longer in your workspace. Reload and try again.");
  return e;
}

/** Confirms and sends the recalculation of a draft. */
export function recalculateEstimate(id: string): void {
  // The callback keeps this row, so the version sent on confirmation is the one read when the
  // dialog opened. Looking the row up again inside the callback could send a newer version than
  // the user was asked about. The other confirmations below work the same way.
  const e = estimateOf(id);
  confirmAction(
    "Recalculate this draft?",
    "This refreshes quantities and prices from the current room measurements and catalog. Any previous approval is removed.",
    () => call("estimate.recalculate", { id: e.id, version: e.version }),
  );
}

/** Confirms and sends the approval of a draft. */
export function approveEstimate(id: string): void {
  const e = estimateOf(id);
  confirmAction(
    "Approve estimate draft?",
    `${e.number || "This draft"} totals ${money(e.total_cents)}. Confirm you have reviewed scope, quantities, rates, and terms. Approval alone does not publish the document.`,
    () => call("estimate.approve", { id: e.id, version: e.version }),
  );
}

/** Confirms and sends the issue of an approved estimate to the client's portal. */
export function issueEstimate(id: string): void {
  const e = estimateOf(id);
  confirmAction(
    "Issue estimate to the client?",
    `${e.number || "This estimate"} will appear in this customer's portal. Its PDF becomes an immutable issued copy. If email delivery is enabled, the issued PDF will be queued to authorized customer recipients.`,
    () => call("estimate.issue", { id: e.id, version: e.version, confirm: true }),
  );
}

/** Confirms and creates a revision, then opens the new draft. */
export function reviseEstimate(id: string): void {
  const e = estimateOf(id);
  confirmAction(
    "Create an estimate revision?",
    "The existing PDF remains unchanged. The new draft needs its own approval before being issued.",
    async () => {
      // The call must finish before navigating, since the new draft's id is known only from its
      // answer. Without an id in the answer the user stays on the current page.
      const answer = await call("estimate.revise", { id: e.id, version: e.version });
      if (answer?.id) navTo(`estimate/${answer.id}`);
    },
  );
}

/**
 * The keys must match the response strings passed in by the estimate actions, as the same string
 * picks the title here and is sent as the answer. An unlisted string falls back to the general
 * title in respondForm.
 */
const RESPONSE_TITLES: Record<string, string> = {
  Accepted: "Accept estimate",
  Declined: "Decline estimate",
  "Changes requested": "Request estimate changes",
};

/** The `estimate.respond` payload for the exact revision shown; fails without the confirmation. */
export function respondPayload(e: Row, response: string, fields: Record<string, any>): Record<string, any> {
  // A ticked checkbox without a value of its own submits "on", and an unticked one submits
  // nothing, so this stops the answer before anything is sent. The name is trimmed, so " Ann "
  // becomes "Ann", while the note keeps its spacing.
  if (fields.confirmed !== "on") throw new Error("Confirm your response.");
  return {
    id: e.id,
    version: e.version,
    name: String(fields.name ?? "").trim(),
    note: String(fields.note ?? ""),
    response,
    confirmed: true,
  };
}

/** The client's answer to an issued estimate: accept, request changes or decline. */
export function respondForm(id: string, response: string): void {
  const e = estimateOf(id);
  const box =
    response === "Accepted" ? "I have reviewed and accept this exact estimate revision." : "I confirm this response.";
  modal(
    RESPONSE_TITLES[response] ?? "Respond to estimate",
    `${e.number || "Estimate"} / revision ${e.revision ?? 1} / ${money(e.total_cents)}`,
    `${field("Your full name", "name", state.user?.name ?? "", "text", 'required maxlength="140" autocomplete="name"')}${areaField("Note to your team", "note", "", 'rows="4" maxlength="4000"')}${check("confirmed", box)}`,
    async (fields) => {
      // The payload is built first, so a missing confirmation throws before the call is made. The
      // toast follows the await and appears only once the call has succeeded.
      await call("estimate.respond", respondPayload(e, response, fields));
      toast("Your response has been recorded.");
    },
  );
}
